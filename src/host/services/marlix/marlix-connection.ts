// The connection layer of the Marlix client: the base address and common headers, one shared
// keep-alive client with the address-family preference, the GET/POST/DELETE runners with their
// tries and time-outs, and body decoding. Every 200 or 401 answer is announced to whoever
// listens (connectivity), so this layer knows nothing of what the answers mean.

import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../../../shared/json/json';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import type { InternetServerDnsPreference } from '../../../shared/settings';
import {
  type ConnectPlatform,
  defaultConnectPlatform,
  FamilyConnector,
  isNetworkUnreachable,
} from '../../platform/family-connector';
import {
  createHttpClient,
  type HttpAnswer,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  MAX_BODY_BYTES,
  NonClosingClient,
} from '../../platform/http-client';
import { cookieHeaderFromSetCookie } from '../../utils/cookie-header';
import type { AppInfoService } from '../app/app-info-service';
import type { UserDataService } from '../app/user-data-service';
import {
  connectHostOf,
  hostHeaderFor,
  isRequestableAddress,
  trimServerAddress,
  withQuery,
} from './marlix-address';

/** An error this client raises itself; its text form is "Exception: " + message. */
export class MarlixException extends Error {
  override name = 'Exception';
}

/** The element as an object, else a MarlixException naming what it should have been. */
export function objectElement(v: JsonValue, what: string): JsonObject {
  if (!isJsonObject(v)) throw new MarlixException(`${what} 不是对象`);
  return v;
}

/** The text form of an error in failure texts and log lines. */
export function errorText(e: unknown): string {
  // An Error keeps its own name in the text, while a thrown plain value such as the string x is
  // wrapped first and reads "Exception: x".
  return e instanceof Error ? String(e) : String(new MarlixException(String(e)));
}

/**
 * An Error is returned as the same object, so that the later check for an unreachable network can
 * still examine what was really thrown.
 */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new MarlixException(String(e));
}

/**
 * Name and value pairs in sending order. Callers append to the list, so a name is not checked for
 * being there already.
 */
export type Headers = [string, string][];

const TAG = 'MarlixService';
const TAG_GET = 'MarlixService._get';

export const ACCEPT = 'application/json, text/plain, */*';
const NO_BASE = '未配置 Marlix 服务器地址';
/**
 * Handed to each send of a POST or DELETE, so it limits one try and not the whole call: three
 * tries that all run out take about 45 s.
 */
export const WRITE_TIMEOUT_MS = 15_000;

/**
 * The two settings a shared client depends on. When either differs from the stored key, the next
 * request builds a new client instead of reusing the old one.
 */
interface SharedClientKey {
  preference: InternetServerDnsPreference;
  primaryHost: string;
}

/**
 * Shortens by string length: 200 characters stay whole, 201 become the first 200 plus three dots.
 */
function cut200(body: string): string {
  return body.length > 200 ? `${body.slice(0, 200)}...` : body;
}

export interface MarlixConnectionDeps {
  userData: UserDataService;
  appInfo: Pick<AppInfoService, 'userAgent'>;
  /** The resolver, timers and trust anchors of the connection logic. */
  connectPlatform?: ConnectPlatform;
  /** Answers larger than this are refused. */
  maxBodyBytes?: number;
  createClient?: HttpClientFactory;
  log?: DebugSink;
}

export class MarlixConnection {
  private readonly userData: UserDataService;
  private readonly appInfo: Pick<AppInfoService, 'userAgent'>;
  private readonly connectPlatform: ConnectPlatform;
  private readonly maxBodyBytes: number;
  private readonly createClient: HttpClientFactory;
  private readonly debug: DebugSink;
  /**
   * Being a set, it holds a listener function once even if it is added twice, and one unsubscribe
   * call then removes it altogether.
   */
  private readonly answeredListeners = new Set<(baseUrl: string) => void>();

  /**
   * The client that really holds the connections. It is kept beside the wrapper given to callers
   * because dropSharedClient closes this one, not the wrapper.
   */
  private _sharedInnerClient: HttpClient | undefined;
  private _sharedClient: NonClosingClient | undefined;
  private _sharedClientKey: SharedClientKey | undefined;
  /**
   * The build in progress, if there is one. Callers arriving meanwhile wait for it rather than
   * starting a second build that would close the first one's client.
   */
  private _sharedClientCreation: Promise<HttpClient> | undefined;

  constructor(deps: MarlixConnectionDeps) {
    this.userData = deps.userData;
    this.appInfo = deps.appInfo;
    this.connectPlatform = deps.connectPlatform ?? defaultConnectPlatform;
    this.maxBodyBytes = deps.maxBodyBytes ?? MAX_BODY_BYTES;
    this.createClient = deps.createClient ?? createHttpClient;
    this.debug = deps.log ?? debugPrint;
  }

