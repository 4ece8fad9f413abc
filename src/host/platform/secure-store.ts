import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

export const KEY_FILE = 'credentials.key';
export const STORE_FILE = 'credentials.json';
const KEY_BYTES = 32;
const TMP_SUFFIX = '.tmp';
/** A temporary file of this store's writes, named after the writing process. */
const LEFTOVER = /^credentials\.(?:json|key)\.(\d+)\.tmp$/;

/** The key file cannot open the stored credentials; the host must not go on (nor replace it). */
export class CredentialKeyError extends Error {
  override name = 'CredentialKeyError';
  constructor(
    readonly keyFile: string,
    readonly storeFile: string,
    problem: 'missing' | 'empty' | 'damaged',
  ) {
    super(
      `The credential key file ${keyFile} is ${problem}, so the saved logins in ${storeFile} cannot be read. ` +
        `Restore ${keyFile} from a backup, or delete ${storeFile} (and the key file) to start without saved logins; you will log in again.`,
    );
  }
}

/**
 * The credential store: each value sealed with AES-256-GCM under a random key that lives in a
 * 0600 file of its own; the key name is bound in as associated data, so a sealed value cannot
 * be moved to another key. Values that cannot be opened read as absent (the user logs in again).
 */
export class SecureStore {
  private readonly plain = new Map<string, string>();
  private sealed: Record<string, string> = {};
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly dir: string,
    private readonly key: Buffer,
    entries: Record<string, unknown>,
  ) {
    for (const [k, v] of Object.entries(entries)) {
      if (typeof v !== 'string') continue;
      const opened = this.open(k, v);
      if (opened !== undefined) {
        this.plain.set(k, opened);
        this.sealed[k] = v;
      }
    }
  }

  /**
   * Opens the store of `dir`. Leftovers of interrupted writes go first; a missing, empty or
   * damaged key file gets a fresh key only while no credential is stored that it would orphan.
   */
  static open(dir: string): SecureStore {
    removeLeftovers(dir);
    const entries = readEntries(join(dir, STORE_FILE));
    const key = loadOrCreateKey(dir, Object.keys(entries).length > 0);
    for (const f of [KEY_FILE, STORE_FILE]) chmodIfPresent(join(dir, f), 0o600);
    return new SecureStore(dir, key, entries);
  }

  get(key: string): string | undefined {
    return this.plain.get(key);
  }

  has(key: string): boolean {
    return this.plain.has(key);
  }

  set(key: string, value: string): Promise<void> {
    this.plain.set(key, value);
    this.sealed[key] = this.seal(key, value);
    return this.flush();
  }

  remove(key: string): Promise<void> {
    if (!this.plain.has(key) && !(key in this.sealed)) return this.writing;
    this.plain.delete(key);
    delete this.sealed[key];
    return this.flush();
  }

  private seal(key: string, value: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const ct = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), ct]).toString('base64');
  }

  private open(key: string, sealed: string): string | undefined {
    try {
      const raw = Buffer.from(sealed, 'base64');
      if (raw.length < 28) return undefined;
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  private flush(): Promise<void> {
    const snapshot = JSON.stringify({ version: 1, entries: { ...this.sealed } });
    const next = this.writing.then(() =>
      writeFileAtomic(join(this.dir, STORE_FILE), Buffer.from(snapshot, 'utf8')),
    );
    // A failed write reaches its caller; the next write still runs.
    this.writing = next.catch(() => undefined);
    return next;
  }
}

function readEntries(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
  const entries = (parsed as { entries?: unknown } | null)?.entries;
  return entries && typeof entries === 'object' && !Array.isArray(entries)
    ? (entries as Record<string, unknown>)
    : {};
}

function loadOrCreateKey(dir: string, credentialsStored: boolean): Buffer {
  const file = join(dir, KEY_FILE);
  let problem: 'missing' | 'empty' | 'damaged' = 'missing';
  if (existsSync(file)) {
    const key = readFileSync(file);
    if (key.length === KEY_BYTES) return key;
    problem = key.length === 0 ? 'empty' : 'damaged';
  }
  if (credentialsStored) throw new CredentialKeyError(file, join(dir, STORE_FILE), problem);
  const key = randomBytes(KEY_BYTES);
  writeFileAtomic(file, key);
  return key;
}

/** Temporary files of writes that a crash or a full disk interrupted. */
function removeLeftovers(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names) {
    const m = LEFTOVER.exec(n);
    if (!m) continue;
    // A second start opens the store while the first runs: its write in flight stays.
    const pid = Number(m[1]);
    if (pid !== process.pid && isRunning(pid)) continue;
    try {
      unlinkSync(join(dir, n));
    } catch {
      // Already gone.
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function chmodIfPresent(file: string, mode: number): void {
  try {
    chmodSync(file, mode);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** Writes the bytes to a file open only to its owner and waits until they are on disk. */
function writeSynced(file: string, bytes: Buffer): void {
  const fd = openSync(file, 'w', 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Replaces `file` whole or not at all; a failed write leaves no temporary file behind. */
function writeFileAtomic(file: string, bytes: Buffer): void {
  const tmp = `${file}.${process.pid}${TMP_SUFFIX}`;
  try {
    writeSynced(tmp, bytes);
    renameSync(tmp, file);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      // Never created, or already renamed.
    }
    throw e;
  }
}
