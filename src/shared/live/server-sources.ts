// The live sources the Marlix server announces, as the live tab lists them, and the fallback
// source listed when the server announces none or cannot be asked.
import { type JsonObject, member, textOf } from '../json/json';
import type { LiveSourceConfig } from '../models/live-source-config';

export const MARLIX_BUILTIN_ID = 'marlix_builtin';
export const MARLIX_LIVE_NAME = 'Marlix 直播';
/** Server sources all carry this creation time: 1 January 2024, 00:00 UTC. */
export const SERVER_SOURCE_CREATE_TIME = Date.UTC(2024, 0, 1);

function serverSource(fields: Pick<LiveSourceConfig, 'id' | 'name' | 'url' | 'epgUrl' | 'sourceKey'>) {
  const source: LiveSourceConfig = {
    ...fields,
    proxyUrl: undefined,
    isLocal: false,
    isBuiltin: true,
    enabled: true,
    order: -1,
    createTime: SERVER_SOURCE_CREATE_TIME,
  };
  return source;
}

/** One source object of the server's live-source list. */
export function serverSourceFromObject(o: JsonObject): LiveSourceConfig {
  const key = textOf(member(o, 'key')) ?? 'default';
  return serverSource({
    id: `${MARLIX_BUILTIN_ID}_${key}`,
    name: textOf(member(o, 'name')) ?? MARLIX_LIVE_NAME,
    url: textOf(member(o, 'url')) ?? '',
    epgUrl: textOf(member(o, 'epgUrl')) ?? textOf(member(o, 'epg_url')),
    sourceKey: key,
  });
}

/** The fallback server source, named and guided by what the service saw last. */
export function fallbackServerSource(builtinSourceName?: string, builtinEpgUrl?: string): LiveSourceConfig {
  return serverSource({
    id: MARLIX_BUILTIN_ID,
    name: builtinSourceName ?? MARLIX_LIVE_NAME,
    url: '',
    epgUrl: builtinEpgUrl,
    sourceKey: 'default',
  });
}