  log(tag: string, message: string): void {
    this.debug(`[${tag}] ${message}`);
  }

  /** Called with the base address after every answer of status 200 or 401. */
  onServerAnswered(listener: (baseUrl: string) => void): () => void {
    this.answeredListeners.add(listener);
    return () => this.answeredListeners.delete(listener);
  }

  /** The app identity's user agent (its 1.0.0 form until start-up has filled it). */
  userAgent(): string {
    // Read anew for each request instead of being copied in the constructor, so requests pick up
    // the final value once start-up has set it.
    return this.appInfo.userAgent;
  }

  isNetworkUnreachable(error: unknown): boolean {
    return isNetworkUnreachable(error);
  }

  /** The last selected address, else server_url, else the backup; without trailing slashes. */
  async baseUrl(): Promise<string | null> {
    // Turns a blank value into null so that ?? moves on: a last selected address of two spaces
    // falls through to server_url.
    const pick = (v: string | null) => (v !== null && v.trim() !== '' ? v : null);
    const choice =
      pick(await this.userData.getLastSelectedServerUrl()) ??
      pick(await this.userData.getServerUrl()) ??
      pick(await this.userData.getBackupServerUrl());
    return choice === null ? null : trimServerAddress(choice);
  }

  /** Accept, User-Agent, Host (when the address has a host), Cookie (when logged in). */
  async headers(address: string): Promise<Headers> {
    const headers: Headers = [
      ['Accept', ACCEPT],
      ['User-Agent', this.userAgent()],
    ];
    const host = hostHeaderFor(address);
    if (host !== '') headers.push(['Host', host]);
    const cookies = await this.userData.getCookies();
    // Absent and empty cookies both add nothing, and neither does text that yields no cookie
    // pairs. The request runner judges hasCookie by the presence of this header.
    if (cookies) {
      const cookie = cookieHeaderFromSetCookie(cookies);
      if (cookie !== '') headers.push(['Cookie', cookie]);
    }
    return headers;
  }

  /**
   * Takes the host from server_url, not from the last selected address. A missing, blank or
   * unreadable address gives the empty string, so a bad setting does not stop a client from being
   * built.
   */
  private async primaryHost(): Promise<string> {
    try {
      const url = await this.userData.getServerUrl();
      if (url === null || url.trim() === '') return '';
      return connectHostOf(url);
    } catch {
      return '';
    }
  }

  requireRequestable(address: string): void {
    // The runners call this before their retry loop, so a malformed address fails at once and is
    // not tried three times.
    if (!isRequestableAddress(address)) throw new MarlixException(`无效的服务器地址: ${address}`);
  }

  /** The stored preference; `fallback` when it cannot be read. */
  async preferenceOr(fallback: InternetServerDnsPreference): Promise<InternetServerDnsPreference> {
    try {
      return await this.userData.getInternetServerDnsPreference();
    } catch {
      return fallback;
    }
  }

  // ---- the shared client

  async createApiClient({ forceAutoDns = false }: { forceAutoDns?: boolean } = {}): Promise<HttpClient> {
    // Built afresh and kept out of the shared fields, so whoever asks for it has to close it, as
    // autoDnsFallback does.
    if (forceAutoDns) {
      return this.createClient(await this.applyInternetServerDnsPreference({ forceAutoDns: true }));
    }
    // Both settings are awaited here, before the loop. From the loop's last check to the
    // assignment of _sharedClientCreation nothing is awaited, so two callers cannot both decide to
    // build. An await added in between would break that.
    const key: SharedClientKey = {
      preference: await this.userData.getInternetServerDnsPreference(),
      primaryHost: await this.primaryHost(),
    };
    // Looks again after each wait, because the finished build may have been for other settings: a
    // caller wanting ipv6 that waited for an ipv4 build finds no match and goes on to build its
    // own.
    for (;;) {
      const current = this._sharedClientKey;
      if (
        this._sharedClient &&
        current &&
        current.preference === key.preference &&
        current.primaryHost === key.primaryHost
      ) {
        this.log(TAG, '复用共享 HTTP 客户端');
        return this._sharedClient;
      }
      const pending = this._sharedClientCreation;
      if (!pending) break;
      // If that build fails, the waiting caller fails with it. Inside the request runners this
      // counts as one of the three tries.
      await pending;
    }
    const build = this.doCreate(key);
    this._sharedClientCreation = build;
    try {
      return await build;
    } finally {
      // Clears the field only while it still holds this build, so a newer one that has taken its
      // place stays visible to waiting callers. It also runs after a failure, which lets the next
      // call start again.
      if (this._sharedClientCreation === build) this._sharedClientCreation = undefined;
    }
  }

