// The programme guide of a source: its guide URLs tried in turn, the first guide that answers
// 200 read as it streams and matched to the channels only once the document ended cleanly, and
// the twelve-hour mark that lets the player reuse cached programmes instead of downloading again.
import { integerOf } from '../../../shared/json/json';
import { applyGuide, epgUrlList } from '../../../shared/live/epg-matching';
import type { EpgLoadResult } from '../../../shared/live/live-progress';
import { XmltvException } from '../../../shared/live/xmltv-reader';
import { errorText } from '../../../shared/log/error-text';
import type { LiveChannel } from '../../../shared/models/live-channel';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import type { LiveCallOptions, LiveService } from './live-service';

/** Per guide URL, the whole download including the reading of the body. */
export const GUIDE_TIMEOUT_MS = 20_000;
export const EPG_MARK_TTL_MS = 43_200_000;

const NOT_LOADED: EpgLoadResult = { loaded: false, programmes: [], matches: [] };

export class LiveGuide {
  constructor(private readonly service: LiveService) {}

  /**
   * Tries the guide URLs in turn; the first answered with 200 decides. The channels are changed
   * in place, and the answer says what was set.
   */
  async loadEpg(
    channels: LiveChannel[],
    sourceEpgUrl: string | undefined,
    options: LiveCallOptions = {},
  ): Promise<EpgLoadResult> {
    const urls = epgUrlList(sourceEpgUrl, this.service.lastM3uHeaderEpgUrl);
    if (urls.length === 0 || channels.length === 0) return NOT_LOADED;
    const log = this.service.deps.log;
    for (const url of urls) {
      if (options.signal?.aborted) return NOT_LOADED;
      log(`EPG 拉取: ${url}`);
      let answer: Awaited<ReturnType<LiveService['deps']['http']['getGuide']>>;
      try {
        answer = await this.service.deps.http.getGuide(url, {
          timeoutMs: GUIDE_TIMEOUT_MS,
          signal: options.signal,
          onBytes: (received, total) => options.onProgress?.({ stage: 'guide', url, received, total }),
        });
      } catch (e) {
        if (e instanceof XmltvException) {
          log(`EPG 解析失败: ${errorText(e)}`);
          return NOT_LOADED;
        }
        log(`EPG 拉取失败: ${errorText(e)}`);
        continue;
      }
      if (answer.status !== 200 || answer.guide === undefined) {
        log(`EPG 拉取失败，状态码: ${answer.status}`);
        continue;
      }
      if (!answer.guide.isTv) {
        log('EPG 根节点不是 <tv>');
        return NOT_LOADED;
      }
      const tables = answer.guide.tables;
      log(`EPG 频道数: ${tables.channelNames.size}`);
      const { matches, matched } = applyGuide(channels, tables, this.service.now());
      log(`EPG 匹配成功频道数: ${matched} / ${channels.length}`);
      const used = new Set(matches.map((m) => m.guideId));
      return {
        loaded: true,
        programmes: [...used].map((id) => [id, tables.programmes.get(id) ?? []]),
        matches,
      };
    }
    return NOT_LOADED;
  }

  async fetchEpg(channels: LiveChannel[], sourceEpgUrl: string | undefined): Promise<boolean> {
    return (await this.loadEpg(channels, sourceEpgUrl)).loaded;
  }

  async isEpgCacheFresh(config: LiveSourceConfig): Promise<boolean> {
    const mark = await this.service.deps.cache.get(this.service.epgTimestampKey(config), (d) => {
      const ms = integerOf(d);
      if (ms === undefined) throw new TypeError('节目单时间戳不是整数');
      return ms;
    });
    return mark !== undefined;
  }

  async markEpgCached(config: LiveSourceConfig): Promise<void> {
    await this.service.deps.cache.set(
      this.service.epgTimestampKey(config),
      this.service.now(),
      EPG_MARK_TTL_MS,
    );
  }
}
