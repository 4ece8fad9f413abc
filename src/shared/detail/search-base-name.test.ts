import { describe, expect, it } from 'vitest';
import { extractSearchBaseName, extractYear, yearMatches } from './search-base-name';

describe('base name of a title', () => {
  it.each([
    ['某剧（2019）国语', '某剧'],
    ['某剧 第二季', '某剧'],
    ['-某剧', '-某剧'], // a separator in first position is no cut
    ['某剧 HD 国语', '某剧'], // one suffix only, then the blank cuts
    ['  某剧(TV)  ', '某剧'],
    ['某剧(完整版）续', '某剧续'], // the two bracket styles mix
    ['某剧（上）（下）', '某剧'],
    ['某剧（未闭合', '某剧（未闭合'],
    ['某剧tv版', '某剧'], // suffixes ignore case
    ['某剧1080p', '某剧'],
    ['某剧国语粤语', '某剧国语'], // 国语 is tried first but only 粤语 ends the text
    ['某剧：前传', '某剧'],
    ['某剧—终章', '某剧'],
    ['某剧–终章', '某剧'],
    ['Game of Thrones', 'Game'],
    ['HD', ''], // the whole text was a suffix
    ['', ''],
  ])('%j gives %j', (title, base) => {
    expect(extractSearchBaseName(title)).toBe(base);
  });
});

describe('year of a merge candidate', () => {
  it.each([
    ['2019', '2019', true],
    ['2020', '2019', false],
    ['', '2019', false],
    ['2019年', '2019', true],
    ['1999-2019', '2019', false], // the first run of four digits counts
    ['2020', '', true],
    ['2020', '19', true], // a page year without four digits filters nothing
    ['', '未知', true],
    ['20191', '2019', true],
  ])('source %j against page %j', (source, page, ok) => {
    expect(yearMatches(source, page)).toBe(ok);
  });

  it('reads the first run of four digits', () => {
    expect(extractYear('上映于 2021 年，重映 2023')).toBe('2021');
    expect(extractYear('123')).toBeUndefined();
  });
});
