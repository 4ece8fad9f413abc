/*
 * Runs the credential store on real files in temporary folders, reopening it after each kind of
 * disturbance: leftover temporary files, a damaged or absent key, and modes opened to others. A
 * store is reopened by calling open again on the same folder, which reads everything back from
 * disk. The last suite opens the preferences and credential stores together, since both share the
 * data folder.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempHome } from '../../../test/support/temp-home';
import { resolveAppDirs } from './dirs';
import { CredentialKeyError, KEY_FILE, SecureStore, STORE_FILE } from './secure-store';
import { openStores, PREFS_FILE, type Stores } from './stores';

const temps: (() => void)[] = [];
let opened: Stores | undefined;
afterEach(() => {
  // Stores are closed before their folder is cleaned up, also when an expectation failed halfway
  // through a test.
  opened?.close();
  opened = undefined;
  for (const c of temps.splice(0)) c();
});
function dataDir(): string {
  const t = makeTempHome();
  temps.push(t.cleanup);
  const dir = join(t.home, 'data');
  mkdirSync(dir, { recursive: true });
  return dir;
}
/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (f: string) => statSync(f).mode & 0o777;

describe('SecureStore files', () => {
  it('keeps values across a reopen, in owner-only files, without the plain text on disk', async () => {
    const dir = dataDir();
    const a = SecureStore.open(dir);
    await a.set('cookies', 'sid=secret-value');
    // No close is needed first: the promise of set resolves only after the new file has been
    // renamed into place.
    const b = SecureStore.open(dir);
    expect(b.get('cookies')).toBe('sid=secret-value');
    expect(mode(join(dir, KEY_FILE))).toBe(0o600);
    expect(mode(join(dir, STORE_FILE))).toBe(0o600);
    expect(readFileSync(join(dir, STORE_FILE), 'utf8')).not.toContain('secret-value');
  });

  it('removes temporary files left by an interrupted write when it opens', async () => {
    const dir = dataDir();
    await SecureStore.open(dir).set('password', 'p');
    // Left by processes that are gone (no pid reaches this far).
    writeFileSync(join(dir, `${STORE_FILE}.99999999.tmp`), '{"half":');
    writeFileSync(join(dir, `${KEY_FILE}.99999999.tmp`), 'x');
    // Ends in .tmp but lacks the store's own name pattern, so the cleanup must pass it by.
    writeFileSync(join(dir, 'other.tmp'), 'not ours');
    // A write in flight of a host that still runs (a second start opens the store beside it).
    const running = `${STORE_FILE}.${process.ppid}.tmp`;
    // The parent process is alive while the test runs and has another pid than this one, so its
    // file counts as a write in flight.
    writeFileSync(join(dir, running), '{"entries":');
    expect(SecureStore.open(dir).get('password')).toBe('p');
    expect(readdirSync(dir).sort()).toEqual([KEY_FILE, STORE_FILE, 'other.tmp', running].sort());
  });

  it('leaves no temporary file behind when a write fails', async () => {
    const dir = dataDir();
    const s = SecureStore.open(dir);
    await s.set('password', 'p');
    // The store file's place is taken by a folder: the rename over it fails.
    const file = join(dir, STORE_FILE);
    rmSync(file);
    mkdirSync(file);
    // The temporary file is written in full before the rename fails, so this covers the unlink in
    // the error path, and the error still reaches the caller of set.
    await expect(s.set('password', 'q')).rejects.toThrow();
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['damaged', Buffer.from('short')],
  ])('stops with a plain message on an %s key file while credentials are stored', async (problem, bytes) => {
    const dir = dataDir();
    // One entry in the store file is enough to forbid a new key; the check counts entries and does
    // not try to decrypt them.
    await SecureStore.open(dir).set('main_account', '{"username":"u","password":"p","cookies":""}');
    const keyFile = join(dir, KEY_FILE);
    writeFileSync(keyFile, bytes);
    // Stays undefined if open does not throw, which then fails the type check below.
    let error: unknown;
    try {
      SecureStore.open(dir);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CredentialKeyError);
    const message = (error as Error).message;
    expect(message).toContain(keyFile);
    expect(message).toContain(problem);
    expect(message).toContain(join(dir, STORE_FILE));
    expect(message).toMatch(/Restore .* or delete/);
    // The key file is left as it was: nothing is replaced while it could still be restored.
    expect(readFileSync(keyFile)).toEqual(bytes);
  });

  it('stops when the key file is gone but credentials are stored', async () => {
    const dir = dataDir();
    await SecureStore.open(dir).set('cookies', 'c');
    rmSync(join(dir, KEY_FILE));
    expect(() => SecureStore.open(dir)).toThrow(/is missing/);
    // A fresh key written here would pass the length check at the next open, and the old entries
    // would then silently read as absent.
    expect(existsSync(join(dir, KEY_FILE))).toBe(false);
  });

  it('makes a fresh key in place of an empty one when no credential is stored', () => {
    const dir = dataDir();
    writeFileSync(join(dir, KEY_FILE), '');
    const s = SecureStore.open(dir);
    expect(s.get('cookies')).toBeUndefined();
    // Read without an encoding, so the length counts bytes: the full key size for AES-256.
    expect(readFileSync(join(dir, KEY_FILE))).toHaveLength(32);
  });
});

describe('folder and file modes at every start', () => {
  it('closes folders and files that were left open to others', async () => {
    const t = makeTempHome();
    temps.push(t.cleanup);
    const dirs = resolveAppDirs({ ODEVRA_HOME: t.home });
    const s = openStores(dirs);
    await s.prefs.setString('k', 'v');
    await s.secure.set('cookies', 'c');
    s.close();
    for (const d of [dirs.data, dirs.cache, dirs.documents, dirs.temp]) chmodSync(d, 0o755);
    const files = [PREFS_FILE, `${PREFS_FILE}-wal`, `${PREFS_FILE}-shm`, KEY_FILE, STORE_FILE]
      .map((f) => join(dirs.data, f))
      .filter((f) => existsSync(f));
    // The database, the key and the credential file must exist at least; -wal and -shm may be gone
    // after the close. Without this check the loops could pass on an empty list.
    expect(files.length).toBeGreaterThanOrEqual(3);
    for (const f of files) chmodSync(f, 0o644);

    opened = openStores(dirs);
    for (const d of [dirs.data, dirs.cache, dirs.documents, dirs.temp]) expect(mode(d)).toBe(0o700);
    // Comparing pairs puts the file's name into the failure message.
    for (const f of files) if (existsSync(f)) expect([f, mode(f)]).toEqual([f, 0o600]);
  });
});
