// Connections to the Marlix server with an address-family preference. Node's own
// autoSelectFamily races families 250 ms apart and would decide this for us, so it is always set
// explicitly: off where we pick the address ourselves, on where the system's choice is wanted.
import { promises as dnsPromises } from 'node:dns';
import net from 'node:net';
import tls from 'node:tls';

export type AddressFamily = 'IPv4' | 'IPv6';

/** What the connection logic needs of the machine; tests replace parts of it. */
export interface ConnectPlatform {
  /** Addresses of `host` for one family, in the resolver's order. */
  lookup(host: string, family: 4 | 6): Promise<string[]>;
  /** Starts a one-shot timer and gives its cancel function. */
  startTimer(ms: number, onFire: () => void): () => void;
  /** The system path's resolver (dns.lookup when absent); tests give their own names. */
  systemLookup?: net.LookupFunction;
  /** Extra trust anchors (tests use their own CA); certificate checks stay on either way. */
  ca?: string | Buffer;
}

export const defaultConnectPlatform: ConnectPlatform = {
  async lookup(host, family) {
    const found = await dnsPromises.lookup(host, { family, all: true });
    return found.map((a) => a.address);
  },
  startTimer(ms, onFire) {
    const t = setTimeout(onFire, ms);
    return () => clearTimeout(t);
  },
};

export interface ConnectTarget {
  /** The request host without brackets. */
  host: string;
  port: number;
  https: boolean;
  proxy?: { host: string; port?: number };
}

/** A connection-level failure of our own making (no address, no proxy). */
export class SocketException extends Error {
  override name = 'SocketException';
}

/** The per-attempt connect limit ran out. */
export class ConnectTimeoutException extends Error {
  override name = 'TimeoutException';
}

export const CONNECT_ATTEMPT_MS = 3000;

/** Errors whose code is a system error code; Node's resolver and sockets give these. */
function systemCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isSocketKind(e: unknown): boolean {
  return e instanceof SocketException || (e instanceof Error && systemCode(e) !== undefined);
}

const UNREACHABLE_CODES = new Set(['ENETUNREACH', 'EHOSTUNREACH']);

