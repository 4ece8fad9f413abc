// What the live screens call over the bridge. Channel lists with their guides reach tens of
// megabytes, so they travel only from the host to the page: the host keeps the list it loaded
// for each source, the guide and the catch-up fill work on that list, and the page is told what
// changed (guide programmes once per guide channel, catch-up replacements by position) to do the
// same to its copy. The cache is written from the host's list.
import type { CallContext } from '../../../shared/bridge/call';
import type { CatchupFill } from '../../../shared/live/catchup-map';
import type { CurrentProgramUpdate } from '../../../shared/live/epg-matching';
import type { EpgLoadResult, LiveProgress } from '../../../shared/live/live-progress';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { LiveChannel } from '../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import type { LiveService } from './live-service';

/** A long call as the bridge hands it over: its cancel signal and its progress channel. */
export type LiveCall = Pick<CallContext<LiveProgress>, 'signal' | 'progress'>;

/** Sources whose lists are kept at once; the player shows one source at a time. */
const KEPT_LISTS = 4;

const NOT_LOADED: EpgLoadResult = { loaded: false, programmes: [], matches: [] };

export class LivePageService {
  private readonly lists = new Map<string, LiveChannel[]>();

  constructor(private readonly live: LiveService) {}

  getAllSources(): Promise<LiveSourceConfig[]> {
    return this.live.getAllSources();
  }

  async marlixBuiltinSource(): Promise<LiveSourceConfig> {
    return this.live.marlixBuiltinSource;
  }

  /** The list last loaded for the source, if the host still has it. */
  listOf(config: LiveSourceConfig): LiveChannel[] | undefined {
    const list = this.lists.get(config.id);
    if (list === undefined) this.live.deps.log(`LiveService: 没有已加载的频道列表: ${config.name}`);
    return list;
  }

  private keep(config: LiveSourceConfig, channels: LiveChannel[]): void {
    this.lists.delete(config.id);
    this.lists.set(config.id, channels);
    while (this.lists.size > KEPT_LISTS) this.lists.delete(this.lists.keys().next().value as string);
  }

  async loadChannelsForSource(config: LiveSourceConfig, call: LiveCall): Promise<ApiResponse<LiveChannel[]>> {
    const r = await this.live.loadChannelsForSource(config, {
      signal: call.signal,
      onProgress: (p) => call.progress(p),
    });
    if (r.success && r.data !== undefined) this.keep(config, r.data);
    return r;
  }

  /** The catch-up fill on the source's list; the page replaces each channel named by a fill. */
  async fillEpgAndCatchupFromM3uUrl(
    config: LiveSourceConfig,
    baseUrl: string,
    call: LiveCall,
  ): Promise<CatchupFill[]> {
    const list = this.listOf(config);
    if (list === undefined) return [];
    return this.live.fillEpgAndCatchupFromM3uUrl(list, baseUrl, {
      signal: call.signal,
      onProgress: (p) => call.progress(p),
    });
  }

  /** The guide of the source's `epgUrl` on the source's list; the page applies the answer. */
  async fetchEpg(config: LiveSourceConfig, call: LiveCall): Promise<EpgLoadResult> {
    const list = this.listOf(config);
    if (list === undefined) return NOT_LOADED;
    return this.live.loadEpg(list, config.epgUrl, {
      signal: call.signal,
      onProgress: (p) => call.progress(p),
    });
  }

  async refreshCurrentPrograms(config: LiveSourceConfig): Promise<CurrentProgramUpdate[]> {
    const list = this.listOf(config);
    return list === undefined ? [] : this.live.refreshCurrentPrograms(list);
  }

  /** Writes the source's list to the channel cache; false when the host holds none for it. */
  async cacheChannels(config: LiveSourceConfig): Promise<boolean> {
    const list = this.listOf(config);
    if (list === undefined) return false;
    await this.live.cacheChannels(config, list);
    return true;
  }

  isEpgCacheFresh(config: LiveSourceConfig): Promise<boolean> {
    return this.live.isEpgCacheFresh(config);
  }

  markEpgCached(config: LiveSourceConfig): Promise<void> {
    return this.live.markEpgCached(config);
  }

  clearMarlixCache(sourceKey?: string): Promise<void> {
    return this.live.clearMarlixCache(sourceKey);
  }
}
