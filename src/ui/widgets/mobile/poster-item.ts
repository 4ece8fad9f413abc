import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { PlayRecord } from '../../../shared/models/play-record';

/** One tile of a poster list: what a screen turns each of its records into. */
export interface PosterItem {
  /** Identity of the underlying record, as the screen chooses it. */
  readonly id: string;
  readonly title: string;
  readonly posterUrl?: string;
  readonly year: string;
  /** Second caption line; takes the year's place when present, even when empty. */
  readonly subtitle?: string;
  readonly rating?: string;
  /** Label before the rating; "豆瓣" when absent. */
  readonly ratingSource?: string;
  readonly onTap?: () => void;
}

/** A Douban list item's tile: its poster, year and rating (labelled "豆瓣" unless told). */
export function doubanMoviePosterItem(
  item: DoubanMovie,
  onTap: () => void,
  ratingSource?: string,
): PosterItem {
  return {
    id: item.id,
    title: item.title,
    posterUrl: item.poster === '' ? undefined : item.poster,
    year: item.year,
    rating: item.rate,
    ratingSource,
    onTap,
  };
}

/** A play record's tile: its cover, no year, and its source's name (else its source key) below. */
export function playRecordPosterItem(record: PlayRecord, id: string, onTap: () => void): PosterItem {
  return {
    id,
    title: record.title,
    posterUrl: record.cover === '' ? undefined : record.cover,
    year: '',
    subtitle: record.sourceName === '' ? record.source : record.sourceName,
    onTap,
  };
}
