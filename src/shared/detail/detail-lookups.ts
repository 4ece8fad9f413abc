// What the detail page asks its services with: the titles of a play-record lookup, the keys of
// a catalogue search, the favourite it stores, and the detail it makes from a source when the
// server has none.
import type { DoubanMovieDetails } from '../models/douban-movie-details';
import type { Favorite } from '../models/favorite';
import type { FavoriteRecord } from '../models/favorite-record';
import type { SourceOption } from '../models/source-option';
import type { VideoDetail } from '../models/video-detail';
import { extractSearchBaseName } from './search-base-name';

function distinct(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** The page title always (even empty), then the other titles known for the video. */
export function playRecordLookupTitles(
  pageTitle: string,
  detailTitle: string | undefined,
  sourceTitle: string,
  catalogueTitle: string | undefined,
): string[] {
  const titles = [pageTitle];
  for (const t of [detailTitle, sourceTitle, catalogueTitle]) if (t !== undefined && t !== '') titles.push(t);
  return distinct(titles);
}

/** The title and its base name, empty ones dropped. */
export function catalogueSearchKeys(title: string): string[] {
  const keys = [title];
  if (title !== '') keys.push(extractSearchBaseName(title));
  return distinct(keys.filter((k) => k !== ''));
}

export interface FavoritePage {
  title: string;
  poster?: string;
  year: string;
  doubanId?: number;
  details?: DoubanMovieDetails;
}

const posterOf = (p: FavoritePage): string | undefined =>
  p.details !== undefined && p.details.poster !== '' ? p.details.poster : p.poster;

const doubanIdOf = (p: FavoritePage): string | undefined =>
  p.doubanId !== undefined ? String(p.doubanId) : p.details?.id;

export function favoriteRecordFor(source: SourceOption, page: FavoritePage, now: number): FavoriteRecord {
  return {
    source: source.source,
    id: source.id,
    title: page.title,
    posterUrl: posterOf(page),
    year: page.year,
    doubanId: doubanIdOf(page),
    createdAt: now,
  };
}

export function serverFavoriteFor(source: SourceOption, page: FavoritePage): Favorite {
  return {
    source: source.source,
    id: source.id,
    title: page.title,
    cover: posterOf(page) ?? '',
    sourceName: source.sourceName,
    typeName: undefined,
    saveTime: undefined,
    doubanId: doubanIdOf(page),
  };
}

/** A detail made from the source itself: only when it has a key and episodes or a poster. */
export function fallbackVideoDetail(
  source: SourceOption,
  pageTitle: string,
  pageYear: string,
): VideoDetail | undefined {
  if (source.source === '' || source.id === '') return undefined;
  if (source.episodes.length === 0 && (source.poster ?? '') === '') return undefined;
  return {
    source: source.source,
    sourceName: source.sourceName,
    id: source.id,
    title: source.title === '' ? pageTitle : source.title,
    poster: source.poster ?? '',
    year: source.year === '' ? pageYear : source.year,
    doubanId: source.doubanId,
    desc: undefined,
    episodes: [...source.episodes],
    episodesTitles: [],
    proxyMode: false,
  };
}
