import { chmodSync } from 'node:fs';
import Database from 'better-sqlite3';

export type PrefType = 'text' | 'bool' | 'int';
export type PrefValue =
  { type: 'text'; value: string } | { type: 'bool'; value: boolean } | { type: 'int'; value: number };

export class PrefsOpenError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(
      `Cannot open the preferences database ${file}: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'PrefsOpenError';
  }
}

/**
 * The preferences store: typed values in SQLite, loaded into memory at open and read
 * synchronously; every write is durable before its promise resolves.
 */
export class PreferencesStore {
  private readonly values = new Map<string, PrefValue>();
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement;
  private readonly del: Database.Statement;

  private constructor(
    db: Database.Database,
    readonly file: string,
  ) {
    this.db = db;
    this.upsert = db.prepare(
      'INSERT INTO prefs(key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this.del = db.prepare('DELETE FROM prefs WHERE key = ?');
    for (const row of db.prepare('SELECT key, type, value FROM prefs').all() as {
      key: string;
      type: string;
      value: unknown;
    }[]) {
      const v = decodeRow(row.type, row.value);
      if (v) this.values.set(row.key, v);
    }
  }

  /** Opens (or creates) the database; a file that is not a usable database is never replaced. */
  static open(file: string): PreferencesStore {
    let db: Database.Database | undefined;
    try {
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // Deleted values (credentials moved out by the migration) are overwritten, not left behind.
      db.pragma('secure_delete = ON');
      db.exec(
        "CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL CHECK (type IN ('text','bool','int')), value) WITHOUT ROWID",
      );
      // The database and its WAL hold settings and, until migrated, old credentials: owner only.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) chmodIfPresent(f, 0o600);
      return new PreferencesStore(db, file);
    } catch (e) {
      try {
        db?.close();
      } catch {
        // already failing
      }
      throw new PrefsOpenError(file, e);
    }
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The text under key; undefined when absent or stored as another type. */
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.type === 'text' ? v.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.type === 'bool' ? v.value : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.type === 'int' ? v.value : undefined;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, { type: 'text', value: String(value) });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { type: 'bool', value: Boolean(value) });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for ${key}: ${value}`);
    this.write(key, { type: 'int', value });
  }

  async remove(key: string): Promise<void> {
    this.del.run(key);
    this.values.delete(key);
  }

  async removeAll(keys: readonly string[]): Promise<void> {
    const tx = this.db.transaction((ks: readonly string[]) => {
      for (const k of ks) this.del.run(k);
    });
    tx(keys);
    for (const k of keys) this.values.delete(k);
  }

  /** Moves the WAL back into the database and truncates it, so no removed value stays in it. */
  async checkpoint(): Promise<void> {
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private write(key: string, v: PrefValue): void {
    const stored = v.type === 'bool' ? (v.value ? 1 : 0) : v.value;
    this.upsert.run(key, v.type, stored);
    this.values.set(key, v);
  }
}

function chmodIfPresent(file: string, mode: number): void {
  try {
    chmodSync(file, mode);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

function decodeRow(type: string, value: unknown): PrefValue | undefined {
  switch (type) {
    case 'text':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'bool':
      return typeof value === 'number' || typeof value === 'bigint'
        ? { type, value: Number(value) !== 0 }
        : undefined;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? { type, value } : undefined;
    default:
      return undefined;
  }
}
