/*
 * A fake Douban mobile API for tests: a real HTTP server on 127.0.0.1 answering the rexxar
 * paths the app uses with the shapes Douban's own answers have, backed by `s.state`.
 *
 *   GET /rexxar/api/v2/search?q=&count=                 {"count","start","total","items":[{"target":{…},"type",…}]}
 *                                                       from state.search[q] (subjects; see doubanSearchItem)
 *   GET /rexxar/api/v2/subject/recent_hot/<kind>?start&limit[&category][&type]
 *                                                       {"category","type","items":[…],"total"} from
 *                                                       state.recentHot[kind], sliced by start and limit
 *   GET /rexxar/api/v2/<kind>/recommend?…               {"items":[…],"total"} from state.recommend[kind]
 *   GET /rexxar/api/v2/subject/<id>                     state.subjects[id], else 404 {"msg":"not_found","code":404}
 *   GET /img/<name>                                     a poster picture (PNG, see poster-png.ts)
 *   GET /cors/<URL percent-encoded as one component>    the CORS proxy: the encoded URL's path and
 *                                                       query are answered as above; the request
 *                                                       is logged with its inner target and
 *                                                       `viaProxy` = the outer target
 *   /cdn-tencent/…, /cdn-aliyun/…                       the two mirrors (s.tencentBase, s.aliyunBase):
 *                                                       answered as the path after the prefix,
 *                                                       logged with `mirror` = "tencent" / "aliyun"
 * Scripting as in scriptable-server.ts; scripts match the inner path of proxied requests.
 */

import { posterPng } from './poster-png';
import {
  type RecordedRequest,
  type Reply,
  type ScriptableServer,
  startScriptableServer,
} from './scriptable-server';

export interface FakeDoubanState {
  search: Record<string, unknown[]>;
  recentHot: Record<string, unknown[]>;
  recommend: Record<string, unknown[]>;
  subjects: Record<string, unknown>;
}

export type DoubanRequest = RecordedRequest & { viaProxy?: string; mirror?: 'tencent' | 'aliyun' };

export interface FakeDoubanServer extends ScriptableServer {
  readonly state: FakeDoubanState;
  /** The CORS proxy's root: the encoded request URL follows it directly. */
  readonly corsRoot: string;
  /** Request bases of the two mirrors (prefixes of this server). */
  readonly tencentBase: string;
  readonly aliyunBase: string;
  readonly log: DoubanRequest[];
  requests(method?: string, path?: string): DoubanRequest[];
}

/** One subject as Douban's list answers give it. */
export function doubanListItem(o: {
  id: string;
  title: string;
  year?: string;
  rate?: number;
  poster?: string;
  type?: string;
}): Record<string, unknown> {
  return {
    id: o.id,
    title: o.title,
    type: o.type ?? 'movie',
    card_subtitle: `${o.year ?? '2020'} / 中国大陆 / 剧情`,
    rating: o.rate === undefined ? null : { count: 1000, max: 10, star_count: 4, value: o.rate },
    pic: {
      large: o.poster ?? `https://img1.doubanio.example.com/view/photo/l/public/p${o.id}.jpg`,
      normal: o.poster ?? `https://img1.doubanio.example.com/view/photo/m/public/p${o.id}.jpg`,
    },
    uri: `douban://douban.com/${o.type ?? 'movie'}/${o.id}`,
    is_new: false,
  };
}

/** One hit as the search answer gives it: the subject under "target". */
export function doubanSearchItem(o: {
  id: string;
  title: string;
  year?: string;
  rate?: number;
  poster?: string;
  type?: string;
}): Record<string, unknown> {
  const type = o.type ?? 'movie';
  return {
    layout: 'subject',
    type_name: type === 'tv' ? '电视剧' : '电影',
    target_id: o.id,
    target_type: type,
    type,
    target: {
      id: o.id,
      title: o.title,
      year: o.year ?? '',
      cover_url:
        o.poster ?? `https://img2.doubanio.example.com/view/photo/s_ratio_poster/public/p${o.id}.jpg`,
      rating: { count: 500, max: 10, star_count: 4, value: o.rate ?? 7.5 },
      card_subtitle: `${o.year ?? ''} / 剧情`,
    },
  };
}

