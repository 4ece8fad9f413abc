// Catch-up attributes for lists that carry none: an M3U list looked for beside the streams, at a
// few URLs derived from the first stream's directory. The first one found gives its entries'
// attributes and header defaults to the channels, which are replaced, never changed, and its
// header guide URL becomes the process-wide fallback guide.
import { buildM3uUrlCandidates } from '../../../shared/live/catchup-candidates';
import {
  type CatchupFill,
  extractCatchupMap,
  planCatchupFill,
  unmatchedText,
  withCatchup,
} from '../../../shared/live/catchup-map';
import { parseM3uHeaderEpgUrl, startsWithTag } from '../../../shared/live/m3u-attributes';
import { errorText } from '../../../shared/log/error-text';
import type { LiveChannel } from '../../../shared/models/live-channel';
import type { LiveCallOptions, LiveService } from './live-service';

export const CATCHUP_TIMEOUT_MS = 15_000;

export class LiveCatchup {
  constructor(private readonly service: LiveService) {}

  /**
   * Replaces, in place, the channels the first M3U list found gives catch-up attributes to;
   * answers those replacements. Never raises: every failed candidate is logged and passed over.
   */
  async fill(
    channels: LiveChannel[],
    baseUrl: string,
    options: LiveCallOptions = {},
  ): Promise<CatchupFill[]> {
    const applied: CatchupFill[] = [];
    for (const candidate of buildM3uUrlCandidates(baseUrl)) {
      if (options.signal?.aborted) break;
      try {
        const answer = await this.service.deps.http.getText(candidate, {
          timeoutMs: CATCHUP_TIMEOUT_MS,
          signal: options.signal,
          onBytes: (received, total) =>
            options.onProgress?.({ stage: 'catchup', url: candidate, received, total }),
        });
        if (answer.status !== 200 || !startsWithTag(answer.text.trimStart(), '#EXTM3U')) continue;
        this.apply(channels, answer.text, candidate, applied);
        return applied;
      } catch (e) {
        // Channels already replaced stay replaced; the page hears of them too.
        this.service.deps.log(`Marlix 源尝试 ${candidate} 失败: ${errorText(e)}`);
      }
    }
    return applied;
  }

  private apply(channels: LiveChannel[], body: string, candidate: string, applied: CatchupFill[]): void {
    const nl = body.indexOf('\n');
    const firstLine = (nl < 0 ? body : body.slice(0, nl)).trim();
    const header = parseM3uHeaderEpgUrl(firstLine);
    if (header !== undefined && header !== '') {
      this.service.lastM3uHeaderEpgUrl = header;
      this.service.builtinEpgUrl = header;
    }
    const plan = planCatchupFill(channels, extractCatchupMap(body));
    for (const f of plan.fills) {
      channels[f.index] = withCatchup(channels[f.index], f);
      applied.push(f);
    }
    this.service.deps.log(
      `Marlix 源从 ${candidate} 补全了 ${plan.found} 个频道的 catchup 信息（全局默认值覆盖 ${plan.defaulted} 个）`,
    );
    if (plan.unmatched.length > 0) {
      this.service.deps.log(
        `未匹配到 catchup 的频道: ${plan.unmatched.slice(0, 5).map(unmatchedText).join(', ')}`,
      );
    }
  }
}