  /** A client of its own (not the shared one), with the system's address choice: closing it aborts its requests. */
  createOwnClient(): HttpClient {
    return this.createClient({ maxBodyBytes: this.maxBodyBytes, platform: this.connectPlatform });
  }

  /**
   * Clears the three fields together with the close, so the reuse check in createApiClient cannot
   * hand out a wrapper around a closed client.
   */
  private dropSharedClient(): void {
    this._sharedInnerClient?.close();
    this._sharedInnerClient = undefined;
    this._sharedClient = undefined;
    this._sharedClientKey = undefined;
  }

  private async doCreate(key: SharedClientKey): Promise<HttpClient> {
    this.log(TAG, '创建新的共享 HTTP 客户端');
    // Comes before the options are awaited. If reading them fails, no shared client is left and
    // the next call starts a new build.
    this.dropSharedClient();
    const inner = this.createClient(await this.applyInternetServerDnsPreference());
    this._sharedInnerClient = inner;
    // The client, its wrapper and its key are set without an await between them, so other callers
    // see either all three or none.
    this._sharedClient = new NonClosingClient(inner);
    this._sharedClientKey = key;
    return this._sharedClient;
  }

  /** The connection logic for a new client: none for `any` (the system's own), else the preference's. */
  private async applyInternetServerDnsPreference({
    forceAutoDns = false,
  }: {
    forceAutoDns?: boolean;
  } = {}): Promise<HttpClientOptions> {
    const platform = this.connectPlatform;
    const base: HttpClientOptions = { platform, maxBodyBytes: this.maxBodyBytes };
    // A forced call does not read the stored preference at all, so it takes the early return below
    // and gets no connector.
    const preference = forceAutoDns ? 'any' : await this.userData.getInternetServerDnsPreference();
    if (preference === 'any') {
      if (forceAutoDns) this.log(TAG, '强制使用系统自动 DNS 选择');
      return base;
    }
    const primaryHost = await this.primaryHost();
    this.log(
      TAG,
      preference === 'ipv6'
        ? `已启用互联网服务器 IPv6 优先解析（无 IPv6 时自动回退 IPv4），主服务器域名: ${primaryHost}`
        : `已启用互联网服务器 IPv4 优先解析（无 IPv4 时自动回退 IPv6），主服务器域名: ${primaryHost}`,
    );
    const connector = new FamilyConnector(preference, primaryHost, platform, (m) => this.log(TAG, m));
    // The arrow function keeps the connector as the receiver of connect. One connector serves all
    // connections of the client built from these options.
    return { ...base, connect: (t) => connector.connect(t) };
  }

  async resetSharedClient(): Promise<void> {
    this.log(TAG, '重置共享 HTTP 客户端');
    this.dropSharedClient();
  }

  // ---- runners

