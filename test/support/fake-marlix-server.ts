/*
 * A fake Marlix server for tests: a real HTTP(S) server on 127.0.0.1 (or ::1 only) that speaks
 * the endpoints the app uses, backed by in-memory state, and that a test can script.
 *
 *   const s = await startFakeMarlixServer();              // http://127.0.0.1:PORT
 *   const s6 = await startFakeMarlixServer({ host: '::1' }); // listens on ::1 only
 *   const st = await startFakeMarlixServer({ tls: true });   // https; trust FAKE_MARLIX_CA
 *
 * Built-in behaviour (state in `s.state`, change it freely):
 *   POST /api/login {username,password}  200 {"ok":true} + Set-Cookie (state.loginCookies, or one
 *                                        "auth=<token>; Path=/; Expires=<date with a comma>; HttpOnly")
 *                                        when state.users has that pair, else 401 {"error":"用户名或密码错误"}
 *   every other /api path but /api/douban needs a session cookie (s.sessionCookie() gives one), else
 *   401 {"error":"Unauthorized"}; set state.requireAuth = false to turn that off
 *   GET  /api/search?q=                  {"results": state.search[q] ?? []}
 *   GET  /api/detail?source=&id=         state.details[source+"+"+id], else 404
 *   GET  /api/playrecords                state.playRecords (object: source key -> record)
 *   POST /api/playrecords {key,record}   stores it; DELETE /api/playrecords?key= removes it
 *   GET  /api/favorites[?key=]           state.favorites, or the one favourite (null when absent)
 *   POST /api/favorites {key,favorite}   stores it; DELETE /api/favorites?key= removes it
 *   POST /api/skipconfigs {action:"get",key,identityKey?}  {"config": by key, else by identity, else null}
 *   POST /api/skipconfigs {action:"set",key,config,identityKey?}  stores it under both
 *   GET  /api/live/sources               {"data": state.liveSources}
 *   GET  /api/live/channels?source=      {"data": state.liveChannels[source] ?? []}
 *   GET  /api/douban?type&tag&pageSize&pageStart  {"list": state.doubanByTag[type + "/" + tag] ?? state.douban}
 *
 * Scripting (see scriptable-server.ts; string bodies are sent as "application/json" unless headers
 * say otherwise): s.once, s.route, s.unroute, s.log, s.requests, s.clearLog(), s.close(), and
 *   s.urlFor('marlix.test')            the same server under another host name (for injected resolvers)
 *   s.sessionCookie()                  a valid session as a Set-Cookie text, to store without a login
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  type RecordedRequest,
  type Reply,
  type Script,
  type ScriptableServer,
  startScriptableServer,
} from './scriptable-server';

export type { RecordedRequest, Reply, Script };

const fixture = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../fixtures/tls/${name}`, import.meta.url)), 'utf8');

/** The CA that signed the fake server's certificate (names: marlix.test, localhost, 127.0.0.1, ::1). */
export const FAKE_MARLIX_CA = fixture('ca.pem');

export interface FakeMarlixState {
  users: Map<string, string>;
  requireAuth: boolean;
  /** Set-Cookie values of a successful login; the default is one auth cookie. */
  loginCookies?: string[];
  sessions: Set<string>;
  search: Record<string, unknown[]>;
  details: Record<string, unknown>;
  playRecords: Record<string, unknown>;
  favorites: Record<string, unknown>;
  skipConfigs: Record<string, unknown>;
  skipConfigsByIdentity: Record<string, unknown>;
  liveSources: unknown[];
  liveChannels: Record<string, unknown[]>;
  douban: unknown[];
  /** Lists of the Douban pass-through by "type/tag" ("movie/热门"); `douban` for the others. */
  doubanByTag: Record<string, unknown[]>;
}

export interface FakeMarlixOptions {
  /** '127.0.0.1' (default) or '::1'; the server listens on that address only. */
  host?: string;
  port?: number;
  tls?: boolean;
  /** username -> password; default { admin: 'secret' }. */
  users?: Record<string, string>;
}

export interface FakeMarlixServer extends ScriptableServer {
  readonly host: string;
  /** The same server under another host name (for an injected resolver): scheme://name:port */
  urlFor(hostName: string): string;
  readonly state: FakeMarlixState;
  /** A fresh session: the Set-Cookie text a login would give. */
  sessionCookie(): string;
}

let tokenSeq = 0;

