import { createHash, randomBytes } from 'node:crypto';
import {
  chmod,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { type GuardedAgents, type OutboundGuard, OutboundRefusedError } from '../../platform/outbound-guard';
import { loadUndici } from '../../platform/undici-module';

/** Names the disk store: the folder inside the app's cache folder. */
export const CACHE_KEY = 'odevraCache';
/** An image unused for this long is dropped (90 days). */
export const STALE_PERIOD_MS = 7_776_000 * 1000;
/** Above this many images the least recently used are dropped. */
export const MAX_NR_OF_CACHE_OBJECTS = 2000;

/** Images larger than this are refused rather than held in memory. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** The whole fetch (every redirect, the head and the body) within this time. */
export const IMAGE_FETCH_TIMEOUT_MS = 20_000;
const MAX_REDIRECTS = 5;

const HASH_NAME = /^[0-9a-f]{64}$/;

export interface ImageRequestHeaders {
  referer?: string;
  userAgent?: string;
}

export interface CachedImage {
  bytes: Buffer;
  contentType: string;
}

/** Why an image could not be given; status is what the image endpoint answers. */
export class ImageFetchError extends Error {
  override name = 'ImageFetchError';
  constructor(
    readonly status: 400 | 502 | 504,
    message: string,
  ) {
    super(message);
  }
}

/** The image type of the bytes by their signature; undefined for anything else (SVG and HTML too). */
export function imageTypeOf(b: Uint8Array): string | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((v, k) => b[i + k] === v);
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(4, 'ftypavif') || ascii(4, 'ftypavis')) return 'image/avif';
  if (ascii(0, 'BM') && b.length > 14) return 'image/bmp';
  if (at(0, 0x00, 0x00, 0x01, 0x00)) return 'image/x-icon';
  return undefined;
}

/** Only http and https addresses are fetched. */
export function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The disk cache of poster and cover images: one file per image, named by the SHA-256 of its
 * URL, in the cache folder's "odevraCache" folder. The last use of an image is its file's
 * modification time, so the order survives restarts.
 */
export class OdevraCacheManager {
  readonly key = CACHE_KEY;
  readonly stalePeriodMs = STALE_PERIOD_MS;
  readonly maxNrOfCacheObjects = MAX_NR_OF_CACHE_OBJECTS;

  /** File name to last use (epoch ms); loaded from the folder at first use. */
  private _index: Map<string, number> | undefined;
  private _indexFolder: string | undefined;
  private _loading: Promise<Map<string, number>> | undefined;
  private _loadingFolder: string | undefined;
  private readonly _inFlight = new Map<string, Promise<CachedImage>>();
  /** Bumped by emptyCache: fetches begun before it are served but not kept. */
  private _generation = 0;
  private readonly _agents: GuardedAgents;

  /**
   * `cacheDir` is the app's cache folder; the images live in its "odevraCache" folder. Images are
   * fetched through `guard`'s agents.
   */
  constructor(
    private readonly cacheDir: string,
    guard: OutboundGuard,
  ) {
    this._agents = guard.agents({ keepAliveTimeout: 30_000, connections: 8 });
  }

  static fileNameOf(url: string): string {
    return createHash('sha256').update(url, 'utf8').digest('hex');
  }

  get folder(): string {
    return join(this.cacheDir, CACHE_KEY);
  }

  /** The cached image of url, fetched with the given headers when it is not (or no longer) cached. */
  async getImage(url: string, headers: ImageRequestHeaders = {}): Promise<CachedImage> {
    if (!isHttpUrl(url)) throw new ImageFetchError(400, 'Only http and https images are fetched');
    const name = OdevraCacheManager.fileNameOf(url);
    const hit = await this._readCached(name);
    if (hit) return hit;
    let pending = this._inFlight.get(name);
    if (!pending) {
      pending = this._fetchAndStore(url, name, headers).finally(() => this._inFlight.delete(name));
      this._inFlight.set(name, pending);
    }
    return pending;
  }

  /** Closes the connections to the image hosts. */
  async close(): Promise<void> {
    await this._agents.destroy().catch(() => {});
  }

  /** Removes every cached image. */
  async emptyCache(): Promise<void> {
    this._generation++;
    this._index = new Map();
    this._indexFolder = this.folder;
    this._loading = undefined;
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    for (const n of names) await rm(join(this.folder, n), { recursive: true, force: true });
  }

  /** How many images are cached (after dropping stale ones). */
  async count(): Promise<number> {
    return (await this._loadIndex()).size;
  }

  private async _readCached(name: string): Promise<CachedImage | undefined> {
    const index = await this._loadIndex();
    const lastUse = index.get(name);
    if (lastUse === undefined) return undefined;
    const file = join(this.folder, name);
    const now = Date.now();
    if (now - lastUse > this.stalePeriodMs) {
      index.delete(name);
      await unlink(file).catch(() => {});
      return undefined;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      index.delete(name);
      return undefined;
    }
    const contentType = imageTypeOf(bytes);
    if (!contentType) {
      index.delete(name);
      await unlink(file).catch(() => {});
      return undefined;
    }
    index.set(name, now);
    const t = now / 1000;
    await utimes(file, t, t).catch(() => {});
    return { bytes, contentType };
  }