  private report(status: number, base: string): void {
    // Other statuses, such as 500, are not announced, and neither are requests that throw.
    if (status !== 200 && status !== 401) return;
    // Goes through a copy, so a listener that unsubscribes itself or adds another one does not
    // change the current round.
    for (const l of [...this.answeredListeners]) {
      try {
        l(base);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  /**
   * Address and headers are worked out once, so all tries send the same cookie. Only a thrown
   * error leads to another try: an answer of status 500 is returned at once, and judging it is
   * left to the caller.
   */
  async get(
    path: string,
    timeoutMs: number,
    {
      queryParameters,
      cancelClient,
    }: { queryParameters?: Record<string, string>; cancelClient?: HttpClient } = {},
  ): Promise<HttpAnswer> {
    const base = await this.baseUrl();
    if (base === null) throw new MarlixException(NO_BASE);
    const address = queryParameters ? withQuery(base + path, queryParameters) : base + path;
    this.requireRequestable(address);
    const headers = await this.headers(address);
    // Lets the log tell whether the request was logged in without writing the cookie itself.
    const hasCookie = headers.some(([k]) => k === 'Cookie');
    this.log(TAG_GET, `GET ${address}, hasCookie=${hasCookie}, timeout=${Math.trunc(timeoutMs / 1000)}s`);
    const request = { method: 'GET' as const, url: address, headers, timeoutMs };
    let lastError: Error | undefined;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        // A client passed in is used for all the tries, so its owner can end the request by
        // closing it. Otherwise the shared client is asked for each time, and a failure to build
        // it counts as a try.
        const client = cancelClient ?? (await this.createApiClient());
        const answer = await client.send(request);
        let line = `响应 ${answer.status}, bodyLength=${answer.body.length}, uri=${address}`;
        if (answer.status >= 400 && answer.body !== '') line += `, body=${cut200(answer.body)}`;
        this.log(TAG_GET, line);
        this.report(answer.status, base);
        return answer;
      } catch (e) {
        lastError = asError(e);
        this.log(TAG_GET, `第${attempt}次请求失败: ${errorText(lastError)}, uri=${address}`);
      }
    }
    // Reached only after three thrown errors, so lastError is set by now.
    return this.autoDnsFallback(TAG_GET, lastError, (client) => client.send(request), {
      base,
      address,
      cancelClient,
    });
  }

  async post(path: string, body: JsonValue | string): Promise<HttpAnswer> {
    const base = await this.baseUrl();
    if (base === null) throw new MarlixException(NO_BASE);
    const address = base + path;
    this.requireRequestable(address);
    const headers = await this.headers(address);
    headers.push(['Content-Type', 'application/json']);
    // A string is sent exactly as given and has to be JSON text already, because the content type
    // above is added in either case.
    const text = typeof body === 'string' ? body : stringifyJson(body);
    return this.executeWithRetryAndFallback(
      (client) =>
        client.send({ method: 'POST', url: address, headers, body: text, timeoutMs: WRITE_TIMEOUT_MS }),
      base,
      address,
    );
  }

  async delete(path: string, query: Record<string, string>): Promise<HttpAnswer> {
    const base = await this.baseUrl();
    if (base === null) throw new MarlixException(NO_BASE);
    const address = withQuery(base + path, query);
    this.requireRequestable(address);
    const headers = await this.headers(address);
    return this.executeWithRetryAndFallback(
      (client) => client.send({ method: 'DELETE', url: address, headers, timeoutMs: WRITE_TIMEOUT_MS }),
      base,
      address,
    );
  }

  /**
   * Follows the same rule as get: any answer ends the tries, only a throw repeats them. A lost
   * answer means that the server may already have handled the request, so what is sent here has to
   * bear repetition.
   */
  private async executeWithRetryAndFallback(
    send: (client: HttpClient) => Promise<HttpAnswer>,
    base: string,
    address: string,
  ): Promise<HttpAnswer> {
    let lastError: Error | undefined;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const answer = await send(await this.createApiClient());
        this.report(answer.status, base);
        return answer;
      } catch (e) {
        lastError = asError(e);
      }
    }
    return this.autoDnsFallback(TAG, lastError, send, { base, address });
  }

  /**
   * After the tries have failed: when the network was unreachable under the IPv6 preference, one
   * more try with the system's own address choice (on cancelClient when given); else lastError.
   */
  private async autoDnsFallback(
    tag: string,
    lastError: Error | undefined,
    send: (client: HttpClient) => Promise<HttpAnswer>,
    { base, address, cancelClient }: { base: string; address: string; cancelClient?: HttpClient },
  ): Promise<HttpAnswer> {
    // The preference is read only if the network was unreachable. A time-out, or a preference of
    // ipv4 or any, ends here with the last error.
    if (!isNetworkUnreachable(lastError) || (await this.userData.getInternetServerDnsPreference()) !== 'ipv6')
      throw lastError;
    this.log(tag, `IPv6 优先模式连接失败，尝试系统自动 DNS 选择: ${address}`);
    const client = cancelClient ?? (await this.createApiClient({ forceAutoDns: true }));
    try {
      const answer = await send(client);
      this.log(tag, `自动 DNS 选择响应 ${answer.status}, bodyLength=${answer.body.length}, uri=${address}`);
      this.report(answer.status, base);
      return answer;
    } catch (e) {
      const error = asError(e);
      this.log(tag, `自动 DNS 选择请求失败: ${errorText(error)}, uri=${address}`);
      // The error of this extra try is what the caller sees; the earlier lastError is no longer
      // reported.
      throw error;
    } finally {
      // The forced client was made for this one request and is closed on success and failure
      // alike. A client passed in belongs to the caller and stays open.
      if (!cancelClient) client.close();
    }
  }

  /** An empty or blank body is an empty object; otherwise the body must be a JSON object. */
  decodeBody(answer: HttpAnswer): JsonObject {
    // An empty body or one of only line breaks gives {}, whereas the texts null and [1] are valid
    // JSON but no objects, so they throw.
    if (answer.body.trim() === '') return {};
    const v = parseJson(answer.body);
    if (!isJsonObject(v)) throw new MarlixException('响应不是 JSON 对象');
    return v;
  }
}
