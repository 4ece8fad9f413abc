// Ranking 2,000 search hits against the one-frame budget (16 ms), as it runs while a list is on
// screen; and merging 1,000 to 20,000 play records, beside the same merge comparing every record
// with every group in turn, the plain form of the rule. The merge should grow about as the
// number of records does.

import { setDebugSink } from '../src/shared/log/debug-print';
import type { PlayRecord } from '../src/shared/models/play-record';
import type { SearchResult } from '../src/shared/models/search-result';
import { MergeGroup, PlayRecordMerge } from '../src/shared/records/play-record-merge';
import { SearchRanking } from '../src/shared/search/search-ranking';
import { median, random, time } from './support/timing';

const FRAME_MS = 16;

// Few characters make titles share many of them, the hard case for the merge's index.
const DENSE = '流浪地球三体繁花漫长的季节庆余年狂飙人世间隐秘角落开端风起陇西沉默真相山海情觉醒年代';
// Titles as a catalogue has them: a few hundred characters in use.
const TYPICAL = Array.from({ length: 400 }, (_, i) => String.fromCharCode(0x4e00 + i * 37)).join('');

function title(rand: () => number, min = 2, max = 8, chars = DENSE): string {
  const n = min + Math.floor(rand() * (max - min + 1));
  let t = '';
  for (let i = 0; i < n; i++) t += chars[Math.floor(rand() * chars.length)];
  return t;
}

/** 2,000 hits of a keyword: exact, season, prefixed, contained, reordered and unrelated titles. */
function hits(keyword: string): SearchResult[] {
  const rand = random(7);
  const out: SearchResult[] = [];
  for (let i = 0; i < 2000; i++) {
    const kind = i % 6;
    const t =
      kind === 0
        ? keyword
        : kind === 1
          ? `${keyword}第${1 + (i % 9)}季`
          : kind === 2
            ? `${keyword}${title(rand, 1, 3)}`
            : kind === 3
              ? `${title(rand, 1, 3)}${keyword}${title(rand, 0, 2)}`
              : kind === 4
                ? [...keyword].reverse().join('')
                : title(rand);
    out.push({
      id: String(i),
      title: t,
      poster: '',
      episodes: [],
      episodesTitles: [],
      source: `site${i % 40}`,
      sourceName: '',
      year: String(1990 + Math.floor(rand() * 36)),
      doubanId: rand() < 0.5 ? i + 1 : undefined,
    });
  }
  return out;
}

/**
 * `count` records of about a third as many videos, each under several sources and spellings:
 * a space inside the title, a middle dot, a "(国语)" or season suffix, now and then no year.
 */
function records(chars: string | ((rand: () => number) => string), count: number): PlayRecord[] {
  const rand = random(11);
  const pick = typeof chars === 'string' ? (r: () => number) => chars[Math.floor(r() * chars.length)] : chars;
  const name = (min: number, max: number) => {
    const n = min + Math.floor(rand() * (max - min + 1));
    let t = '';
    for (let i = 0; i < n; i++) t += pick(rand);
    return t;
  };
  const videos = Array.from({ length: Math.max(1, Math.round(count * 0.3)) }, () => {
    const roll = rand();
    const base = roll < 0.08 ? `${name(3, 6)} ${name(2, 4)}` : name(2, 8);
    const suffix =
      roll > 0.85
        ? `第${'一二三四五'[Math.floor(rand() * 5)]}季`
        : roll > 0.78
          ? String(2 + Math.floor(rand() * 3))
          : '';
    return { title: base + suffix, year: String(2000 + Math.floor(rand() * 25)) };
  });
  return Array.from({ length: count }, (_, i) => {
    // A few videos are watched far more often than the rest.
    const v = videos[Math.floor(videos.length * rand() ** 2)];
    const roll = rand();
    const spelt =
      roll < 0.2
        ? `${v.title.slice(0, 2)} ${v.title.slice(2)}`
        : roll < 0.3
          ? `${v.title.slice(0, 1)}·${v.title.slice(1)}`
          : roll < 0.35
            ? `${v.title}(国语)`
            : v.title;
    return {
      id: String(i),
      source: `site${i % 30}`,
      title: spelt,
      sourceName: '',
      cover: '',
      year: rand() < 0.1 ? '' : v.year,
      index: 1,
      totalEpisodes: 0,
      playTime: 0,
      totalTime: 0,
      saveTime: Math.floor(rand() * 1e12),
      searchTitle: spelt,
    };
  });
}

