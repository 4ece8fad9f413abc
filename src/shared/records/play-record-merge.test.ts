/*
 * Checks how play records are judged to be one video and folded into one history entry. Title
 * similarity, normalisation, years and the merge key are tried alone first, then lists of records
 * go through the merge, where the order they come in can decide the outcome. Two property tests
 * hold the faster code against a plain statement of the same rule: one for normalising a title,
 * one for choosing a group.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlayRecord } from '../models/play-record';
import { PlayRecordMerge as M, MergeGroup } from './play-record-merge';

const rec = (title: string, o: Partial<PlayRecord> = {}): PlayRecord => ({
  id: o.id ?? title,
  source: o.source ?? 's',
  title,
  sourceName: 's',
  cover: '',
  year: o.year ?? '',
  index: 1,
  totalEpisodes: 0,
  playTime: 0,
  totalTime: 0,
  saveTime: o.saveTime ?? 0,
  searchTitle: title,
  ...o,
});

describe('record title similarity', () => {
  // "Ⅱ" lower-cases to U+2171, whose low four bits are 1, and adding 1 gives the digit 2. For
  // "abc" against "aab", a and b occur but c does not, hence 2/3.
  it.each([
    ['流浪地球Ⅱ', '流浪地球2', 1],
    ['进击的巨人ⅲ', '进击的巨人3', 1],
    ['名侦探柯南①', '名侦探柯南1', 1],
    ['流浪地球 2', '流浪地球2', 1],
    ['Hello, World!', 'hello world', 1],
    ['流浪地球', '流浪地球2', 0.9], // one holds the other, either way round
    ['流浪地球2', '流浪地球', 0.9],
    ['abcdefghij', 'abcdefgxyz', 0.7], // 7 of 10 characters occur in the other
    ['aab', 'abc', 1], // not symmetric: every character of "aab" occurs in "abc"
    ['abc', 'aab', 2 / 3],
    ['', '流浪地球', 0],
    ['!!!', '???', 0],
  ])('%j to %j', (a, b, s) => expect(M.recordTitleSimilarity(a, b)).toBeCloseTo(s, 10));
});

describe('similarity normalisation', () => {
  it('reads every title as the rule’s steps do', () => {
    // The order matters: lower-casing first turns the Kelvin sign into a "k" that the filter
    // keeps, and numerals must become digits before the filter, which would drop them. "⑩" is
    // U+2469, so 9 + 1 gives two characters, "10".
    const steps = (t: string) =>
      t
        .toLowerCase()
        .replace(/[\u2170-\u2179\u2160-\u2169\u2460-\u2469]/g, (c) => String((c.charCodeAt(0) & 0xf) + 1))
        .replace(/[^A-Za-z0-9_\s\u4e00-\u9fff]+/g, '')
        .replace(/\s+/g, '')
        .trim();
    // Reaches both paths of the normalisation: "流", "Ⅱ" and "·" stay in the character loop, while
    // the Kelvin sign, "İ", "Σ", "Ａ" and the surrogates of "😀" make it fall back to the slow one.
    const unit = fc.oneof(
      fc.constantFrom(
        '流',
        '浪',
        'Ⅱ',
        'ⅲ',
        '①',
        '⑩',
        '\u3000',
        ' ',
        '·',
        '\u212a',
        'İ',
        'Σ',
        'Ａ',
        '😀',
        '_',
        '-',
        '9',
      ),
      fc.string({ unit: 'binary', maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 12 }), (units) => {
        const t = units.join('');
        expect(M.similarityNormalize(t)).toBe(steps(t));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('same video', () => {
  it.each([
    [{ title: '三体', year: '2023' }, { title: '三体', year: '2023' }, true],
    [{ title: '三体', year: '2023' }, { title: '三体', year: ' 2023 ' }, true],
    [{ title: '三体', year: '2023' }, { title: '三体', year: '2024' }, false],
    [{ title: '三体', year: '' }, { title: '三体', year: '2024' }, true],
    [{ title: '三体', year: '2023' }, { title: '三体', year: '   ' }, true],
    [{ title: 'abcdefghij', year: '' }, { title: 'abcdefgxyz', year: '' }, false],
  ])('%j and %j', (a, b, same) => expect(M.isSameVideo(a, b)).toBe(same));
});

describe('merge key', () => {
  it.each([
    [rec('流浪地球 2', { year: ' 2023 ' }), '流浪地球2|2023'],
    [rec('The Office!', { year: '' }), 'theoffice|'],
    // A title that normalises to nothing is keyed by its source key.
    [rec('!!!', { source: 'a', id: '1', year: '2020' }), '#a+1'],
  ])('%j', (r, key) => expect(M.mergeKey(r)).toBe(key));
});

describe('merge by title', () => {
  const merged = (records: PlayRecord[]) => [...M.mergeByTitle(records).values()];

  it('lists two records of one year and title spelt apart as one: the later save, the shorter title', () => {
    // The save of 200 stays the representative when 100 joins it; only its title is swapped, five
    // characters for six at similarity 1.
    const out = merged([
      rec('流浪地球 2', { source: 'b', year: '2023', saveTime: 200 }),
      rec('流浪地球2', { source: 'a', year: '2023', saveTime: 100 }),
    ]);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ source: 'b', title: '流浪地球2', saveTime: 200 });
  });

  it('keeps one title of two years as two entries', () => {
    expect(merged([rec('三体', { year: '2019' }), rec('三体', { year: '2023', id: '2' })])).toHaveLength(2);
  });

  it('puts a record without a year into the first group of its title, and lends a year to a group without one', () => {
    const groups = M.mergeGroups([
      rec('三体', { year: '2019', id: '1' }),
      rec('三体', { year: '2023', id: '2' }),
      rec('三体', { id: '3' }),
    ]);
    expect(groups.map((g) => g.members.map((m) => m.id))).toEqual([['1', '3'], ['2']]);
    // The second record saves at 0, below 5, so id 1 stays in front and takes over just the
    // trimmed year.
    const lent = M.mergeGroups([
      rec('繁花', { id: '1', saveTime: 5 }),
      rec('繁花', { id: '2', year: ' 2023 ' }),
    ]);
    expect(lent[0].representative).toMatchObject({ id: '1', year: '2023' });
  });

  it('keeps the representative on an equal save time', () => {
    const g = new MergeGroup(rec('繁花', { id: '1', saveTime: 5 }), 0);
    g.add(rec('繁花', { id: '2', saveTime: 5 }));
    expect(g.representative.id).toBe('1');
    g.add(rec('繁花', { id: '3', saveTime: 6 }));
    expect(g.representative.id).toBe('3');
  });

  it('never joins 流浪地球 of 2019 with 流浪地球2 of 2023', () => {
    // The titles alone would pass, since one holds the other and scores 0.9; the differing years
    // keep them apart.
    expect(
      merged([rec('流浪地球', { year: '2019', id: '1' }), rec('流浪地球2', { year: '2023', id: '2' })]).map(
        (r) => r.id,
      ),
    ).toEqual(['1', '2']);
  });

  it('keeps records whose titles normalise to nothing apart', () => {
    // Empty normalised titles score 0 even against each other, so each record starts a group.
    // Keyed by title and year, all three would fall under "|2020" and leave one entry.
    const out = merged([
      rec('!!!', { source: 'a', id: '1', year: '2020' }),
      rec('???', { source: 'b', id: '2', year: '2020' }),
      rec('', { source: 'c', id: '3', year: '2020' }),
    ]);
    expect(out.map((r) => r.source)).toEqual(['a', 'b', 'c']);
  });

  // The indexed merge must choose exactly what comparing with every group in order chooses.
  it('joins each record to the same group as a plain comparison with every group would', () => {
    const naive = (records: PlayRecord[]) => {
      const groups: MergeGroup[] = [];
      for (const r of records) {
        // The record goes first because similarity is not symmetric, and the representative is
        // read afresh because add may have replaced it.
        const g = groups.find((x) => M.isSameVideo(r, x.representative));
        if (g) g.add(r);
        else groups.push(new MergeGroup(r, groups.length));
      }
      return groups.map((g) => g.members.map((m) => m.id));
    };
    // Short titles, and long ones, which may lack a character or two and still reach 0.9.
    const title = fc.oneof(
      fc.stringMatching(/^[ab12Ⅱ流浪 ]{0,6}$/),
      fc.stringMatching(/^[abc流浪地球 ]{8,24}$/),
    );
    // Few years and save times make ties, lent years and replaced representatives frequent, so
    // groups have to be indexed anew during a run.
    const record = fc.record({ title, year: fc.constantFrom('', '2019', '2023'), saveTime: fc.nat(5) });
    // Once normalised, ten characters may lack one (9/10 = 0.9) and twenty-four may lack two
    // (22/24), but eight none (7/8 = 0.875).
    fc.assert(
      fc.property(fc.array(record, { maxLength: 25 }), (rs) => {
        const records = rs.map((r, i) => rec(r.title, { ...r, id: String(i) }));
        expect(M.mergeGroups(records).map((g) => g.members.map((m) => m.id))).toEqual(naive(records));
      }),
      { numRuns: 1500 },
    );
  });
});