/** The error (or an error it wraps) means that the network or the host cannot be reached. */
export function isNetworkUnreachable(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; e !== undefined && e !== null && depth < 8; depth++) {
    if (isSocketKind(e)) {
      const code = systemCode(e);
      const errno = (e as { errno?: unknown }).errno;
      if ((code && UNREACHABLE_CODES.has(code)) || errno === 101 || errno === -101) return true;
      const m = (e as Error).message.toLowerCase();
      if (m.includes('network is unreachable') || m.includes('no route to host')) return true;
    } else {
      const t = String(e).toLowerCase();
      if (t.includes('network is unreachable') || t.includes('no route to host') || t.includes('errno = 101'))
        return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

type Socket = net.Socket | tls.TLSSocket;

function serverName(host: string): string | undefined {
  // SNI carries names only; the certificate of an IP literal is still checked against the IP.
  return net.isIP(host) ? undefined : host;
}

/**
 * Opens a connection to `address` (a name or an IP) for `t` and settles once it is established,
 * TLS handshake included for https.
 */
export function startConnect(
  t: ConnectTarget,
  address: string,
  platform: ConnectPlatform,
  opts: { systemChoice: boolean },
): { socket: Socket; established: Promise<Socket> } {
  const common = {
    host: address,
    port: t.port,
    autoSelectFamily: opts.systemChoice,
    ...(opts.systemChoice ? { autoSelectFamilyAttemptTimeout: 250 } : {}),
    ...(opts.systemChoice && platform.systemLookup ? { lookup: platform.systemLookup } : {}),
  };
  const socket: Socket = t.https
    ? tls.connect({
        ...common,
        servername: serverName(t.host),
        ALPNProtocols: ['http/1.1'],
        rejectUnauthorized: true,
        ...(platform.ca !== undefined ? { ca: platform.ca } : {}),
      })
    : net.connect(common);
  const established = new Promise<Socket>((resolve, reject) => {
    const ready = t.https ? 'secureConnect' : 'connect';
    const onReady = () => {
      socket.off('error', onError);
      resolve(socket);
    };
    const onError = (e: Error) => {
      socket.off(ready, onReady);
      reject(e);
    };
    socket.once(ready, onReady);
    socket.once('error', onError);
  });
  return { socket, established };
}

/** Connects by name with the system's resolution, without a time limit of its own. */
export function systemConnect(t: ConnectTarget, platform: ConnectPlatform): Promise<Socket> {
  return startConnect(t, t.host, platform, { systemChoice: true }).established;
}

function otherFamily(f: AddressFamily): AddressFamily {
  return f === 'IPv4' ? 'IPv6' : 'IPv4';
}

function familyNumber(f: AddressFamily): 4 | 6 {
  return f === 'IPv4' ? 4 : 6;
}

function familyOf(address: string): AddressFamily | undefined {
  const v = net.isIP(address);
  return v === 4 ? 'IPv4' : v === 6 ? 'IPv6' : undefined;
}

/**
 * The preference's connection logic, run for each new connection of the client it is installed
 * in. `log` takes the message; the caller adds the tag.
 */
export class FamilyConnector {
  constructor(
    readonly preference: 'ipv4' | 'ipv6',
    readonly primaryHost: string,
    private readonly platform: ConnectPlatform,
    private readonly log: (message: string) => void,
  ) {}

  async connect(t: ConnectTarget): Promise<Socket> {
    const { host, port } = t;
    this.log(
      `connectionFactory 调用: ${host}:${port}, proxyHost=${t.proxy?.host ?? 'null'}, primaryHost=${this.primaryHost}`,
    );
    if (t.proxy) return this.connectViaProxy(t.proxy);
    if (this.primaryHost === '' || host !== this.primaryHost) {
      this.log(`非主服务器域名，使用系统默认解析: ${host}`);
      return systemConnect(t, this.platform);
    }
    const f: AddressFamily = this.preference === 'ipv6' ? 'IPv6' : 'IPv4';
    const g = otherFamily(f);
    let addresses = await this.resolve(host, f);
    if (addresses.length === 0) {
      this.log(`${f} 解析无结果，回退到 ${g}: ${host}`);
      addresses = await this.resolve(host, g);
      if (addresses.length === 0) throw new SocketException(`无法解析主机 ${host}`);
    }
    const chosen = addresses.find((a) => familyOf(a) === f) ?? addresses[0];
    try {
      return await this.tryConnect(f, t, chosen);
    } catch (first) {
      let fallbackReason: string;
      if (first instanceof ConnectTimeoutException)
        fallbackReason = `${f} 连接超时，准备回退到 ${g}: ${host}`;
      else if (isNetworkUnreachable(first)) fallbackReason = `${f} 不可达，准备回退到 ${g}: ${host}`;
      else throw first;
      this.log(fallbackReason);
      const others = await this.resolve(host, g);
      if (others.length === 0) throw first;
      this.log(`回退到 ${g}: ${host} -> ${others[0]}`);
      return this.tryConnect(g, t, others[0]);
    }
  }

  /** A resolver failure of the socket kind is no addresses; anything else is raised. */
  private async resolve(host: string, f: AddressFamily): Promise<string[]> {
    try {
      return await this.platform.lookup(host, familyNumber(f));
    } catch (e) {
      if (isSocketKind(e)) return [];
      throw e;
    }
  }

  private tryConnect(label: AddressFamily, t: ConnectTarget, address: string): Promise<Socket> {
    const where = `${t.host} -> ${address}:${t.port}`;
    this.log(`尝试 ${label} 连接: ${where}`);
    const { socket, established } = startConnect(t, address, this.platform, { systemChoice: false });
    return new Promise<Socket>((resolve, reject) => {
      let settled = false;
      const cancelTimer = this.platform.startTimer(CONNECT_ATTEMPT_MS, () => {
        if (settled) return;
        settled = true;
        const e = new ConnectTimeoutException(`连接超时 (${CONNECT_ATTEMPT_MS / 1000}s)`);
        this.log(`${label} 连接失败: ${where}, ${String(e)}`);
        socket.destroy();
        reject(e);
      });
      established.then(
        (s) => {
          if (settled) return;
          settled = true;
          cancelTimer();
          this.log(`${label} 连接成功: ${where}`);
          resolve(s);
        },
        (e: unknown) => {
          if (settled) return;
          settled = true;
          cancelTimer();
          this.log(`${label} 连接失败: ${where}, ${String(e)}`);
          socket.destroy();
          reject(e);
        },
      );
    });
  }

  /** A plain TCP connection to the proxy's first address, any family. */
  private async connectViaProxy(proxy: { host: string; port?: number }): Promise<Socket> {
    const addresses: string[] = [];
    for (const family of [4, 6] as const) {
      addresses.push(...(await this.platform.lookup(proxy.host, family).catch(() => [] as string[])));
    }
    if (addresses.length === 0) throw new SocketException(`无法解析代理主机 ${proxy.host}`);
    const target: ConnectTarget = { host: proxy.host, port: proxy.port ?? 80, https: false };
    return startConnect(target, addresses[0], this.platform, { systemChoice: false }).established;
  }
}
