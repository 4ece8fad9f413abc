// The records a page hands the host, as schemas: every member of its declared type, nothing else
// kept, so a page can never hand a service something it could not have built itself.
import * as v from 'valibot';
import { SkipSegment } from '../models/skip-segment';
import { finiteNumber, opt, safeInt, wholeNumber } from './define';

const text = v.string();
const optText = opt(v.string());

/** The device's favourite (FavoriteRecord). */
export const favoriteRecordSchema = v.object({
  source: text,
  id: text,
  title: text,
  posterUrl: optText,
  year: optText,
  doubanId: optText,
  createdAt: finiteNumber,
});

/** The device's play record (LocalPlayRecord). */
export const localPlayRecordSchema = v.object({
  source: text,
  id: text,
  title: text,
  posterUrl: optText,
  episodeName: optText,
  episodeIndex: finiteNumber,
  position: finiteNumber,
  duration: finiteNumber,
  updatedAt: finiteNumber,
  doubanId: optText,
  year: optText,
});

/** The server's play record (PlayRecord); its counters are whole numbers. */
export const playRecordSchema = v.object({
  id: text,
  source: text,
  title: text,
  sourceName: text,
  cover: text,
  year: text,
  index: wholeNumber,
  totalEpisodes: wholeNumber,
  playTime: wholeNumber,
  totalTime: wholeNumber,
  saveTime: wholeNumber,
  searchTitle: text,
  remarks: optText,
  doubanId: optText,
  type: optText,
});

/** The server's favourite (Favorite). */
export const favoriteSchema = v.object({
  source: text,
  id: text,
  title: text,
  cover: text,
  sourceName: text,
  typeName: optText,
  saveTime: opt(safeInt),
  doubanId: optText,
});

/** One source of a title (SourceOption): an empty poster is absent, a fractional Douban id too. */
export const sourceOptionSchema = v.object({
  source: text,
  sourceName: text,
  id: text,
  title: text,
  poster: v.pipe(
    optText,
    v.transform((p) => p || undefined),
  ),
  year: text,
  doubanId: v.pipe(
    opt(finiteNumber),
    v.transform((n) => (n !== undefined && Number.isSafeInteger(n) ? n : undefined)),
  ),
  remarks: optText,
  resolution: optText,
  responseTime: opt(finiteNumber),
  speed: opt(finiteNumber),
  episodes: v.array(text),
});

/** A skip segment, read back through its stored form as the server client keeps it. */
export const skipSegmentSchema = v.pipe(
  v.object({
    start: finiteNumber,
    end: finiteNumber,
    type: text,
    title: optText,
    autoSkip: v.boolean(),
    autoNextEpisode: v.boolean(),
    mode: text,
    remainingTime: opt(finiteNumber),
  }),
  v.transform((s) => SkipSegment.fromJson(SkipSegment.toJson(s))),
);

/** An account the page saves; `cookies` is '' or the reference a login answered. */
export const accountSchema = v.object({ username: text, password: text, cookies: text });
