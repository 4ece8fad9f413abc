// The user's own live sources and the last channel watched per source, in the preferences.
// The source list is read element by element: one element that cannot be read is skipped and
// logged instead of emptying the list, and before a save overwrites a stored text that was not
// read whole, that text is kept under a backup key, so nothing the user entered is lost.
import type { LastChannel } from '../../../shared/bridge/services/live';
import {
  isJsonObject,
  type JsonValue,
  member,
  parseJson,
  stringifyJson,
  textOf,
} from '../../../shared/json/json';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import { LiveSourceConfig } from '../../../shared/models/live-source-config';
import { type Clock, systemClock } from '../../platform/clock';
import type { Stores } from '../../platform/stores';

export const LIVE_SOURCE_CONFIGS_KEY = 'live_source_configs';
export const LAST_CHANNEL_PREFIX = 'live_last_channel_';
/** Followed by "_" and the time of the backup in epoch milliseconds. */
export const LIVE_SOURCE_CONFIGS_BACKUP_KEY = 'live_source_configs_backup';

interface StoredList {
  configs: LiveSourceConfig[];
  /** The stored text when it was not read whole (unreadable, or an element skipped). */
  damaged?: string;
}

const TAG = 'LiveSourceStorage';

export class LiveSourceStorage {
  private readonly _prefs: Stores['prefs'];
  private readonly lock: Stores['prefLock'];
  private readonly clock: Pick<Clock, 'now'>;
  private readonly log: DebugSink;

  constructor(deps: {
    stores: Pick<Stores, 'prefs' | 'prefLock'>;
    clock?: Pick<Clock, 'now'>;
    log?: DebugSink;
  }) {
    this._prefs = deps.stores.prefs;
    this.lock = deps.stores.prefLock;
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? debugPrint;
  }

  /** The own sources by `order`; empty when nothing readable is stored. */
  async getConfigs(): Promise<LiveSourceConfig[]> {
    return this._read().configs;
  }

  /** Replaces the source of the same id, or appends it with the next order. */
  async saveConfig(config: LiveSourceConfig): Promise<void> {
    await this._update((stored) => {
      const configs = stored.configs;
      const index = configs.findIndex((c) => c.id === config.id);
      if (index >= 0) {
        configs[index] = config;
      } else {
        const next = configs.length === 0 ? 1 : configs.reduce((m, c) => Math.max(m, c.order), -Infinity) + 1;
        configs.push(LiveSourceConfig.copyWith(config, { order: next }));
      }
      return stored;
    });
  }

  /** Removes every source with that id, then its last channel. */
  async deleteConfig(id: string): Promise<void> {
    await this._update((stored) => ({ ...stored, configs: stored.configs.filter((c) => c.id !== id) }));
    await this.clearLastChannel(id);
  }

  async getLastChannel(id: string): Promise<LastChannel | undefined> {
    const text = this._prefs.getString(LAST_CHANNEL_PREFIX + id);
    if (text === undefined || text === '') return undefined;
    try {
      const o = parseJson(text);
      if (!isJsonObject(o)) return undefined;
      const url = textOf(member(o, 'url')) ?? '';
      const name = textOf(member(o, 'name')) ?? '';
      if (url === '' && name === '') return undefined;
      return { url, name };
    } catch {
      return undefined;
    }
  }

  async saveLastChannel(id: string, url: string, name: string): Promise<void> {
    await this._prefs.setString(LAST_CHANNEL_PREFIX + id, stringifyJson({ url, name }));
  }

  async clearLastChannel(id: string): Promise<void> {
    await this._prefs.remove(LAST_CHANNEL_PREFIX + id);
  }

  private _read(): StoredList {
    const text = this._prefs.getString(LIVE_SOURCE_CONFIGS_KEY);
    if (text === undefined || text === '') return { configs: [] };
    let list: JsonValue;
    try {
      list = parseJson(text);
      if (!Array.isArray(list)) throw new TypeError('不是列表');
    } catch (e) {
      this.log(`${TAG}: 直播源列表无法读取: ${errorText(e)}`);
      return { configs: [], damaged: text };
    }
    const configs: LiveSourceConfig[] = [];
    let skipped = false;
    list.forEach((element, i) => {
      try {
        if (!isJsonObject(element)) throw new TypeError('不是对象');
        configs.push(LiveSourceConfig.fromJson(element));
      } catch (e) {
        skipped = true;
        this.log(`${TAG}: 跳过无法读取的直播源 #${i}: ${errorText(e)}`);
      }
    });
    configs.sort((a, b) => a.order - b.order);
    return skipped ? { configs, damaged: text } : { configs };
  }

  /** Reads the list, edits it and saves it, under the list's lock. */
  private _update(edit: (stored: StoredList) => StoredList): Promise<void> {
    return this.lock.update(
      LIVE_SOURCE_CONFIGS_KEY,
      () => this._read(),
      edit,
      (next) => this._saveAll(next),
    );
  }

  private async _saveAll({ configs, damaged }: StoredList): Promise<void> {
    if (damaged !== undefined) {
      const key = `${LIVE_SOURCE_CONFIGS_BACKUP_KEY}_${this.clock.now()}`;
      await this._prefs.setString(key, damaged);
      this.log(`${TAG}: 原直播源列表已备份到 ${key}`);
    }
    await this._prefs.setString(
      LIVE_SOURCE_CONFIGS_KEY,
      stringifyJson(configs.map((c) => LiveSourceConfig.toJson(c))),
    );
  }
}
