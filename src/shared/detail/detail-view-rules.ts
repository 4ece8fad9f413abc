// The detail page's display rules that are decisions rather than layout: which chips the
// information block shows, the speed badge colour, episode labels and the resume source.
import type { DoubanMovieDetails } from '../models/douban-movie-details';
import type { PlayRecord } from '../models/play-record';
import type { SourceOption } from '../models/source-option';

export const ACCENT = 0xff00c8e0;
export const GREEN = 0xff22c55e;
export const RED = 0xffef4444;
export const AMBER = 0xfff59e0b;

/** Background of a source card's speed badge (only drawn when the speed text is not empty). */
export function speedBadgeColor(speed: number): number {
  if (speed === -1) return GREEN;
  if (speed <= 0) return RED;
  if (speed >= 1048576) return GREEN;
  if (speed >= 262144) return ACCENT;
  return AMBER;
}

export type ChipKind = 'plain' | 'primary' | 'bangumi';
export interface MetaChip {
  text: string;
  kind: ChipKind;
}

export interface InfoChipsInput {
  year: string;
  bangumiScore?: string;
  details?: DoubanMovieDetails;
  doubanRate?: string;
  detailsFromBangumi: boolean;
}

const present = (t: string | undefined): t is string => t !== undefined && t !== '';

/** The chip row under the title: year, rating(s), genres. */
export function titleChips(i: InfoChipsInput): MetaChip[] {
  const chips: MetaChip[] = [];
  if (i.year !== '') chips.push({ text: i.year, kind: 'plain' });
  const rating = i.details?.rate !== undefined ? i.details.rate : i.doubanRate;
  if (present(rating)) {
    chips.push(
      i.detailsFromBangumi
        ? { text: `Bangumi ${rating}`, kind: 'bangumi' }
        : { text: `豆瓣 ${rating}`, kind: 'primary' },
    );
  }
  if (!i.detailsFromBangumi && present(i.bangumiScore)) {
    chips.push({ text: `Bangumi ${i.bangumiScore}`, kind: 'bangumi' });
  }
  const genres = i.details?.genres ?? [];
  if (genres.length > 0) chips.push({ text: genres.slice(0, 3).join(' / '), kind: 'plain' });
  return chips;
}

/** The plain chips under the credits: countries, language, episode count, duration. */
export function factChips(d: DoubanMovieDetails | undefined): string[] {
  if (!d) return [];
  const out: string[] = [];
  if (d.countries.length > 0) out.push(d.countries.slice(0, 2).join(' / '));
  if (d.languages.length > 0) out.push(d.languages[0]);
  if (d.totalEpisodes !== undefined && d.totalEpisodes > 0) out.push(`共${d.totalEpisodes}集`);
  if (present(d.duration)) out.push(d.duration);
  return out;
}

export interface CreditRow {
  label: string;
  names: string;
}

export function creditRows(d: DoubanMovieDetails | undefined): CreditRow[] {
  if (!d) return [];
  const rows: CreditRow[] = [];
  const add = (label: string, list: readonly string[], max: number) => {
    if (list.length > 0) rows.push({ label, names: list.slice(0, max).join(' / ') });
  };
  add('导演', d.directors, 5);
  add('编剧', d.screenwriters, 5);
  add('主演', d.actors, 8);
  return rows;
}

/** The summary of the catalogue, else the video detail's description. */
export function summaryText(details: DoubanMovieDetails | undefined, desc: string | undefined): string {
  if (details?.summary !== undefined) return details.summary;
  return desc ?? '';
}

export function episodeLabel(index: number, titles: readonly string[]): string {
  if (titles.length > 0 && index < titles.length) return titles[index];
  return `第${index + 1}集`;
}

/**
 * The source "继续播放" plays: -1 without sources; else the selection clamped into the list,
 * moved to the record's source unless the user picked one.
 */
export function resumeSourceIndex(
  sources: readonly SourceOption[],
  selectedSourceIndex: number,
  userSwitchedSource: boolean,
  record: PlayRecord,
): number {
  if (sources.length === 0) return -1;
  let index = Math.min(Math.max(selectedSourceIndex, 0), sources.length - 1);
  if (!userSwitchedSource) {
    const i = sources.findIndex((s) => s.source === record.source && s.id === record.id);
    if (i >= 0) index = i;
  }
  return index;
}

/** The poster address: the catalogue's, else the page's; "//" addresses get https. */
export function detailPosterUrl(
  details: DoubanMovieDetails | undefined,
  pagePoster: string | undefined,
): string {
  const url = present(details?.poster) ? details.poster : (pagePoster ?? '');
  return url.startsWith('//') ? `https:${url}` : url;
}
