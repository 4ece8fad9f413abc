// One GET to a catalogue (Douban, Bangumi, the server's Douban pass-through): a connection made
// for this request alone, no retry, no cookie, at most the time-out for the whole answer and at
// most the client's body limit.
import { isJsonObject, type JsonObject, type JsonValue } from '../../../shared/json/json';
import { createHttpClient, type HttpAnswer, type HttpClientFactory } from '../../platform/http-client';
import { isRequestableAddress } from '../marlix/marlix-address';
import { type CatalogueHostConfig, DEFAULT_CATALOGUE_HOSTS } from './catalogue-hosts';

/** Catalogue answers are lists of a few hundred items; anything far larger is refused. */
export const CATALOGUE_MAX_BODY_BYTES = 8 * 1024 * 1024;

export class CatalogueException extends Error {
  override name = 'Exception';
}

export interface CatalogueClientOptions {
  /** Where the requests go (the official hosts by default). */
  hosts?: CatalogueHostConfig;
  maxBodyBytes?: number;
  createClient?: HttpClientFactory;
}

/** What the catalogue services share: their hosts and the one-request GET. */
export class CatalogueClient {
  readonly hosts: CatalogueHostConfig;
  private readonly maxBodyBytes: number;
  private readonly createClient: HttpClientFactory;

  constructor(opts: CatalogueClientOptions = {}) {
    this.hosts = opts.hosts ?? DEFAULT_CATALOGUE_HOSTS;
    this.maxBodyBytes = opts.maxBodyBytes ?? CATALOGUE_MAX_BODY_BYTES;
    this.createClient = opts.createClient ?? createHttpClient;
  }

  async get(
    url: string,
    headers: readonly (readonly [string, string])[],
    timeoutMs: number,
  ): Promise<HttpAnswer> {
    if (!isRequestableAddress(url)) throw new CatalogueException(`无效的请求地址: ${url}`);
    const client = this.createClient({ maxBodyBytes: this.maxBodyBytes });
    try {
      return await client.send({ method: 'GET', url, headers, timeoutMs });
    } finally {
      client.close();
    }
  }
}

/** A cached list of catalogue items read back; any other shape is an error (a cache miss). */
export function readCachedList<T>(data: JsonValue, fromJson: (o: JsonObject) => T): T[] {
  if (!Array.isArray(data)) throw new CatalogueException('缓存不是列表');
  return data.map((e) => {
    if (!isJsonObject(e)) throw new CatalogueException('缓存项不是对象');
    return fromJson(e);
  });
}
