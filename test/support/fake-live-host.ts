/*
 * A host of live lists and guides for tests: a real HTTP server on 127.0.0.1 (or ::1 only) built
 * on the scriptable server, so every request is recorded with its raw headers in wire order.
 * Paths answer 404 until a test gives them something:
 *
 *   h.text(path, body, contentType?)      200 with the body
 *   h.gzip(path, body, { encoding })      the body gzipped; encoding: sent as Content-Encoding
 *                                         gzip, else as a plain .gz file
 *   h.status(path, status, body?)
 *   h.redirect(path, location, status?)   302 (or the status) to the location
 *   h.truncated(path, body)               the head, then the first half of the body, then a reset
 *   h.hang(path)                          the head and some bytes, then nothing
 *   h.liveStream(dir)                     the committed HLS fixture as a live stream at
 *                                         dir + "/index.m3u8" (no end tag), segments beside it
 *   h.route / h.once / h.requests         as the scriptable server has them
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  type RecordedRequest,
  type Reply,
  type ScriptableServer,
  startScriptableServer,
} from './scriptable-server';

const HLS_FIXTURE_DIR = fileURLToPath(new URL('../fixtures/media/hls', import.meta.url));

/** The fixture's media playlist without its end and type tags: a live window that never moves on. */
export function liveHlsPlaylist(): string {
  return readFileSync(join(HLS_FIXTURE_DIR, 'index.m3u8'), 'utf8')
    .split('\n')
    .filter((l) => !l.startsWith('#EXT-X-ENDLIST') && !l.startsWith('#EXT-X-PLAYLIST-TYPE'))
    .join('\n');
}

export class FakeLiveHost {
  private constructor(private readonly server: ScriptableServer) {}

  static async start(opts: { host?: string } = {}): Promise<FakeLiveHost> {
    const server = await startScriptableServer(() => ({ status: 404, body: 'Not Found' }), {
      host: opts.host,
      contentType: 'text/plain; charset=utf-8',
    });
    return new FakeLiveHost(server);
  }

  get origin(): string {
    return this.server.url;
  }

  url(path: string): string {
    return this.server.url + path;
  }

  text(path: string, body: string | Buffer, contentType = 'text/plain; charset=utf-8'): void {
    this.server.route('GET', path, { status: 200, headers: { 'content-type': contentType }, body });
  }

  gzip(path: string, body: string | Buffer, { encoding }: { encoding: boolean }): void {
    const headers: Record<string, string> = {
      'content-type': encoding ? 'application/xml' : 'application/gzip',
    };
    if (encoding) headers['content-encoding'] = 'gzip';
    this.server.route('GET', path, { status: 200, headers, body: gzipSync(body) });
  }

  /** The HLS fixture served as a live stream under `dir` ("/live/one": "/live/one/index.m3u8"). */
  liveStream(dir: string): void {
    this.text(`${dir}/index.m3u8`, liveHlsPlaylist(), 'application/vnd.apple.mpegurl');
    for (const name of readdirSync(HLS_FIXTURE_DIR).filter((n) => n.endsWith('.ts')))
      this.text(`${dir}/${name}`, readFileSync(join(HLS_FIXTURE_DIR, name)), 'video/mp2t');
  }

  status(path: string, status: number, body = ''): void {
    this.server.route('GET', path, { status, body });
  }

  redirect(path: string, location: string, status = 302): void {
    this.server.route('GET', path, { status, headers: { location } });
  }

  truncated(path: string, body: string): void {
    const bytes = Buffer.from(body);
    this.server.route('GET', path, {
      raw: (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/xml', 'content-length': String(bytes.length) });
        res.write(bytes.subarray(0, bytes.length >> 1), () => res.socket?.destroy());
      },
    });
  }

  hang(path: string, first = '<tv>'): void {
    this.server.route('GET', path, {
      raw: (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/xml' });
        res.write(first);
      },
    });
  }

  route(path: string, script: Reply | ((r: RecordedRequest) => Reply | undefined)): void {
    this.server.route('GET', path, script);
  }

  requests(path?: string): RecordedRequest[] {
    return this.server.requests('GET', path);
  }

  /** The targets requested, in order. */
  get targets(): string[] {
    return this.server.log.map((r) => r.target);
  }

  /** Resolves once a request for the path has come in. */
  async whenRequested(path: string): Promise<void> {
    while (this.requests(path).length === 0) await new Promise((r) => setImmediate(r));
  }

  clearLog(): void {
    this.server.clearLog();
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
