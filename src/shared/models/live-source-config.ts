import {
  flagOf,
  integerOf,
  isPresent,
  type JsonObject,
  JsonReadError,
  member,
  textOf,
  textOrEmpty,
} from '../json/json';
import { localIsoText, parseIsoDateTime } from './iso-date-time';

/** One live source: a user's list URL or a source of the Marlix server. */
export interface LiveSourceConfig {
  readonly id: string;
  readonly name: string;
  /** The list URL, or the list text itself when it starts with "#EXTM3U" or "{". */
  readonly url: string;
  readonly epgUrl?: string;
  /** The Marlix server's key of a server source. */
  readonly sourceKey?: string;
  /** Proxy for this source's streams; the app itself never sets it. */
  readonly proxyUrl?: string;
  readonly isLocal: boolean;
  readonly isBuiltin: boolean;
  readonly enabled: boolean;
  readonly order: number;
  /** Epoch milliseconds; stored as a local time text. */
  readonly createTime: number;
}

export interface LiveSourceConfigChanges {
  epgUrl?: string;
  name?: string;
  order?: number;
  url?: string;
}

export const LiveSourceConfig = {
  /** Throws JsonReadError when `order` is present and not an integer, or `createTime` not a string. */
  fromJson(json: unknown): LiveSourceConfig {
    const order = member(json, 'order');
    const created = member(json, 'createTime');
    if (isPresent(order) && integerOf(order) === undefined)
      throw new JsonReadError('order: expected an integer');
    if (isPresent(created) && typeof created !== 'string') {
      throw new JsonReadError('createTime: expected a date-time text');
    }
    return {
      id: textOrEmpty(member(json, 'id')),
      name: textOrEmpty(member(json, 'name')),
      url: textOrEmpty(member(json, 'url')),
      epgUrl: textOf(member(json, 'epgUrl')),
      sourceKey: textOf(member(json, 'sourceKey')),
      proxyUrl: textOf(member(json, 'proxyUrl')),
      isLocal: flagOf(member(json, 'isLocal')),
      isBuiltin: flagOf(member(json, 'isBuiltin')),
      enabled: member(json, 'enabled') !== false,
      order: integerOf(order) ?? 0,
      createTime: (typeof created === 'string' ? parseIsoDateTime(created) : undefined) ?? Date.now(),
    };
  },

  toJson(s: LiveSourceConfig): JsonObject {
    return {
      id: s.id,
      name: s.name,
      url: s.url,
      epgUrl: s.epgUrl ?? null,
      sourceKey: s.sourceKey ?? null,
      proxyUrl: s.proxyUrl ?? null,
      isLocal: s.isLocal,
      isBuiltin: s.isBuiltin,
      enabled: s.enabled,
      order: s.order,
      createTime: localIsoText(s.createTime),
    };
  },

  /** An omitted or undefined value keeps the current one. */
  copyWith(s: LiveSourceConfig, changes: LiveSourceConfigChanges): LiveSourceConfig {
    return {
      ...s,
      epgUrl: changes.epgUrl ?? s.epgUrl,
      name: changes.name ?? s.name,
      order: changes.order ?? s.order,
      url: changes.url ?? s.url,
    };
  },

  /** 16 secure random bytes as 32 lower-case hexadecimal digits. */
  generateId(): string {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
