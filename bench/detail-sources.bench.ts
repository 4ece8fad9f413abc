// The detail page's source list work while a title's sources arrive: ten partial search answers
// merged one after another, the final merge, a speed test's results laid over the list, the page's
// ranking and the publication of a fresh copy to the player's observable list. Beside it: one
// plain sort of the same list by speed. The sizes show whether the work grows linearly.

import { mergeDetailSources } from '../src/shared/detail/detail-source-merge';
import { applySpeedTestResults, sortSourcesByDetailSpeed } from '../src/shared/detail/detail-speed-ranking';
import { createSourcesNotifier, publishSources } from '../src/shared/detail/sources-notifier';
import type { SourceOption } from '../src/shared/models/source-option';
import { median, random, time } from './support/timing';

const PARTIAL_ANSWERS = 10;
const RUNS = 41;

/** Sources as a server search gives them: a few dozen episode URLs each, years mostly the page's. */
function sources(n: number): SourceOption[] {
  const rand = random(n);
  return Array.from({ length: n }, (_, i) => ({
    source: `site${i}`,
    sourceName: `站点${i}`,
    id: String(10_000 + i),
    title: '庆余年 第二季',
    poster: `https://img.example.com/${i}.jpg`,
    year: rand() < 0.9 ? '2024' : '2023',
    remarks: '更新至36集',
    resolution: undefined,
    episodes: Array.from({ length: 36 }, (_, e) => `https://v${i}.example.com/play/${i}/${e}/index.m3u8`),
  }));
}

function measured(list: readonly SourceOption[]): SourceOption[] {
  const rand = random(list.length + 1);
  return list.map((s) => {
    const r = rand();
    return { ...s, speed: r < 0.1 ? 0 : r < 0.2 ? -1 : Math.round(r * 4_000_000), responseTime: 80 };
  });
}

/** One title's whole arrival: the partial answers grow by a tenth each, then the final one. */
function fullCycle(all: readonly SourceOption[], results: readonly SourceOption[]): number {
  const notifier = createSourcesNotifier([all[0]]);
  let heard = 0;
  notifier.addListener(() => {
    heard++;
  });
  let list: readonly SourceOption[] = [all[0]];
  let selected = 0;
  const merge = (incoming: readonly SourceOption[]) => {
    const r = mergeDetailSources({
      current: list,
      selectedIndex: selected,
      incoming,
      keepExisting: false,
      pageYear: '2024',
      initialSourceKey: `${all[0].source}+${all[0].id}`,
      userSwitchedSource: false,
    });
    list = r.sources;
    selected = r.selectedIndex;
    publishSources(notifier, list);
  };
  for (let k = 1; k <= PARTIAL_ANSWERS; k++)
    merge(all.slice(0, Math.ceil((all.length * k) / PARTIAL_ANSWERS)));
  merge(all);
  list = sortSourcesByDetailSpeed(applySpeedTestResults(list, results));
  publishSources(notifier, list);
  return heard;
}

export async function run(): Promise<void> {
  const perSource: number[] = [];
  for (const n of [60, 600, 6000]) {
    const all = sources(n);
    const results = measured(all);
    const cycle = median(Array.from({ length: RUNS }, () => time(() => fullCycle(all, results))));
    const plain = median(
      Array.from({ length: RUNS }, () =>
        time(() => results.slice().sort((a, b) => (b.speed ?? 0) - (a.speed ?? 0))),
      ),
    );
    perSource.push((cycle * 1000) / n);
    console.log(
      `${String(n).padStart(5)} sources in ${PARTIAL_ANSWERS} partial answers: merges + ranking + publish ` +
        `${cycle.toFixed(3)} ms   one plain sort by speed ${plain.toFixed(3)} ms   ` +
        `(${((cycle * 1000) / n).toFixed(2)} µs per source)`,
    );
  }
  console.log(
    `growth per source from 60 to 6000 sources: ×${(perSource[2] / perSource[0]).toFixed(2)} ` +
      '(about 1 means linear; the ten partial answers each re-merge the list so far)',
  );
}