/** One subject's details as Douban gives them. */
export function doubanSubject(o: {
  id: string;
  title: string;
  year?: string;
  poster?: string;
}): Record<string, unknown> {
  return {
    id: o.id,
    title: o.title,
    original_title: '',
    year: o.year ?? '2020',
    type: 'movie',
    pic: {
      large: o.poster ?? `https://img9.doubanio.example.com/view/photo/l/public/p${o.id}.jpg`,
      normal: `https://img9.doubanio.example.com/view/photo/m/public/p${o.id}.jpg`,
    },
    rating: { count: 2000, max: 10, star_count: 4.5, value: 8.4 },
    genres: ['剧情', '科幻'],
    directors: [{ name: '导演甲', id: '1' }],
    actors: [{ name: '演员乙', id: '2' }],
    countries: ['中国大陆'],
    languages: ['汉语普通话'],
    pubdate: [`${o.year ?? '2020'}-02-05(中国大陆)`],
    durations: ['125分钟'],
    intro: '一段简介。',
  };
}

export async function startFakeDoubanServer(): Promise<FakeDoubanServer> {
  const state: FakeDoubanState = { search: {}, recentHot: {}, recommend: {}, subjects: {} };
  const API = '/rexxar/api/v2/';

  const builtIn = (r: RecordedRequest): Reply => {
    if (r.method !== 'GET') return { status: 405, body: { msg: 'method_not_allowed', code: 405 } };
    const q = (k: string) => r.query.get(k);
    if (r.path === `${API}search`) {
      const items = state.search[q('q') ?? ''] ?? [];
      const count = Number(q('count') ?? '20');
      return {
        body: {
          count: Math.min(count, items.length),
          start: 0,
          total: items.length,
          items: items.slice(0, count),
        },
      };
    }
    const hot = /^\/rexxar\/api\/v2\/subject\/recent_hot\/([^/]+)$/.exec(r.path);
    if (hot) {
      const items = state.recentHot[decodeURIComponent(hot[1])] ?? [];
      const start = Number(q('start') ?? '0');
      const limit = Number(q('limit') ?? '20');
      return {
        body: {
          category: q('category') ?? '热门',
          type: q('type') ?? '',
          items: items.slice(start, start + limit),
          total: items.length,
        },
      };
    }
    const rec = /^\/rexxar\/api\/v2\/([^/]+)\/recommend$/.exec(r.path);
    if (rec) {
      const items = state.recommend[decodeURIComponent(rec[1])] ?? [];
      return { body: { items, total: items.length, recommend_tags: [], recommend_categories: [] } };
    }
    if (r.path.startsWith('/img/'))
      return { headers: { 'content-type': 'image/png' }, body: posterPng(r.path.slice('/img/'.length)) };
    const subject = /^\/rexxar\/api\/v2\/subject\/([^/]+)$/.exec(r.path);
    if (subject) {
      const s = state.subjects[decodeURIComponent(subject[1])];
      return s === undefined ? { status: 404, body: { msg: 'not_found', code: 404 } } : { body: s };
    }
    return { status: 404, body: { msg: 'uri_not_found', code: 404 } };
  };

  // Proxied requests are handled as the request they carry.
  const rewrite = (r: RecordedRequest): DoubanRequest => {
    for (const mirror of ['tencent', 'aliyun'] as const) {
      const prefix = `/cdn-${mirror}`;
      if (r.path.startsWith(`${prefix}/`)) {
        const target = r.target.slice(prefix.length);
        return { ...r, target, path: r.path.slice(prefix.length), mirror };
      }
    }
    if (!r.path.startsWith('/cors/')) return r;
    const inner = decodeURIComponent(r.target.slice('/cors/'.length));
    const m = /^[a-z]+:\/\/[^/]*(\/[^?#]*)?(\?[^#]*)?/i.exec(inner);
    const path = m?.[1] ?? '/';
    const search = m?.[2] ?? '';
    return {
      ...r,
      target: path + search,
      path,
      query: new URLSearchParams(search.slice(1)),
      viaProxy: r.target,
    };
  };

  const server = await startScriptableServer(builtIn, { rewrite });
  return Object.assign(server, {
    state,
    corsRoot: `${server.url}/cors/`,
    tencentBase: `${server.url}/cdn-tencent`,
    aliyunBase: `${server.url}/cdn-aliyun`,
  }) as FakeDoubanServer;
}
