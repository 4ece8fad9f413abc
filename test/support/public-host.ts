// A stand-in for a host on the internet: a real server on 127.0.0.2 that the tests' outbound
// guard counts as public (every other address keeps its real kind). `redirectTo(url)` gives an
// address on it that answers 302 to `url`; `url(path)` one that answers 200 with "public".
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type AddressKind, addressKind } from '../../src/host/platform/outbound-guard';

export const PUBLIC_ADDRESS = '127.0.0.2';

/** Address kinds as the host sees them, with PUBLIC_ADDRESS on the internet. */
export const publicTestKindOf = (address: string): AddressKind =>
  address === PUBLIC_ADDRESS ? 'public' : addressKind(address);

export class PublicHost {
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<PublicHost> {
    const server = createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://x');
      if (u.pathname === '/to') {
        res.writeHead(302, { Location: u.searchParams.get('u') ?? '/' }).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('public');
    });
    await new Promise<void>((r) => server.listen(0, PUBLIC_ADDRESS, r));
    return new PublicHost(server, (server.address() as AddressInfo).port);
  }

  url(path: string): string {
    return `http://${PUBLIC_ADDRESS}:${this.port}${path}`;
  }

  /** An address here that redirects to `target`. */
  redirectTo(target: string): string {
    return this.url(`/to?u=${encodeURIComponent(target)}`);
  }

  close(): Promise<void> {
    return new Promise((r) => {
      this.server.close(() => r());
      this.server.closeAllConnections();
    });
  }
}

/** Where a redirect from a public host must never lead (every spelling of loopback included). */
export function inwardTargets(port: number): string[] {
  return [
    `http://127.0.0.1:${port}/`,
    `http://2130706433:${port}/`,
    `http://0177.0.0.1:${port}/`,
    `http://0x7f.1:${port}/`,
    `http://[::1]:${port}/`,
    `http://[::ffff:127.0.0.1]:${port}/`,
    `http://0.0.0.0:${port}/`,
    'http://10.0.0.1/',
    'http://172.16.5.4/',
    'http://192.168.1.1/',
    'http://169.254.169.254/latest/meta-data/',
    'http://[fd00::1]/',
    'http://[fe80::1]/',
  ];
}
