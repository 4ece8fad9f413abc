// Live channel lists in their three forms: extended M3U, TXT (name,url lines under ",#genre#"
// group lines) and JSON. The M3U parser is a small state machine of its own rather than a general
// M3U reader: consecutive entries with the same name and group merge into one channel with
// backup URLs, and header catch-up defaults apply when an entry is completed. M3U and TXT lines
// that do not fit are skipped; only an unknown form and malformed JSON raise.
import { isJsonObject, JsonReadError, member, parseJsonFast } from '../json/json';
import { LiveChannel } from '../models/live-channel';
import {
  type CatchupInfo,
  daysOf,
  firstAttribute,
  parseExtinfAttributes,
  parseExtinfName,
  parseM3uHeaderCatchup,
  parseM3uHeaderEpgUrl,
  startsWithTag,
} from './m3u-attributes';

/** A list text of none of the three forms. */
export class LiveFormatException extends Error {
  override name = 'FormatException';
}

export const UNSUPPORTED_FORMAT = '不支持的直播源格式';

export interface ParsedList {
  channels: LiveChannel[];
  /** The last non-empty guide URL a header line of this M3U list declared. */
  headerEpgUrl?: string;
}

/** Decides the form from the text itself; the chosen parser gets the untrimmed text. */
export function parseByContent(text: string): ParsedList {
  const t = text.trim();
  if (t.startsWith('#EXTM3U') || t.toUpperCase().includes('#EXTINF')) return parseM3u(text);
  if (t.startsWith('{')) return { channels: parseJson(text) };
  if (t.toLowerCase().includes(',#genre#')) return { channels: parseTxt(text) };
  throw new LiveFormatException(UNSUPPORTED_FORMAT);
}

interface PendingEntry {
  name: string;
  tvgId?: string;
  logo?: string;
  group?: string;
  country?: string;
  program?: string;
  catchup?: string;
  catchupSource?: string;
  catchupDays?: number;
}

export function parseM3u(text: string): ParsedList {
  const channels: LiveChannel[] = [];
  let defaults: CatchupInfo = {};
  let pending: PendingEntry | undefined;
  let urls: string[] = [];
  let headerEpgUrl: string | undefined;

  const flush = () => {
    if (pending !== undefined && urls.length > 0) {
      const p = pending;
      channels.push({
        name: p.name === '' ? urls[0] : p.name,
        url: urls[0],
        backupUrls: urls.slice(1),
        logo: p.logo,
        tvgId: p.tvgId,
        group: p.group,
        country: p.country,
        program: p.program,
        catchup: p.catchup ?? defaults.catchup,
        catchupSource: p.catchupSource ?? defaults.catchupSource,
        catchupDays: p.catchupDays ?? defaults.catchupDays,
        currentProgram: undefined,
        programs: [],
        currentUrlIndex: 0,
      });
    }
    pending = undefined;
    if (urls.length > 0) urls = [];
  };

  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end).trim();
    start = end + 1;

    if (line === '') {
      flush();
    } else if (startsWithTag(line, '#EXTM3U')) {
      const epg = parseM3uHeaderEpgUrl(line);
      if (epg !== undefined && epg !== '') headerEpgUrl = epg;
      defaults = parseM3uHeaderCatchup(line);
    } else if (startsWithTag(line, '#EXTINF')) {
      const attrs = parseExtinfAttributes(line);
      const name = parseExtinfName(line);
      const group = firstAttribute(attrs, 'group-title', 'group_title');
      if (pending !== undefined && (pending.name !== name || pending.group !== group)) flush();
      pending = {
        name,
        group,
        tvgId: firstAttribute(attrs, 'tvg-id', 'tvg_id'),
        logo: firstAttribute(attrs, 'tvg-logo', 'tvg_logo'),
        country: firstAttribute(attrs, 'tvg-country', 'tvg_country'),
        program: firstAttribute(attrs, 'program', 'epg'),
        catchup: attrs.get('catchup'),
        catchupSource: firstAttribute(attrs, 'catchup-source', 'catchup_source'),
        catchupDays: daysOf(attrs),
      };
    } else if (line.charCodeAt(0) !== 35 /* # */ && pending !== undefined) {
      urls.push(line);
    }
  }
  flush();
  return headerEpgUrl === undefined ? { channels } : { channels, headerEpgUrl };
}

export function parseTxt(text: string): LiveChannel[] {
  const channels: LiveChannel[] = [];
  let group: string | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.toLowerCase().includes(',#genre#')) {
      const name = line.slice(0, line.indexOf(',')).trim();
      if (name !== '') group = name;
      continue;
    }
    if (line.startsWith('#')) continue;
    const comma = line.indexOf(',');
    if (comma <= 0) continue;
    const name = line.slice(0, comma).trim();
    const rest = line.slice(comma + 1).trim();
    const second = rest.indexOf(',');
    let url = rest;
    let program: string | undefined;
    if (second >= 1) {
      url = rest.slice(0, second).trim();
      program = rest.slice(second + 1).trim();
    }
    if (name === '' || url === '') continue;
    channels.push(LiveChannel.create({ name, url, group, program: program === '' ? undefined : program }));
  }
  return channels;
}

/** The channel cache's form: {"channels": [channel objects]}; a missing or null list is empty. */
export function parseJson(text: string): LiveChannel[] {
  const doc = parseJsonFast(text);
  if (!isJsonObject(doc)) throw new JsonReadError('直播源 JSON 不是对象');
  const list = member(doc, 'channels');
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JsonReadError('channels 不是列表');
  return list.map((e) => {
    if (!isJsonObject(e)) throw new JsonReadError('频道不是对象');
    return LiveChannel.fromJson(e);
  });
}
