/*
 * A fake Bangumi API for tests: a real HTTP server on 127.0.0.1 answering the paths the app
 * uses with the shapes of Bangumi's own answers, backed by `s.state`.
 *
 *   GET /calendar          state.calendar: the week as Bangumi gives it, a list of
 *                          {"weekday":{"en","cn","ja","id"},"items":[…]} (see bangumiDay)
 *   GET /v0/subjects/<id>  state.subjects[id], else 404 {"title":"Not Found",…}
 * Every path also answers under any prefix (a custom proxy address with a path of its own):
 * the part from "/calendar" or "/v0/" on decides. Scripting as in scriptable-server.ts.
 */
import {
  type RecordedRequest,
  type Reply,
  type ScriptableServer,
  startScriptableServer,
} from './scriptable-server';

export interface FakeBangumiState {
  calendar: unknown;
  subjects: Record<string, unknown>;
}

export interface FakeBangumiServer extends ScriptableServer {
  readonly state: FakeBangumiState;
}

const WEEKDAYS = [
  { en: 'Mon', cn: '星期一', ja: '月耀日', id: 1 },
  { en: 'Tue', cn: '星期二', ja: '火耀日', id: 2 },
  { en: 'Wed', cn: '星期三', ja: '水耀日', id: 3 },
  { en: 'Thu', cn: '星期四', ja: '木耀日', id: 4 },
  { en: 'Fri', cn: '星期五', ja: '金耀日', id: 5 },
  { en: 'Sat', cn: '星期六', ja: '土耀日', id: 6 },
  { en: 'Sun', cn: '星期日', ja: '日耀日', id: 7 },
];

/** One calendar item as Bangumi gives it. */
export function bangumiItem(o: {
  id: number;
  name: string;
  nameCn?: string;
  airDate?: string;
  score?: number;
  image?: string;
}): Record<string, unknown> {
  const image = o.image ?? `http://lain.bgm.tv/pic/cover/l/00/00/${o.id}_x.jpg`;
  return {
    id: o.id,
    url: `http://bgm.tv/subject/${o.id}`,
    type: 2,
    name: o.name,
    name_cn: o.nameCn ?? o.name,
    summary: '',
    air_date: o.airDate ?? '2024-04-06',
    air_weekday: 6,
    rating: o.score === undefined ? undefined : { total: 100, count: {}, score: o.score },
    rank: 1000,
    images: { large: image, common: image, medium: image, small: image, grid: image },
    collection: { doing: 100 },
  };
}

/** One day of the calendar; weekday 1 is Monday. */
export function bangumiDay(weekday: number, items: unknown[]): Record<string, unknown> {
  return { weekday: WEEKDAYS[weekday - 1], items };
}

/** A subject as /v0/subjects gives it. */
export function bangumiSubject(o: {
  id: number;
  name: string;
  nameCn?: string;
  date?: string;
  score?: number;
  tags?: string[];
  infobox?: { key: string; value: unknown }[];
}): Record<string, unknown> {
  return {
    id: o.id,
    type: 2,
    name: o.name,
    name_cn: o.nameCn ?? '',
    summary: '一段简介',
    nsfw: false,
    locked: false,
    date: o.date ?? '2024-04-06',
    platform: 'TV',
    images: {
      small: `https://lain.bgm.tv/r/200/pic/cover/l/00/00/${o.id}.jpg`,
      grid: `https://lain.bgm.tv/r/100/pic/cover/l/00/00/${o.id}.jpg`,
      large: `https://lain.bgm.tv/pic/cover/l/00/00/${o.id}.jpg`,
      medium: `https://lain.bgm.tv/r/800/pic/cover/l/00/00/${o.id}.jpg`,
      common: `https://lain.bgm.tv/r/400/pic/cover/l/00/00/${o.id}.jpg`,
    },
    infobox: o.infobox ?? [
      { key: '中文名', value: o.nameCn ?? o.name },
      { key: '话数', value: '12' },
      { key: '放送开始', value: '2024年4月6日' },
      { key: '导演', value: '导演甲' },
    ],
    rating: { rank: 100, total: 1000, count: {}, score: o.score ?? 7.6 },
    collection: { wish: 1, collect: 2, doing: 3, on_hold: 4, dropped: 5 },
    tags: (o.tags ?? ['TV', '原创']).map((name, i) => ({ name, count: 100 - i })),
    eps: 12,
    total_episodes: 12,
  };
}

export async function startFakeBangumiServer(): Promise<FakeBangumiServer> {
  const state: FakeBangumiState = { calendar: [], subjects: {} };

  const builtIn = (r: RecordedRequest): Reply => {
    if (r.method !== 'GET') return { status: 405, body: { title: 'Method Not Allowed' } };
    if (r.path.endsWith('/calendar')) return { body: state.calendar };
    const m = /\/v0\/subjects\/([^/]+)$/.exec(r.path);
    if (m) {
      const s = state.subjects[decodeURIComponent(m[1])];
      return s === undefined
        ? {
            status: 404,
            body: {
              title: 'Not Found',
              description: "resource can't be found in the database or has been removed",
              details: { path: r.path },
            },
          }
        : { body: s };
    }
    return { status: 404, body: { title: 'Not Found' } };
  };

  const server = await startScriptableServer(builtIn);
  return Object.assign(server, { state }) as FakeBangumiServer;
}
