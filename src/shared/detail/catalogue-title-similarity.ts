// How the detail page matches its title against catalogue search hits. This rule belongs to the
// catalogue lookup alone: the search ranking and the play-record merge have rules of their own.
import type { DoubanMovie } from '../models/douban-movie';

export const CATALOGUE_ACCEPT_SCORE = 0.6;
const EQUAL_YEAR_BONUS = 0.2;
const SUBSEQUENCE_SCORE = 0.9;

const NUMERALS: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  for (let n = 1; n <= 10; n++) {
    m.set(String.fromCharCode(0x2160 + n - 1), String(n)); // Ⅰ..Ⅹ
    m.set(String.fromCharCode(0x2170 + n - 1), String(n)); // ⅰ..ⅹ
    m.set(String.fromCharCode(0x2460 + n - 1), String(n)); // ①..⑩
  }
  return m;
})();
const NUMERAL_CHARS = /[\u2160-\u2169\u2170-\u2179\u2460-\u2469]/g;

function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(NUMERAL_CHARS, (c) => NUMERALS.get(c) ?? c)
    .replace(/\s/g, '');
}

function isSubsequence(a: string, b: string): boolean {
  let i = 0;
  for (let j = 0; j < b.length && i < a.length; j++) if (a[i] === b[j]) i++;
  return i === a.length;
}

/** 0..1; characters are UTF-16 code units. */
export function catalogueTitleSimilarity(pageTitle: string, candidate: string): number {
  const a = normalise(pageTitle);
  const b = normalise(candidate);
  if (a === '' || b === '') return 0;
  if (a === b) return 1;
  if (isSubsequence(a, b)) return SUBSEQUENCE_SCORE;
  const present = new Set<number>();
  for (let j = 0; j < b.length; j++) present.add(b.charCodeAt(j));
  let shared = 0;
  for (let i = 0; i < a.length; i++) if (present.has(a.charCodeAt(i))) shared++;
  return shared / a.length;
}

export interface ScoredHit {
  hit: DoubanMovie;
  score: number;
}

/** The best-scoring hit against the page title (ties keep the earlier one; 0 is never chosen). */
export function bestCatalogueHit(
  hits: readonly DoubanMovie[],
  pageTitle: string,
  pageYear: string,
): ScoredHit | undefined {
  let best: ScoredHit | undefined;
  for (const hit of hits) {
    let score = catalogueTitleSimilarity(pageTitle, hit.title);
    if (pageYear !== '' && hit.year !== '' && pageYear === hit.year) score += EQUAL_YEAR_BONUS;
    if (score > (best?.score ?? 0)) best = { hit, score };
  }
  return best;
}
