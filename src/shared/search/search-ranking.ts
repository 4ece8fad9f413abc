// What turns the server's raw search hits into what the screens show: the relevance score of a
// title against a query, the relevance filter with its tiers and order, the title variants that
// the detail page searches one after another, the exact-title test and the grouping by source.
// Characters are UTF-16 code units throughout. Pure functions: the host's search and the detail
// page use the same ones.
import { parseDecimalInt } from '../json/json';
import { debugPrint } from '../log/debug-print';
import type { SearchResult } from '../models/search-result';
import { SourceOption } from '../models/source-option';

const WHITE_SPACE_RUN = /\s+/g;

/** A hit's identity within one search: source, "_", id (not the "+" of the source key). */
export function hitIdentity(hit: SearchResult): string {
  return `${hit.source}_${hit.id}`;
}

/** The characters of `pattern` occur in `text` in the same order, not necessarily adjacent. */
function containsCharsInOrder(text: string, pattern: string): boolean {
  let j = 0;
  for (let i = 0; i < text.length && j < pattern.length; i++) {
    if (text.charCodeAt(i) === pattern.charCodeAt(j)) j++;
  }
  return j === pattern.length;
}

/** Insert, delete and substitute each cost 1; two rows. */
function levenshteinDistance(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length];
}

/** 1 − distance / longer length; 1 when both are empty. The search ranking's own rule. */
function similarityScore(a: string, b: string): number {
  const m = Math.max(a.length, b.length);
  if (m === 0) return 1;
  return 1 - levenshteinDistance(a, b) / m;
}

/** Relevance of a title against one query, 0 to 100. */
function calculateBaseRelevanceScore(title: string, query: string): number {
  const t = title.trim().toLowerCase();
  const q = query.trim().toLowerCase();
  if (t === '' || q === '') return 0;
  const ct = t.replace(WHITE_SPACE_RUN, '');
  const cq = q.replace(WHITE_SPACE_RUN, '');
  if (t === q || ct === cq) return 100;
  if (t.startsWith(q) || ct.startsWith(cq)) return 80;
  if (t.includes(q) || ct.includes(cq)) return 60;
  if (containsCharsInOrder(ct, cq)) return 20 + 20 * similarityScore(ct, cq);
  let found = 0;
  for (let i = 0; i < cq.length; i++) if (ct.includes(cq[i])) found++;
  const x = cq.length === 0 ? 0 : found / cq.length;
  return x >= 0.5 ? 40 + 20 * x : 15 * x;
}

/** The recency and Douban bonuses of a hit. */
function bonusOf(hit: SearchResult, currentYear: number): number {
  let bonus = 0;
  const y = parseDecimalInt(hit.year);
  if (y !== undefined && y > 0) {
    const d = currentYear - y;
    if (d < 0) {
      // A date in the future earns nothing.
    } else if (d <= 5) bonus += 10 - d;
    else if (d <= 10) bonus += 5;
    else if (d <= 20) bonus += 2;
  }
  if (hit.doubanId !== undefined && hit.doubanId !== null && hit.doubanId > 0) bonus += 5;
  return bonus;
}

/** Base relevance plus the recency and Douban bonuses, capped at 110. */
function calculateRelevanceScore(hit: SearchResult, query: string, currentYear: number): number {
  return Math.min(calculateBaseRelevanceScore(hit.title, query) + bonusOf(hit, currentYear), 110);
}

interface ScoredResult {
  hit: SearchResult;
  base: number;
  full: number;
}

export interface RelevanceFilterOptions {
  exactMatch: boolean;
  fuzzy: boolean;
  variants?: readonly string[];
  /** The local calendar year the recency bonus counts from; this year when absent. */
  currentYear?: number;
}

function dartList(items: readonly string[] | undefined): string {
  return items === undefined ? 'null' : `[${items.join(', ')}]`;
}

/** The hits that pass the relevance tiers, best first. */
function filterByRelevance(
  hits: readonly SearchResult[],
  query: string,
  { exactMatch, fuzzy, variants, currentYear = new Date().getFullYear() }: RelevanceFilterOptions,
): SearchResult[] {
  const queries = [query, ...(variants ?? [])];
  const scored: ScoredResult[] = hits.map((hit) => {
    let base = 0;
    for (const q of queries) base = Math.max(base, calculateBaseRelevanceScore(hit.title, q));
    // The bonuses do not depend on the query, so the best full score is the best base's.
    return { hit, base, full: Math.min(base + bonusOf(hit, currentYear), 110) };
  });
  let kept: ScoredResult[];
  if (exactMatch) {
    kept = scored.filter((s) => s.base >= 100);
  } else {
    kept = scored.filter((s) => s.base >= 60);
    if (kept.length === 0) {
      const bound = fuzzy ? 25 : 40;
      kept = scored.filter((s) => s.base >= bound);
    }
  }
  if (kept.length === 0 && hits.length > 0) {
    const top = [...scored].sort((a, b) => b.base - a.base).slice(0, 5);
    debugPrint(
      `[SourceSearch] 过滤后无结果，原始数=${hits.length}, query=${query}, variants=${dartList(variants)}, exactMatch=${exactMatch}, fuzzy=${fuzzy}, TOP5=(${top.map((s) => `${s.hit.title}(${s.base.toFixed(1)})`).join(', ')})`,
    );
  }
  const yearOf = (h: SearchResult) => parseDecimalInt(h.year) ?? 0;
  // Array.prototype.sort is stable: hits equal in score, year and title keep the server's order.
  kept.sort((a, b) => {
    if (a.full !== b.full) return b.full - a.full;
    const ya = yearOf(a.hit);
    const yb = yearOf(b.hit);
    if (ya !== yb) return yb - ya;
    if (a.hit.title === b.hit.title) return 0;
    return a.hit.title < b.hit.title ? -1 : 1;
  });
  return kept.map((s) => s.hit);
}

