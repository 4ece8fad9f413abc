// Ranking 2,000 search hits and merging 1,000 play records, both of which run while a list is
// on screen, against the one-frame budget (16 ms). Beside the merge: the same merge comparing
// every record with every group in turn, the plain form of the rule.

import { setDebugSink } from '../src/shared/log/debug-print';
import type { PlayRecord } from '../src/shared/models/play-record';
import type { SearchResult } from '../src/shared/models/search-result';
import { MergeGroup, PlayRecordMerge } from '../src/shared/records/play-record-merge';
import { SearchRanking } from '../src/shared/search/search-ranking';
import { median, time } from './support/timing';

const FRAME_MS = 16;

/** A deterministic pseudo-random source, so every run measures the same lists. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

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

/** 1,000 records of some 300 videos, each under several sources and spellings. */
function records(chars: string): PlayRecord[] {
  const rand = random(11);
  const videos = Array.from({ length: 300 }, () => ({
    title: title(rand, 3, 9, chars),
    year: String(2000 + Math.floor(rand() * 25)),
  }));
  return Array.from({ length: 1000 }, (_, i) => {
    const v = videos[Math.floor(rand() * videos.length)];
    const spelt = rand() < 0.3 ? `${v.title.slice(0, 2)} ${v.title.slice(2)}` : v.title;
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

function naiveMerge(list: readonly PlayRecord[]): MergeGroup[] {
  const groups: MergeGroup[] = [];
  for (const r of list) {
    const g = groups.find((x) => PlayRecordMerge.isSameVideo(r, x.representative));
    if (g) g.add(r);
    else groups.push(new MergeGroup(r, groups.length));
  }
  return groups;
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
    for (const [name, chars] of [
      ['typical', TYPICAL],
      ['dense', DENSE],
    ] as const) {
      const rs = records(chars);
      const merge: number[] = [];
      const naive: number[] = [];
      let entries = 0;
      for (let round = -1; round < 15; round++) {
        const tm = time(() => {
          entries = PlayRecordMerge.newestFirst([...PlayRecordMerge.mergeByTitle(rs).values()]).length;
        });
        let naiveGroups = 0;
        const tn = time(() => {
          naiveGroups = naiveMerge(rs).length;
        });
        if (naiveGroups !== PlayRecordMerge.mergeGroups(rs).length)
          throw new Error('the two merges disagree');
        if (round < 0) continue;
        merge.push(tm);
        naive.push(tn);
      }
      row(`merge 1,000 records, ${name} titles`, median(merge), `${entries} entries`);
      row(`  peer: every record against every group`, median(naive), '');
    }
  } finally {
    setDebugSink(restore);
  }
}
