/*
 * Runs each of the five factories on a small fixture and compares the resulting page fields. One
 * table checks the values shared by all of them, in two groups: what describes the title, and how
 * the page starts. The later tests look at what the table leaves out, namely the Bangumi score,
 * the contents of the single source and the lower bound of the episode index.
 */
import { describe, expect, it } from 'vitest';
import type { BangumiCalendarItem } from '../models/bangumi-calendar-item';
import type { Favorite } from '../models/favorite';
import type { PlayRecord } from '../models/play-record';
import type { SearchResult } from '../models/search-result';
import { DetailPageFields } from './detail-page-fields';

/**
 * The empty poster has to come out as undefined both on the page and in the source made from this
 * hit.
 */
const hit: SearchResult = {
  id: '42',
  title: '三体',
  poster: '',
  episodes: ['https://video.example.com/1.m3u8'],
  episodesTitles: ['第1集'],
  source: 'alpha',
  sourceName: '阿尔法',
  year: '2023',
  doubanId: 123,
  remarks: '完结',
  resolution: '1080p',
};
/**
 * Three fields exercise conversions: the empty sourceName falls back to 'beta', index 3 becomes
 * episode index 2, and doubanId 'x12' is not a decimal number, so it becomes undefined.
 */
const record: PlayRecord = {
  id: '7',
  source: 'beta',
  title: '庆余年',
  sourceName: '',
  cover: 'https://img.example.com/p.jpg',
  year: '2019',
  index: 3,
  totalEpisodes: 46,
  playTime: 600,
  totalTime: 2700,
  saveTime: 1_700_000_000_000,
  searchTitle: '庆余年',
  doubanId: 'x12',
};
/**
 * A favourite gives the page no year, so the expected year is an empty string. Its doubanId is
 * text here and a number in the page fields.
 */
const favorite: Favorite = {
  source: 'gamma',
  id: '9',
  title: '狂飙',
  cover: '',
  sourceName: '伽马',
  doubanId: '35465232',
};
const bangumi: BangumiCalendarItem = {
  id: 5,
  name: '葬送的芙莉莲',
  poster: 'https://lain.bgm.tv/p.jpg',
  rate: '8.9',
};

describe('the five ways to open a detail page', () => {
  // In each row, want holds the descriptive fields compared by value, while rest holds the source
  // count, the starting episode, the search flag and whether a play record is attached.
  it.each([
    {
      name: 'a search hit',
      fields: DetailPageFields.fromSearchResult(hit),
      want: { title: '三体', poster: undefined, year: '2023', doubanId: 123, bangumiId: undefined },
      rest: { sources: 1, episode: 0, search: true, record: false },
    },
    {
      name: 'a Douban item',
      fields: DetailPageFields.fromDoubanMovie({
        id: '1292052',
        title: '肖申克的救赎',
        poster: 'p',
        year: '1994',
      }),
      want: { title: '肖申克的救赎', poster: 'p', year: '1994', doubanId: 1292052, bangumiId: undefined },
      rest: { sources: 0, episode: 0, search: false, record: false },
    },
    {
      name: 'a Douban item whose id is no number',
      fields: DetailPageFields.fromDoubanMovie({ id: 'tt01', title: '', poster: '', year: '' }),
      want: { title: '', poster: undefined, year: '', doubanId: undefined, bangumiId: undefined },
      rest: { sources: 0, episode: 0, search: false, record: false },
    },
    {
      name: 'a Bangumi item',
      fields: DetailPageFields.fromBangumiCalendarItem(bangumi),
      want: {
        title: '葬送的芙莉莲',
        poster: 'https://lain.bgm.tv/p.jpg',
        year: '',
        doubanId: undefined,
        bangumiId: 5,
      },
      rest: { sources: 0, episode: 0, search: true, record: false },
    },
    {
      name: 'a play record',
      fields: DetailPageFields.fromPlayRecord(record),
      want: { title: '庆余年', poster: 'https://img.example.com/p.jpg', year: '2019', doubanId: undefined },
      rest: { sources: 1, episode: 2, search: true, record: true },
    },
    {
      name: 'a favourite',
      fields: DetailPageFields.fromFavorite(favorite),
      want: { title: '狂飙', poster: undefined, year: '', doubanId: 35465232, bangumiId: undefined },
      rest: { sources: 1, episode: 0, search: true, record: false },
    },
  ])('from $name', ({ fields, want, rest }) => {
    const { title, poster, year, doubanId, bangumiId } = fields;
    // The default stands before the spread, so a row may leave bangumiId out, as the play record
    // row does, and the Bangumi row still overrides it with 5.
    expect({ title, poster, year, doubanId, bangumiId }).toEqual({ bangumiId: undefined, ...want });
    // The index is 0 even for the rows with no sources, so it does not prove that a source exists
    // at that position.
    expect(fields.initialSourceIndex).toBe(0);
    // The list and the record are reduced to a length and a flag, which keeps the rows short; the
    // contents of the sources are compared in a later test.
    expect({
      sources: fields.sources.length,
      episode: fields.initialEpisodeIndex,
      search: fields.searchSourcesOnOpen,
      record: fields.playRecord !== undefined,
    }).toEqual(rest);
  });

  // The score is passed on as the text '8.9', not parsed into a number.
  it('carries the rating of a Bangumi item and nothing of Bangumi elsewhere', () => {
    expect(DetailPageFields.fromBangumiCalendarItem(bangumi).bangumiScore).toBe('8.9');
    expect(DetailPageFields.fromSearchResult(hit).bangumiScore).toBeUndefined();
  });

  it('makes the one source of a hit, a record or a favourite', () => {
    // The hit's source already carries its episodes, resolution and remarks, unlike the sources
    // built from a record or a favourite.
    expect(DetailPageFields.fromSearchResult(hit).sources[0]).toMatchObject({
      source: 'alpha',
      sourceName: '阿尔法',
      poster: undefined,
      resolution: '1080p',
      remarks: '完结',
      episodes: hit.episodes,
    });
    // The episode list is empty because a record names a source without listing its episodes.
    // toEqual treats an undefined property like an absent one, so the undefined entries here pass
    // in either form.
    expect(DetailPageFields.fromPlayRecord(record).sources[0]).toEqual({
      source: 'beta',
      sourceName: 'beta', // no name: the key stands in
      id: '7',
      title: '庆余年',
      poster: 'https://img.example.com/p.jpg',
      year: '2019',
      doubanId: undefined,
      remarks: undefined,
      resolution: undefined,
      responseTime: undefined,
      speed: undefined,
      episodes: [],
    });
    // The year is empty because the factory passes an empty string for it, and the empty cover
    // becomes an undefined poster.
    expect(DetailPageFields.fromFavorite(favorite).sources[0]).toMatchObject({
      sourceName: '伽马',
      poster: undefined,
      year: '',
      doubanId: 35465232,
    });
  });

  // A record counts episodes from 1 and the page from 0, so index 3 opens episode 2. Index 0 would
  // give -1, which is clamped to 0.
  it('starts a record from episode 0 when its index is below 1', () => {
    expect(DetailPageFields.fromPlayRecord({ ...record, index: 0 }).initialEpisodeIndex).toBe(0);
  });
});
