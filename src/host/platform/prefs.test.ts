/*
 * Exercises the preferences store on real SQLite files, each in a temporary home whose cleanup
 * runs after the test. Values go in through the async setters and come back through the
 * synchronous getters. The last test goes through the host's start instead, to see that an
 * unusable database file stops it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempHome } from '../../../test/support/temp-home';
import { startHost } from '../host';
import { resolveAppDirs } from './dirs';
import { PreferencesStore, PrefsOpenError } from './prefs';

const temps: (() => void)[] = [];
afterEach(() => {
  for (const c of temps.splice(0)) c();
});
function temp() {
  const t = makeTempHome();
  temps.push(t.cleanup);
  return t.home;
}

describe('PreferencesStore', () => {
  it('keeps text, bool and int apart across a reopen', async () => {
    const file = join(temp(), 'p.db');
    const a = PreferencesStore.open(file);
    // Text that looks like a number: the stored type decides, so getInt on it gives undefined, not
    // 2.
    await a.setString('t', '2');
    await a.setBool('b', false);
    await a.setInt('i', 1_766_300_000_123);
    await a.setString('gone', 'x');
    await a.remove('gone');
    a.close();
    // The first store answers from its in-memory map; only a second one, filled from the table's
    // rows, shows what reached the disk.
    const b = PreferencesStore.open(file);
    expect(b.get('t')).toEqual({ type: 'text', value: '2' });
    expect(b.get('b')).toEqual({ type: 'bool', value: false });
    expect(b.getInt('i')).toBe(1_766_300_000_123);
    expect(b.getInt('t')).toBeUndefined();
    expect(b.getString('b')).toBeUndefined();
    expect(b.containsKey('gone')).toBe(false);
    b.close();
  });

  it('binds keys as parameters (quotes and wildcards are just text)', async () => {
    const s = PreferencesStore.open(join(temp(), 'p.db'));
    await s.setString("a'; DROP TABLE prefs; --", 'v');
    await s.setString('a_b', '1');
    // The delete compares with =, so % matches only itself; under LIKE, 'a%b' would also take
    // 'a_b' away.
    await s.remove('a%b');
    expect(s.getString("a'; DROP TABLE prefs; --")).toBe('v');
    expect(s.getString('a_b')).toBe('1');
    s.close();
  });

  it('refuses a non-integer', async () => {
    const s = PreferencesStore.open(join(temp(), 'p.db'));
    await expect(s.setInt('x', 1.5)).rejects.toThrow();
    s.close();
  });

  it('stops with a message naming a database that cannot be opened, and leaves the file alone', async () => {
    const home = temp();
    const dirs = resolveAppDirs({ ODEVRA_HOME: home });
    mkdirSync(dirs.data, { recursive: true });
    const file = join(dirs.data, 'preferences.db');
    const garbage = Buffer.from('this is not a database, but it is the user’s file'.repeat(100));
    writeFileSync(file, garbage);
    // The catch turns the rejection into a value; a start that succeeded would yield the host and
    // fail the type check.
    const err = await startHost({ dirs, port: 0, uiDir: home }).catch((e) => e);
    expect(err).toBeInstanceOf(PrefsOpenError);
    expect(String(err.message)).toContain(file);
    expect(readFileSync(file).equals(garbage)).toBe(true);
  });
});