  private async _fetchAndStore(
    url: string,
    name: string,
    headers: ImageRequestHeaders,
  ): Promise<CachedImage> {
    const generation = this._generation;
    const bytes = await this._fetch(url, headers);
    const contentType = imageTypeOf(bytes);
    if (!contentType) throw new ImageFetchError(502, 'The answer is not an image');
    if (generation === this._generation) {
      try {
        await this._store(name, bytes);
      } catch {
        // A full or read-only disk only costs the cached copy.
      }
    }
    return { bytes, contentType };
  }

  private async _fetch(url: string, headers: ImageRequestHeaders): Promise<Buffer> {
    const signal = AbortSignal.timeout(IMAGE_FETCH_TIMEOUT_MS);
    const sent: Record<string, string> = {};
    if (headers.referer) sent.referer = headers.referer;
    if (headers.userAgent) sent['user-agent'] = headers.userAgent;
    let current = url;
    const chain = await this._agents.chain();
    const { request } = await loadUndici();
    try {
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const answer = await request(current, {
          method: 'GET',
          headers: sent,
          signal,
          dispatcher: chain.dispatcher,
          headersTimeout: IMAGE_FETCH_TIMEOUT_MS,
          bodyTimeout: IMAGE_FETCH_TIMEOUT_MS,
        });
        const { statusCode } = answer;
        if (statusCode >= 300 && statusCode < 400 && statusCode !== 304) {
          const location = answer.headers.location;
          await answer.body.dump().catch(() => {});
          const next = typeof location === 'string' ? safeResolve(location, current) : undefined;
          if (!next || !isHttpUrl(next)) throw new ImageFetchError(502, `Bad redirect (${statusCode})`);
          await chain.redirectedFrom(new URL(current).hostname);
          current = next;
          continue;
        }
        if (statusCode !== 200) {
          await answer.body.dump().catch(() => {});
          throw new ImageFetchError(502, `Image host answered ${statusCode}`);
        }
        const declared = Number(answer.headers['content-length']);
        if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES) {
          answer.body.destroy();
          throw new ImageFetchError(502, 'Image too large');
        }
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of answer.body) {
          size += (chunk as Buffer).length;
          if (size > MAX_IMAGE_BYTES) {
            answer.body.destroy();
            throw new ImageFetchError(502, 'Image too large');
          }
          chunks.push(chunk as Buffer);
        }
        return Buffer.concat(chunks);
      }
      throw new ImageFetchError(502, 'Too many redirects');
    } catch (e) {
      if (e instanceof ImageFetchError) throw e;
      if (e instanceof OutboundRefusedError) throw new ImageFetchError(502, e.message);
      if (signal.aborted) throw new ImageFetchError(504, 'Image fetch timed out');
      const code = (e as { code?: string }).code;
      if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
        throw new ImageFetchError(504, 'Image fetch timed out');
      }
      if (code === 'UND_ERR_INVALID_ARG') throw new ImageFetchError(400, 'Bad request header');
      throw new ImageFetchError(502, e instanceof Error ? e.message : String(e));
    }
  }

  private async _store(name: string, bytes: Buffer): Promise<void> {
    const folder = this.folder;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const part = join(folder, `${name}.${randomBytes(6).toString('hex')}.part`);
    await writeFile(part, bytes, { mode: 0o600 });
    await rename(part, join(folder, name));
    const index = await this._loadIndex();
    index.set(name, Date.now());
    await this._evict(index);
  }

  private _loadIndex(): Promise<Map<string, number>> {
    const folder = this.folder;
    if (this._index && this._indexFolder === folder) return Promise.resolve(this._index);
    if (!this._loading || this._loadingFolder !== folder) {
      const generation = this._generation;
      this._loadingFolder = folder;
      const loading = this._scanFolder(folder).then((index) => {
        if (generation === this._generation && this._loading === loading) {
          this._index = index;
          this._indexFolder = folder;
          this._loading = undefined;
        }
        return index;
      });
      this._loading = loading;
    }
    return this._loading;
  }

  private async _scanFolder(folder: string): Promise<Map<string, number>> {
    const index = new Map<string, number>();
    let names: string[];
    try {
      await chmod(folder, 0o700).catch(() => {});
      names = await readdir(folder);
    } catch {
      return index;
    }
    for (const n of names) {
      const file = join(folder, n);
      try {
        if (HASH_NAME.test(n)) {
          const st = await stat(file);
          if (st.isFile()) index.set(n, st.mtimeMs);
        } else if (n.endsWith('.part')) {
          // Left by a write that did not finish.
          await unlink(file);
        }
      } catch {
        // An entry that cannot be examined is left alone.
      }
    }
    await this._evict(index);
    return index;
  }

  /** Drops images unused for the stale period, then the least recently used above the limit. */
  private async _evict(index: Map<string, number>): Promise<void> {
    const now = Date.now();
    const drop: string[] = [];
    for (const [n, lastUse] of index) if (now - lastUse > this.stalePeriodMs) drop.push(n);
    for (const n of drop) index.delete(n);
    if (index.size > this.maxNrOfCacheObjects) {
      const oldestFirst = [...index].sort((a, b) => a[1] - b[1]);
      for (const [n] of oldestFirst.slice(0, index.size - this.maxNrOfCacheObjects)) {
        index.delete(n);
        drop.push(n);
      }
    }
    for (const n of drop) await unlink(join(this.folder, n)).catch(() => {});
  }
}

function safeResolve(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).toString();
  } catch {
    return undefined;
  }
}