const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

function numeralValue(numeral: string): number {
  return CHINESE_NUMERALS.indexOf(numeral) + 1;
}

/** The season written the other way round, or undefined. */
function generateNumberVariant(t: string): string | undefined {
  const chinese = /第([一二三四五六七八九十])([季部集期])/.exec(t);
  if (chinese) {
    const rest = t.replace(chinese[0], '').trim();
    if (rest !== '') return `${rest}${numeralValue(chinese[1])}`;
  }
  const digits = /第(\d+)([季部集期])/.exec(t);
  if (digits) {
    const n = Number(digits[1]);
    if (n >= 1 && n <= 10) return t.replace(digits[0], `第${CHINESE_NUMERALS[n - 1]}${digits[2]}`);
  }
  const trailing = /^(.+?)(\d+)$/.exec(t);
  if (trailing) {
    const n = Number(trailing[2]);
    const prefix = trailing[1].trim();
    if (n >= 1 && n <= 10 && prefix !== '') return `${prefix}第${CHINESE_NUMERALS[n - 1]}季`;
  }
  return undefined;
}

const FULL_WIDTH_PUNCTUATION = /[\u3000\uFF01-\uFF0F\uFF1A-\uFF20\uFF3B-\uFF40\uFF5B-\uFF5E]/g;
const ASCII_PUNCTUATION_BUT_APOSTROPHE =
  /[\u0021-\u0026\u0028-\u002F\u003A-\u0040\u005B-\u0060\u007B-\u007E]/g;

/** Punctuation turned into blanks, or undefined when that changes nothing or leaves nothing. */
function generatePunctuationVariant(t: string): string | undefined {
  const v = t
    .replace(FULL_WIDTH_PUNCTUATION, ' ')
    .replace(ASCII_PUNCTUATION_BUT_APOSTROPHE, ' ')
    .replace(WHITE_SPACE_RUN, ' ')
    .trim();
  return v !== '' && v !== t ? v : undefined;
}

/** The trimmed keyword, then its number variant, then its punctuation variant. */
function generateSearchVariants(keyword: string): string[] {
  const t = keyword.trim();
  if (t === '') return [t];
  const out = [t];
  const number = generateNumberVariant(t);
  if (number !== undefined && number !== t) out.push(number);
  const punctuation = generatePunctuationVariant(t);
  if (punctuation !== undefined && punctuation !== t && !out.includes(punctuation)) out.push(punctuation);
  return out;
}

/** The candidate equals the query or a variant after trimming and lower-casing, with or without blanks. */
function isExactTitleMatch(candidateTitle: string, query: string, variants: readonly string[]): boolean {
  if (calculateBaseRelevanceScore(candidateTitle, query) >= 100) return true;
  return variants.some((v) => calculateBaseRelevanceScore(candidateTitle, v) >= 100);
}

/** One source per source and id, from its first hit, in order of first appearance. */
function groupBySource(hits: Iterable<SearchResult>): SourceOption[] {
  const seen = new Set<string>();
  const out: SourceOption[] = [];
  for (const hit of hits) {
    const k = hitIdentity(hit);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(SourceOption.fromSearchResult(hit));
  }
  return out;
}

// ---- matching a hit with a catalogue item (Douban completion of search hits)

const NOT_TITLE_CHARS = /[^A-Za-z0-9_\s\u4e00-\u9fff]+/g;

/** Lower-cased, everything but ASCII letters, digits, "_", blanks and CJK removed, blanks removed. */
function catalogueNormalize(title: string): string {
  return title.toLowerCase().replace(NOT_TITLE_CHARS, '').replace(WHITE_SPACE_RUN, '').trim();
}

function lcsLength(a: string, b: string): number {
  if (a.length === 0 || b.length === 0) return 0;
  let prev = new Array<number>(b.length + 1).fill(0);
  let cur = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const ca = a.charCodeAt(i - 1);
    cur[0] = 0;
    for (let j = 1; j <= b.length; j++) {
      cur[j] = ca === b.charCodeAt(j - 1) ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length];
}

/** 2 × longest common subsequence / total length of the two normalised titles. */
function catalogueTitleSimilarity(a: string, b: string): number {
  const na = catalogueNormalize(a);
  const nb = catalogueNormalize(b);
  if (na === '' || nb === '') return 0;
  if (na === nb) return 1;
  return (2 * lcsLength(na, nb)) / (na.length + nb.length);
}

export const SearchRanking = {
  calculateBaseRelevanceScore,
  calculateRelevanceScore,
  similarityScore,
  levenshteinDistance,
  containsCharsInOrder,
  filterByRelevance,
  generateNumberVariant,
  generatePunctuationVariant,
  generateSearchVariants,
  isExactTitleMatch,
  groupBySource,
  catalogueNormalize,
  catalogueTitleSimilarity,
  lcsLength,
};
