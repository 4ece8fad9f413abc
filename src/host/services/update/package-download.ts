// Downloads a release package to a file. Only https is fetched, on every hop of a redirect, since
// what arrives is installed; the body streams to a ".part" file beside the target and only
// becomes the target once its size and SHA-256 match what the release metadata gives (when it
// gives them). A failed or cancelled download leaves no part of itself behind. Connections go
// through the outbound guard: a redirect from a public host never leads inward.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Dispatcher } from 'undici';
import { parseUri, resolveUri, splitAuthority } from '../../../shared/url/rfc3986';
import { type GuardedAgents, OutboundGuard } from '../../platform/outbound-guard';

/** A package beyond this is refused when the metadata gives no size. */
export const MAX_PACKAGE_BYTES = 2 * 1024 * 1024 * 1024;
/** No time limit for the whole download, but a transfer that stalls this long fails. */
export const STALL_LIMIT_MS = 60_000;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class PackageDownloadException extends Error {
  override name = 'Exception';
}

export interface PackageDownloadRequest {
  url: string;
  /** Where the package ends up; nothing is there unless the download succeeded. */
  dest: string;
  size?: number;
  sha256?: string;
  /** Received divided by total, whenever the total is known. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface PackageDownloadOptions {
  /** Extra trust anchors (tests use their own CA); certificate checks stay on either way. */
  ca?: string | Buffer;
  /** Where the download may connect (the host's own guard). */
  guard?: OutboundGuard;
  maxBytes?: number;
}

export type PackageDownloader = (request: PackageDownloadRequest) => Promise<void>;

/** The fraction shown for a report: within 0..1 whatever the server claims, none without a total. */
export function progressFraction(received: number, total: number | undefined): number | undefined {
  if (total === undefined || !(total > 0) || !Number.isFinite(received)) return undefined;
  return Math.min(1, Math.max(0, received / total));
}

function isHttpsAddress(url: string): boolean {
  const p = parseUri(url);
  if (p?.scheme?.toLowerCase() !== 'https' || p.authority === undefined) return false;
  const auth = splitAuthority(p.authority);
  return auth !== undefined && auth.host !== '';
}

function lengthOf(headers: Record<string, string | string[] | undefined>): number | undefined {
  const v = headers['content-length'];
  const text = Array.isArray(v) ? v[0] : v;
  if (text === undefined || !/^\s*[0-9]+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A request target as the wire takes it: what is not printable ASCII (spaces, Chinese) percent-encoded, the rest as written. */
function wireTarget(path: string, query: string | undefined): string {
  const target = `${path || '/'}${query !== undefined ? `?${query}` : ''}`;
  const encoded = target.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
  return encoded.startsWith('/') ? encoded : `/${encoded}`;
}

function locationOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const v = headers.location;
  return Array.isArray(v) ? v[0] : v;
}

function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

async function openFinalAnswer(
  agents: GuardedAgents,
  first: string,
  signal: AbortSignal | undefined,
): Promise<Dispatcher.ResponseData> {
  const chain = await agents.chain();
  let url = first;
  for (let hop = 0; ; hop++) {
    if (!isHttpsAddress(url)) throw new PackageDownloadException(`只允许通过 https 下载: ${url}`);
    const target = parseUri(url)!;
    const res = await chain.dispatcher.request({
      origin: `https://${target.host}${target.port ? `:${target.port}` : ''}`,
      path: wireTarget(target.path, target.query),
      method: 'GET',
      headers: { 'user-agent': 'Tobrenik-App', accept: '*/*' },
      signal,
    });
    if (REDIRECTS.has(res.statusCode)) {
      discard(res.body);
      const location = locationOf(res.headers);
      if (location === undefined || parseUri(location) === undefined)
        throw new PackageDownloadException(`无效的重定向 (${res.statusCode})`);
      if (hop >= MAX_REDIRECTS) throw new PackageDownloadException('重定向次数过多');
      await chain.redirectedFrom(target.host ?? '');
      url = resolveUri(url, location);
      continue;
    }
    if (res.statusCode !== 200) {
      discard(res.body);
      throw new PackageDownloadException(`HTTP ${res.statusCode}`);
    }
    return res;
  }
}

export function createPackageDownloader(opts: PackageDownloadOptions = {}): PackageDownloader {
  const guard = opts.guard ?? new OutboundGuard();
  return async (req) => {
    const agents = guard.agents({
      connectTimeoutMs: 10_000,
      ca: opts.ca,
      headersTimeout: STALL_LIMIT_MS,
      bodyTimeout: STALL_LIMIT_MS,
    });
    const part = `${req.dest}.part`;
    try {
      await rm(req.dest, { force: true });
      const res = await openFinalAnswer(agents, req.url, req.signal);
      const total = lengthOf(res.headers);
      const cap = req.size ?? opts.maxBytes ?? MAX_PACKAGE_BYTES;
      if (total !== undefined && total > cap) {
        discard(res.body);
        throw new PackageDownloadException(`安装包大小不符: 服务器给出 ${total} 字节`);
      }
      const hash = createHash('sha256');
      let received = 0;
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          received += chunk.length;
          if (received > cap) return done(new PackageDownloadException(`安装包大小不符: 超过 ${cap} 字节`));
          hash.update(chunk);
          const f = progressFraction(received, total);
          if (f !== undefined) req.onProgress?.(f);
          done(null, chunk);
        },
      });
      await pipeline(res.body, count, createWriteStream(part, { mode: 0o600 }));
      if (req.size !== undefined && received !== req.size)
        throw new PackageDownloadException(`安装包大小不符: 应为 ${req.size} 字节，实际 ${received} 字节`);
      if (req.sha256 !== undefined && hash.digest('hex') !== req.sha256.toLowerCase())
        throw new PackageDownloadException('安装包校验失败: SHA-256 不符');
      await rename(part, req.dest);
    } catch (e) {
      await rm(part, { force: true }).catch(() => {});
      if (req.signal?.aborted) throw new PackageDownloadException('下载已取消');
      throw e;
    } finally {
      void agents.destroy().catch(() => {});
    }
  };
}
