// The bridge face of the Marlix client: the page's arguments are checked and its records read
// afresh, so a page can never hand the client something it could not have built itself.

import type { HostImpl } from '../../../shared/bridge/contract';
import type { PlayRecordEntry } from '../../../shared/bridge/services/marlix';
import type { ApiResponse } from '../../../shared/models/api-response';
import { Favorite } from '../../../shared/models/favorite';
import { PlayRecord } from '../../../shared/models/play-record';
import { SkipSegment } from '../../../shared/models/skip-segment';
import { sourceKey } from '../../../shared/models/source-key';
import { array, fields, text } from '../../platform/bridge-args';
import type { LoginCookies } from './login-cookies';
import type { MarlixService } from './marlix-service';

function optionalId(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

function titleArgs(v: unknown) {
  const a = fields(v, 'args');
  return {
    source: text(a.source, 'source'),
    id: text(a.id, 'id'),
    title: text(a.title, 'title'),
    year: text(a.year, 'year'),
    doubanId: optionalId(a.doubanId),
  };
}

export function marlixServiceBridge(s: MarlixService, loginCookies: LoginCookies): HostImpl['MarlixService'] {
  return {
    // The cookie itself never reaches the page: it gets a reference to hand back when it saves.
    login: async (args) => {
      const a = fields(args, 'args');
      const r = await s.login({
        username: text(a.username, 'username'),
        password: text(a.password, 'password'),
        serverUrl: text(a.serverUrl, 'serverUrl'),
      });
      if (r.success) return { ...r, data: loginCookies.hold(r.data ?? '') };
      const { data: _cookie, ...failure } = r;
      return failure;
    },
    resetSharedClient: async () => s.resetSharedClient(),
    search: async (keyword) => s.search(text(keyword, 'keyword')),
    getDetail: async (args) => {
      const a = fields(args, 'args');
      return s.getDetail({
        id: text(a.id, 'id'),
        source: text(a.source, 'source'),
        title: text(a.title, 'title'),
      });
    },
    getPlayRecords: async (opts) => {
      const r = await s.getPlayRecords({ forceRefresh: opts?.forceRefresh === true });
      return { ...r, data: r.data ? [...r.data.entries()] : undefined } as ApiResponse<PlayRecordEntry[]>;
    },
    savePlayRecord: async (key, record) => {
      const k = text(key, 'key');
      return s.savePlayRecord(
        k,
        PlayRecord.fromJson(k, PlayRecord.toJson(fields(record, 'record') as unknown as PlayRecord)),
      );
    },
    deletePlayRecord: async (key) => s.deletePlayRecord(text(key, 'key')),
    getFavorites: async () => s.getFavorites(),
    isFavorite: async (key) => s.isFavorite(text(key, 'key')),
    addFavorite: async (args) => {
      const a = fields(args, 'args');
      const f = fields(a.favorite, 'favorite') as unknown as Favorite;
      const key = text(a.key, 'key');
      return s.addFavorite({
        key,
        favorite: Favorite.fromJson(sourceKey(String(f.source), String(f.id)), Favorite.toJson(f)),
      });
    },
    deleteFavorite: async (key) => s.deleteFavorite(text(key, 'key')),
    getLiveSources: async () => s.getLiveSources(),
    getLiveChannels: async (source) => s.getLiveChannels(text(source, 'source')),
    getSkipConfigs: async (args) => s.getSkipConfigs(titleArgs(args)),
    setSkipConfigs: async (args) => {
      const a = fields(args, 'args');
      const segments = array(a.segments, 'segments').map((s) =>
        SkipSegment.fromJson(SkipSegment.toJson(fields(s, 'segment') as unknown as SkipSegment)),
      );
      return s.setSkipConfigs({ ...titleArgs(args), segments });
    },
  };
}
