// Records saved on the device whose upload to the server has not succeeded yet, kept in the
// preferences store so that they survive a restart: a synchronisation keeps them on the device
// and uploads them again instead of replacing them with the server's older state.
import { KeyedLock } from '../../../shared/async/key-lock';
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from '../../../shared/json/json';
import type { PreferencesStore } from '../../platform/prefs';

export class PendingUploads {
  private readonly lock = new KeyedLock();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly prefKey: string,
  ) {}

  /** Source key to the JSON of what is to be uploaded; an unreadable store reads as empty. */
  all(): Map<string, JsonObject> {
    const out = new Map<string, JsonObject>();
    try {
      const text = this.prefs.getString(this.prefKey);
      if (text === undefined || text === '') return out;
      const v = parseJson(text);
      if (!isJsonObject(v)) return out;
      for (const [k, e] of Object.entries(v)) if (isJsonObject(e)) out.set(k, e);
    } catch {
      // An unreadable list is an empty one.
    }
    return out;
  }

  has(key: string): boolean {
    return this.all().has(key);
  }

  /** Records `value` as the upload still owed for `key` (replacing an older one). */
  mark(key: string, value: JsonObject): Promise<void> {
    return this.update((m) => m.set(key, value));
  }

  /** Several marks in one write. */
  markEach(entries: Iterable<[string, JsonObject]>): Promise<void> {
    const list = [...entries];
    if (list.length === 0) return Promise.resolve();
    return this.update((m) => {
      for (const [k, v] of list) m.set(k, v);
    });
  }

  /** The upload of `value` succeeded: forgotten unless a newer one was marked meanwhile. */
  settle(key: string, value: JsonObject): Promise<void> {
    const text = stringifyJson(value);
    return this.update((m) => {
      const current = m.get(key);
      if (current !== undefined && stringifyJson(current) === text) m.delete(key);
    });
  }

  /** `settle` of several entries in one write. */
  settleEach(entries: Iterable<[string, JsonObject]>): Promise<void> {
    const list = [...entries].map(([k, v]) => [k, stringifyJson(v)] as const);
    if (list.length === 0) return Promise.resolve();
    return this.update((m) => {
      for (const [k, text] of list) {
        const current = m.get(k);
        if (current !== undefined && stringifyJson(current) === text) m.delete(k);
      }
    });
  }

  drop(keys: Iterable<string>): Promise<void> {
    const list = [...keys];
    if (list.length === 0) return Promise.resolve();
    return this.update((m) => {
      for (const k of list) m.delete(k);
    });
  }

  clear(): Promise<void> {
    return this.lock.run(this.prefKey, () => this.prefs.remove(this.prefKey));
  }

  private update(change: (m: Map<string, JsonObject>) => void): Promise<void> {
    return this.lock.update(
      this.prefKey,
      () => this.all(),
      (m) => {
        change(m);
        return m;
      },
      async (m) => {
        if (m.size > 0) await this.prefs.setString(this.prefKey, stringifyJson(Object.fromEntries(m)));
        else if (this.prefs.containsKey(this.prefKey)) await this.prefs.remove(this.prefKey);
      },
    );
  }
}
