/*
 * Pins the score of one title against another and the choice of the best search hit from such
 * scores. The table covers single pairs, including numeral forms, letter case and blank titles;
 * the second suite passes whole hits to the picker, where the year also counts.
 */
import { describe, expect, it } from 'vitest';
import type { DoubanMovie } from '../models/douban-movie';
import { bestCatalogueHit, catalogueTitleSimilarity } from './catalogue-title-similarity';

describe('catalogue title similarity', () => {
  it.each([
    ['三体', '三体', 1],
    ['三体', '三体 第二季', 0.9], // a subsequence
    ['三体', '体三', 1], // no subsequence, but every character is shared
    ['三体', '三', 0.5],
    ['Ⅱ', '2', 1],
    ['ⅱ', '②', 1],
    ['第Ⅹ部', '第10部', 1],
    ['The Office', 'the office', 1],
    ['三体', '', 0],
    ['  ', '三体', 0],
    ['流浪地球', '三体', 0],
    ['aab', 'ba', 2 / 3 + 1 / 3], // counted with repetition: a, a, b all occur
    ['😀x', 'x', 1 / 3], // code units: the emoji is two
  ])('%j against %j', (a, b, score) => {
    expect(catalogueTitleSimilarity(a, b)).toBeCloseTo(score, 10);
  });
});

describe('best catalogue hit', () => {
  const hit = (id: string, title: string, year = ''): DoubanMovie => ({ id, title, poster: '', year });

  it('adds 0.2 for an equal year and keeps the earlier of equal scores', () => {
    // The later hit wins: "三体" scores 1 + 0.2 = 1.2, while "三体 第二季" is a subsequence match at 0.9
    // + 0.2 = 1.1.
    const best = bestCatalogueHit(
      [hit('2', '三体 第二季', '2023'), hit('1', '三体', '2023')],
      '三体',
      '2023',
    );
    expect(best?.hit.id).toBe('1');
    expect(best?.score).toBeCloseTo(1.2, 10);
    // Identical titles and years tie, so position decides.
    expect(bestCatalogueHit([hit('1', '三体'), hit('2', '三体')], '三体', '')?.hit.id).toBe('1');
  });

  it('never picks a hit that scores 0', () => {
    expect(bestCatalogueHit([hit('1', '流浪地球')], '三体', '')).toBeUndefined();
  });
});
