// Downloads of live TV: channel lists, guides and the M3U lists of the catch-up fill. Each is a
// plain GET with exactly two headers, through the shared upstream request (http and https
// only, at every redirect), under a time limit for the whole answer, body included. Lists are
// read whole up to a cap; guides stream into the XMLTV reader.
import { TimeoutException } from '../../../shared/async/with-timeout';
import { BROWSER_USER_AGENT } from '../../../shared/browser-user-agent';
import type { GuideResult } from '../../../shared/live/xmltv-reader';
import { type GuardedAgents, OutboundGuard } from '../../platform/outbound-guard';
import {
  BodyReader,
  decodeUtf8,
  newVideoHostClient,
  requestUpstream,
  type UpstreamAnswer,
} from '../ad-filter/video-host-request';
import { MAX_GUIDE_BYTES, readGuideBody } from './guide-stream';

/** The two request headers of every live download. */
export const LIVE_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': BROWSER_USER_AGENT,
  Accept: '*/*',
};

/** A channel list of 100,000 channels is some 30 MB. */
export const MAX_LIST_BYTES = 64 * 1024 * 1024;

export interface LiveFetchOptions {
  timeoutMs: number;
  /** The caller gave up: the request and its body are dropped. */
  signal?: AbortSignal;
  /** Body bytes received so far, with the announced length when there is one. */
  onBytes?: (received: number, total?: number) => void;
}

export interface LiveTextAnswer {
  status: number;
  text: string;
}

export type LiveGuideAnswer = { status: number; guide?: GuideResult };

/** The body broke off, ran over its time or size, or could not be decompressed. */
export class LiveDownloadException extends Error {
  override name = 'LiveDownloadException';
}

function announcedLength(answer: UpstreamAnswer): number | undefined {
  const v = answer.headers['content-length'];
  const n = Number(Array.isArray(v) ? v[0] : v);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(', ') : v;
}

/** Starts a timer and answers its cancel function. */
export type SetTimer = (ms: number, onFire: () => void) => () => void;

const systemTimer: SetTimer = (ms, onFire) => {
  const t = setTimeout(onFire, ms);
  return () => clearTimeout(t);
};

export interface LiveHttpOptions {
  /** The connection pool of one download; it is closed afterwards. */
  newClient?: () => GuardedAgents;
  /** Where the default pools may connect (the host's own guard). */
  guard?: OutboundGuard;
  setTimer?: SetTimer;
  maxListBytes?: number;
  maxGuideBytes?: number;
}

export class LiveHttp {
  private readonly newClient: () => GuardedAgents;
  private readonly setTimer: SetTimer;
  private readonly maxListBytes: number;
  private readonly maxGuideBytes: number;

  constructor(options: LiveHttpOptions = {}) {
    const guard = options.guard ?? new OutboundGuard();
    this.newClient = options.newClient ?? (() => newVideoHostClient(guard));
    this.setTimer = options.setTimer ?? systemTimer;
    this.maxListBytes = options.maxListBytes ?? MAX_LIST_BYTES;
    this.maxGuideBytes = options.maxGuideBytes ?? MAX_GUIDE_BYTES;
  }

  /** GET under the time limit, the body read by `read` within the same limit. */
  private async get<T>(
    url: string,
    options: LiveFetchOptions,
    read: (answer: UpstreamAnswer, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const client = this.newClient();
    const ac = new AbortController();
    const limit = options.timeoutMs;
    const cancelTimer = this.setTimer(limit, () =>
      ac.abort(new TimeoutException(`请求超时 (${Math.round(limit / 1000)}s)`)),
    );
    const outer = options.signal;
    const onAbort = () => ac.abort(outer?.reason);
    if (outer?.aborted) onAbort();
    else outer?.addEventListener('abort', onAbort, { once: true });
    try {
      const answer = await requestUpstream(client, url, {
        method: 'GET',
        headers: { ...LIVE_REQUEST_HEADERS },
        signal: ac.signal,
      });
      const stop = () => answer.body.destroy(ac.signal.reason as Error);
      ac.signal.addEventListener('abort', stop, { once: true });
      try {
        return await read(answer, ac.signal);
      } catch (e) {
        throw ac.signal.aborted && ac.signal.reason instanceof Error ? ac.signal.reason : e;
      } finally {
        ac.signal.removeEventListener('abort', stop);
        // A body left unread errors as it is dropped; nobody waits for it any more.
        answer.body.on('error', () => {}).destroy();
      }
    } finally {
      cancelTimer();
      outer?.removeEventListener('abort', onAbort);
      void client.destroy().catch(() => {});
    }
  }

  /** The body as UTF-8 text, malformed bytes replaced; any status. */
  getText(url: string, options: LiveFetchOptions): Promise<LiveTextAnswer> {
    return this.get(url, options, async (answer) => {
      const total = announcedLength(answer);
      const reader = new BodyReader(answer.body);
      const chunks: Buffer[] = [];
      let size = 0;
      for (let chunk = await reader.next(); chunk !== null; chunk = await reader.next()) {
        size += chunk.length;
        if (size > this.maxListBytes) {
          reader.cancel();
          throw new LiveDownloadException(`响应内容过大 (超过 ${this.maxListBytes} 字节)`);
        }
        chunks.push(chunk);
        options.onBytes?.(size, total);
      }
      return { status: answer.status, text: decodeUtf8(Buffer.concat(chunks, size)) };
    });
  }

  /**
   * A guide: with status 200 the body goes through the XMLTV reader; any other status leaves
   * the body unread. A body that breaks off fails the download; unreadable XML is the reader's
   * error.
   */
  getGuide(url: string, options: LiveFetchOptions): Promise<LiveGuideAnswer> {
    return this.get(url, options, async (answer) => {
      if (answer.status !== 200) return { status: answer.status };
      const total = announcedLength(answer);
      const guide = await readGuideBody(answer.body, {
        contentEncoding: headerText(answer.headers['content-encoding']),
        maxBytes: this.maxGuideBytes,
        onBytes: (n) => options.onBytes?.(n, total),
      });
      return { status: 200, guide };
    });
  }
}