// Characters as catalogue titles use them: a few thousand, some far more often than others.
const ZIPF_CHARS = Array.from({ length: 3000 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7919) % 20000)));
const ZIPF_WEIGHTS = (() => {
  const cumulative: number[] = [];
  let sum = 0;
  for (let i = 0; i < ZIPF_CHARS.length; i++) cumulative.push((sum += 1 / (i + 1)));
  return cumulative.map((c) => c / sum);
})();
function zipfChar(rand: () => number): string {
  const x = rand();
  let lo = 0;
  let hi = ZIPF_WEIGHTS.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ZIPF_WEIGHTS[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return ZIPF_CHARS[lo];
}

/**
 * The plain form of the rule: every record against every group in turn, titles normalised once
 * (comparing by `isSameVideo` would normalise both titles at every comparison).
 */
function naiveMerge(list: readonly PlayRecord[]): MergeGroup[] {
  const groups: MergeGroup[] = [];
  const reps: { n: string; year: string }[] = [];
  for (const r of list) {
    const n = PlayRecordMerge.similarityNormalize(r.title);
    const year = r.year.trim();
    const at = reps.findIndex(
      (x) => (year === '' || x.year === '' || year === x.year) && similarity(n, x.n) >= 0.9,
    );
    if (at >= 0) {
      const g = groups[at];
      g.add(r);
      reps[at] = {
        n: PlayRecordMerge.similarityNormalize(g.representative.title),
        year: g.representative.year.trim(),
      };
    } else {
      groups.push(new MergeGroup(r, groups.length));
      reps.push({ n, year });
    }
  }
  return groups;
}

function similarity(na: string, nb: string): number {
  if (na === '' || nb === '') return 0;
  if (na === nb) return 1;
  if (na.includes(nb) || nb.includes(na)) return 0.9;
  let found = 0;
  for (let i = 0; i < na.length; i++) if (nb.includes(na[i])) found++;
  return found / na.length;
}

/** The generated records of one kind of title, for looking into a figure. */
export function recordsFor(kind: 'realistic' | 'typical' | 'dense', count: number): PlayRecord[] {
  return records(kind === 'realistic' ? zipfChar : kind === 'typical' ? TYPICAL : DENSE, count);
}

export async function run(): Promise<void> {
  const restore = setDebugSink(() => {});
  try {
    const keyword = '流浪地球';
    const h = hits(keyword);
    const variants = SearchRanking.generateSearchVariants(keyword);
    const rank: number[] = [];
    let kept = 0;
    for (let round = -1; round < 15; round++) {
      const tr = time(() => {
        kept = SearchRanking.filterByRelevance(h, keyword, {
          exactMatch: false,
          fuzzy: true,
          variants,
        }).length;
      });
      if (round >= 0) rank.push(tr);
    }
    const row = (task: string, ms: number, result: string) =>
      console.log(
        `${task.padEnd(44)} ${ms.toFixed(2).padStart(9)}   ${String(FRAME_MS).padStart(15)}   ${result}`,
      );
    console.log(
      `${'task'.padEnd(44)} ${'median ms'.padStart(9)}   ${'frame budget ms'.padStart(15)}   result`,
    );
    row('rank 2,000 hits', median(rank), `${kept} kept`);
    console.log('');
    console.log(
      `${'merge records (entries)'.padEnd(34)} ${'records'.padStart(7)} ${'median ms'.padStart(10)} ${'µs/record'.padStart(10)} ${'peer ms'.padStart(10)} ${'peer/merge'.padStart(10)}`,
    );
    for (const [name, chars] of [
      ['realistic titles', zipfChar],
      ['typical titles (400 characters)', TYPICAL],
      ['dense titles (36 characters)', DENSE],
    ] as const) {
      for (const count of [1_000, 5_000, 20_000]) {
        const rs = records(chars, count);
        const merge: number[] = [];
        let entries = 0;
        const rounds = count <= 5_000 ? 9 : 5;
        // Warm-up rounds of 50,000 records in all, so that the merge runs compiled when timed.
        const warmUp = Math.ceil(50_000 / count);
        for (let round = -warmUp; round < rounds; round++) {
          const tm = time(() => {
            entries = PlayRecordMerge.newestFirst([...PlayRecordMerge.mergeByTitle(rs).values()]).length;
          });
          if (round >= 0) merge.push(tm);
        }
        // The peer grows with the square of the history: once at the largest size.
        const peer: number[] = [];
        let naiveGroups = 0;
        for (let round = 0; round < (count <= 5_000 ? 3 : 1); round++)
          peer.push(
            time(() => {
              naiveGroups = naiveMerge(rs).length;
            }),
          );
        if (naiveGroups !== PlayRecordMerge.mergeGroups(rs).length)
          throw new Error('the two merges disagree');
        const m = median(merge);
        const p = median(peer);
        console.log(
          `${`${name} (${entries})`.padEnd(34)} ${String(count).padStart(7)} ${m.toFixed(2).padStart(10)} ${((m * 1000) / count).toFixed(2).padStart(10)} ${p.toFixed(1).padStart(10)} ${(p / m).toFixed(0).padStart(10)}`,
        );
      }
    }
  } finally {
    setDebugSink(restore);
  }
}
