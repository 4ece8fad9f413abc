// The live TV services the live screens call: the sources, a source's channels and its guide and
// catch-up data, the store of own sources and last channels, and the source-list notifier.
// Channel lists travel only from the host to the page: the host keeps the list it loaded for
// each source, and the calls that complete it answer what changed for the page to apply to its
// copy (applyEpgLoad, withCatchup, applyCurrentPrograms in shared/live).
import * as v from 'valibot';
import type { CatchupFill } from '../../live/catchup-map';
import type { CurrentProgramUpdate } from '../../live/epg-matching';
import type { EpgLoadResult, LiveProgress } from '../../live/live-progress';
import type { ApiResponse } from '../../models/api-response';
import type { LiveChannel } from '../../models/live-channel';
import type { LiveSourceConfig } from '../../models/live-source-config';
import { arg, finiteNumber, longCall, method, opt, progress, returns, safeInt } from '../define';

const text = v.string();
const optText = opt(v.string());

/** A live source as the page holds it (LiveSourceConfig). */
export const liveSourceConfigSchema = v.object({
  id: text,
  name: text,
  url: text,
  epgUrl: optText,
  sourceKey: optText,
  proxyUrl: optText,
  isLocal: v.boolean(),
  isBuiltin: v.boolean(),
  enabled: v.boolean(),
  order: safeInt,
  createTime: finiteNumber,
});

const source = arg('config', liveSourceConfigSchema);

export const liveServiceContract = {
  /** The server sources (while server live TV is on), then the own ones. */
  getAllSources: method([], returns<LiveSourceConfig[]>()),
  /** The fallback server source, named and guided as of now. */
  marlixBuiltinSource: method([], returns<LiveSourceConfig>()),
  /** The source's channels; the host keeps them as the list the calls below complete. */
  loadChannelsForSource: longCall([source], progress<LiveProgress>(), returns<ApiResponse<LiveChannel[]>>()),
  /** Catch-up attributes from an M3U list found at `baseUrl`: replace channels[index] by withCatchup. */
  fillEpgAndCatchupFromM3uUrl: longCall(
    [source, arg('baseUrl', text)],
    progress<LiveProgress>(),
    returns<CatchupFill[]>(),
  ),
  /** The guide of the source's epgUrl (then the last M3U header's); apply with applyEpgLoad. */
  fetchEpg: longCall([source], progress<LiveProgress>(), returns<EpgLoadResult>()),
  /** What is on now from the programmes held; apply with applyCurrentPrograms. */
  refreshCurrentPrograms: method([source], returns<CurrentProgramUpdate[]>()),
  /** Writes the host's list of the source to the channel cache; false when it holds none. */
  cacheChannels: method([source], returns<boolean>()),
  isEpgCacheFresh: method([source], returns<boolean>()),
  markEpgCached: method([source], returns<void>()),
  clearMarlixCache: method([arg('sourceKey', optText)], returns<void>()),
};

export interface LastChannel {
  url: string;
  name: string;
}

export const liveSourceStorageContract = {
  getConfigs: method([], returns<LiveSourceConfig[]>()),
  saveConfig: method([source], returns<void>()),
  deleteConfig: method([arg('id', text)], returns<void>()),
  /** null when none is stored. */
  getLastChannel: method([arg('id', text)], returns<LastChannel | null>()),
  saveLastChannel: method([arg('id', text), arg('url', text), arg('name', text)], returns<void>()),
  clearLastChannel: method([arg('id', text)], returns<void>()),
};

/** Tells the live tabs of every page to list their sources again. */
export const liveSourceRefreshNotifierContract = {
  notifyListeners: method([], returns<void>()),
};
