// The detail page's speed test: when it runs, how its reports and results change the list, the
// page's own ranking afterwards and which source is then selected. One test runs at a time; the
// sources a search merged in while it ran are measured once it has ended.

import { keyOfSource } from '../../../shared/detail/detail-source-key';
import {
  applySpeedTestResults,
  combineSpeedTestReport,
  sortSourcesByDetailSpeed,
} from '../../../shared/detail/detail-speed-ranking';
import { errorText } from '../../../shared/log/error-text';
import type { SourceOption } from '../../../shared/models/source-option';
import { DetailSourceSearchSteps } from './detail-source-search';

const progressText = (done: number, total: number) => `测速中 ${done}/${total}`;

export abstract class DetailSpeedTestSteps extends DetailSourceSearchSteps {
  private mayTest(force: boolean, onlyUntested: boolean): boolean {
    return (
      this.s.sources.length > 1 && !this.s.isSpeedTesting && (force || onlyUntested || !this.s.speedTestDone)
    );
  }

  protected async _maybeStartSpeedTest({ force = false, onlyUntested = false } = {}): Promise<void> {
    if (!this.mayTest(force, onlyUntested)) return;
    const on = await this.services.settings.getAutoSpeedTest();
    if (on && this.mounted) this.spawn(this._runSpeedTest(force, { onlyUntested }));
  }

  protected async _runSpeedTest(force: boolean, { onlyUntested = false } = {}): Promise<void> {
    if (!this.mounted || !this.mayTest(force, onlyUntested)) return;
    this.update((s) => {
      s.isSpeedTesting = true;
      s.speedTestProgress = progressText(0, s.sources.length);
    });
    const before = this.s.sources[this.s.selectedSourceIndex];
    const rememberedKey = this.selectedKey();
    const currentSourceKey = this.recordKey ?? rememberedKey ?? null;
    this.speedTestKeys = new Set(this.s.sources.map(keyOfSource));
    this.sourcesMergedDuringTest = false;
    let selectionMoved = false;
    try {
      const results = await this.services.search.speedTestSources([...this.s.sources], {
        onSourcesUpdated: (list) => this.applyReport(list),
        onProgress: (done, total) => this.update((s) => (s.speedTestProgress = progressText(done, total))),
        onlyUntested,
        currentSourceKey,
        testAll: !onlyUntested,
      });
      if (!this.mounted) return;
      this.finishTest(results, rememberedKey);
      const now = this.s.sources[this.s.selectedSourceIndex];
      selectionMoved = before === undefined || now === undefined || keyOfSource(now) !== keyOfSource(before);
    } catch (e) {
      this.log(`测速失败: ${errorText(e)}`);
    } finally {
      this.speedTestKeys = undefined;
      // A failed test must not leave the play button waiting for it.
      if (this.s.isSpeedTesting) {
        this.update((s) => {
          s.isSpeedTesting = false;
          s.speedTestDone = true;
          s.speedTestProgress = '';
        });
      }
    }
    if (!this.mounted) return;
    if (selectionMoved) await this._loadSelectedSource(0);
    const retest = this.s.pendingUntestedRetest || this.sourcesMergedDuringTest;
    if (!retest) return;
    this.s.pendingUntestedRetest = false;
    this.sourcesMergedDuringTest = false;
    if (this.mounted && this.s.sources.length > 1) await this._maybeStartSpeedTest({ onlyUntested: true });
  }

  private applyReport(reported: readonly SourceOption[]): void {
    this.update((s) => {
      const key = this.selectedKey();
      const list = combineSpeedTestReport(s.sources, reported);
      this.setSources(s, list);
      if (key !== undefined && key !== '+') {
        const i = list.findIndex((x) => keyOfSource(x) === key);
        if (i >= 0) s.selectedSourceIndex = i;
      }
    });
  }

  private finishTest(results: readonly SourceOption[], rememberedKey: string | undefined): void {
    this.update((s) => {
      const measured = applySpeedTestResults(s.sources, results);
      const index = s.selectedSourceIndex;
      const previousKey =
        index >= 0 && index < measured.length ? keyOfSource(measured[index]) : rememberedKey;
      const record = s.currentPlayRecord;
      const ranked = sortSourcesByDetailSpeed(measured, record);
      this.setSources(s, ranked);
      s.isSpeedTesting = false;
      s.speedTestDone = true;
      s.speedTestProgress = '';
      if (s.userSwitchedSource && previousKey !== undefined && previousKey !== '+') {
        const i = ranked.findIndex((x) => keyOfSource(x) === previousKey);
        s.selectedSourceIndex = i >= 0 ? i : Math.min(Math.max(index, 0), Math.max(ranked.length - 1, 0));
      } else {
        const i = record ? ranked.findIndex((x) => x.source === record.source && x.id === record.id) : -1;
        s.selectedSourceIndex = Math.max(i, 0);
      }
      this.log(
        `[SourceSelect] speedTest done: userSwitched=${s.userSwitchedSource}, currentKey=${previousKey ?? ''}, ` +
          `selectedIndex=${s.selectedSourceIndex}, source=${ranked[s.selectedSourceIndex]?.source ?? ''}`,
      );
    });
  }
}
