import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'credentials.key';
const STORE_FILE = 'credentials.json';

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
  ) {
    const file = join(dir, STORE_FILE);
    if (!existsSync(file)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return;
    }
    const entries = (parsed as { entries?: unknown })?.entries;
    if (!entries || typeof entries !== 'object') return;
    for (const [k, v] of Object.entries(entries as Record<string, unknown>)) {
      if (typeof v !== 'string') continue;
      const opened = this.open(k, v);
      if (opened !== undefined) {
        this.plain.set(k, opened);
        this.sealed[k] = v;
      }
    }
  }

  static open(dir: string): SecureStore {
    return new SecureStore(dir, loadOrCreateKey(join(dir, KEY_FILE)));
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
    const next = this.writing.then(() => writeFileAtomic(join(this.dir, STORE_FILE), snapshot));
    // A failed write reaches its caller; the next write still runs.
    this.writing = next.catch(() => undefined);
    return next;
  }
}

function loadOrCreateKey(file: string): Buffer {
  if (existsSync(file)) {
    const key = readFileSync(file);
    if (key.length === 32) return key;
    throw new Error(`The credential key file ${file} is damaged`);
  }
  const key = randomBytes(32);
  writeSynced(file, 'wx', key);
  return key;
}

/** Writes the bytes to a file open only to its owner and waits until they are on disk. */
function writeSynced(file: string, flags: 'w' | 'wx', bytes: Buffer): void {
  const fd = openSync(file, flags, 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function writeFileAtomic(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  writeSynced(tmp, 'w', Buffer.from(text, 'utf8'));
  renameSync(tmp, file);
}
