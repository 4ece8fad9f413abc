// Catalogue details for tests of what the detail page shows and looks up.
import type { DoubanMovieDetails } from '../../src/shared/models/douban-movie-details';

/** Catalogue details with empty lists; the given fields laid over them. */
export function catalogueDetails(o: Partial<DoubanMovieDetails> = {}): DoubanMovieDetails {
  return {
    id: '1',
    title: 't',
    poster: '',
    year: '',
    genres: [],
    directors: [],
    screenwriters: [],
    actors: [],
    countries: [],
    languages: [],
    recommends: [],
    ...o,
  };
}