export async function startFakeMarlixServer(opts: FakeMarlixOptions = {}): Promise<FakeMarlixServer> {
  const host = opts.host ?? '127.0.0.1';
  const state: FakeMarlixState = {
    users: new Map(Object.entries(opts.users ?? { admin: 'secret' })),
    requireAuth: true,
    sessions: new Set(),
    search: {},
    details: {},
    playRecords: {},
    favorites: {},
    skipConfigs: {},
    skipConfigsByIdentity: {},
    liveSources: [],
    liveChannels: {},
    douban: [],
    doubanByTag: {},
  };
  const newSession = (): string => {
    const token = `t${++tokenSeq}${Math.random().toString(36).slice(2, 10)}`;
    state.sessions.add(token);
    return token;
  };
  const defaultSetCookie = (token: string) =>
    `auth=${token}; Path=/; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly; SameSite=Lax`;

  const authorised = (r: RecordedRequest): boolean => {
    const cookie = r.headers.cookie ?? '';
    for (const pair of cookie.split(';')) {
      const [name, value] = pair.trim().split('=', 2);
      if (name === 'auth' && value !== undefined && state.sessions.has(value)) return true;
    }
    return false;
  };

  const builtIn = (r: RecordedRequest): Reply => {
    const body = (r.json ?? {}) as Record<string, unknown>;
    const q = (k: string) => r.query.get(k);
    const route = `${r.method} ${r.path}`;
    if (route === 'POST /api/login') {
      if (typeof r.json !== 'object' || r.json === null)
        return { status: 400, body: { error: '请求格式错误' } };
      const u = typeof body.username === 'string' ? body.username : '';
      const p = typeof body.password === 'string' ? body.password : undefined;
      if (p === undefined || state.users.get(u) !== p)
        return { status: 401, body: { error: '用户名或密码错误' } };
      const token = newSession();
      return {
        status: 200,
        headers: { 'set-cookie': state.loginCookies ?? [defaultSetCookie(token)] },
        body: { ok: true },
      };
    }
    if (r.path.startsWith('/api/') && r.path !== '/api/douban' && state.requireAuth && !authorised(r)) {
      return { status: 401, body: { error: 'Unauthorized' } };
    }
    switch (route) {
      case 'GET /api/search':
        return { body: { results: state.search[q('q') ?? ''] ?? [] } };
      case 'GET /api/detail': {
        const d = state.details[`${q('source')}+${q('id')}`];
        return d === undefined ? { status: 404, body: { error: '未找到' } } : { body: d };
      }
      case 'GET /api/playrecords':
        return { body: state.playRecords };
      case 'POST /api/playrecords':
        state.playRecords[String(body.key)] = body.record;
        return { body: { success: true } };
      case 'DELETE /api/playrecords': {
        const key = q('key');
        if (key === null) state.playRecords = {};
        else delete state.playRecords[key];
        return { body: { success: true } };
      }
      case 'GET /api/favorites': {
        const key = q('key');
        if (key === null) return { body: state.favorites };
        return { body: state.favorites[key] ?? null };
      }
      case 'POST /api/favorites':
        state.favorites[String(body.key)] = body.favorite;
        return { body: { success: true } };
      case 'DELETE /api/favorites': {
        const key = q('key');
        if (key === null) state.favorites = {};
        else delete state.favorites[key];
        return { body: { success: true } };
      }
      case 'POST /api/skipconfigs': {
        const key = String(body.key);
        const identity = typeof body.identityKey === 'string' ? body.identityKey : undefined;
        if (body.action === 'get') {
          const config =
            state.skipConfigs[key] ?? (identity ? state.skipConfigsByIdentity[identity] : undefined) ?? null;
          return { body: { config } };
        }
        if (body.action === 'set') {
          state.skipConfigs[key] = body.config;
          if (identity) state.skipConfigsByIdentity[identity] = body.config;
          return { body: { success: true } };
        }
        return { status: 400, body: { error: '未知操作' } };
      }
      case 'GET /api/live/sources':
        return { body: { data: state.liveSources } };
      case 'GET /api/live/channels':
        return { body: { data: state.liveChannels[q('source') ?? ''] ?? [] } };
      case 'GET /api/douban':
        return {
          body: { list: state.doubanByTag[`${r.query.get('type')}/${r.query.get('tag')}`] ?? state.douban },
        };
      default:
        return { status: 404, body: { error: 'Not Found' } };
    }
  };

  const server = await startScriptableServer(builtIn, {
    host,
    port: opts.port,
    tls: opts.tls ? { key: fixture('server.key'), cert: fixture('server.pem') } : undefined,
    contentType: 'application/json',
  });
  const scheme = opts.tls ? 'https' : 'http';
  return {
    ...server,
    host,
    urlFor: (name) => `${scheme}://${name}:${server.port}`,
    state,
    sessionCookie: () => defaultSetCookie(newSession()),
  };
}

/**
 * One title on several sources: each source `s` is found by the search for `title` as id `s1`
 * and answers its detail with these episodes (titled 第1集, 第2集, ...).
 */
export function addTitleSources(
  state: FakeMarlixState,
  title: string,
  year: string,
  episodes: Record<string, string[]>,
): void {
  const sources = Object.keys(episodes);
  state.search[title] = sources.map((s) => ({
    id: `${s}1`,
    title,
    poster: '',
    episodes: episodes[s],
    source: s,
    source_name: `站点${s}`,
    year,
  }));
  for (const s of sources) {
    state.details[`${s}+${s}1`] = {
      source: s,
      source_name: `站点${s}`,
      id: `${s}1`,
      title,
      year,
      episodes: episodes[s],
      episodes_titles: episodes[s].map((_, i) => `第${i + 1}集`),
    };
  }
}
