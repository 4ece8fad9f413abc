/*
 * Runs openAppWindow and keepPasswordsOutOfProfile against real processes and files, with a shell
 * script in a temporary folder playing the browser. How the script ends decides the result a test
 * expects, and the argument file it leaves behind shows what stood on the command line. A
 * ManualClock replaces the timers, so the page's lifetime and the early-exit period pass only when
 * a test advances them. Temporary folders register their cleanup in one shared list, which is
 * emptied after each test.
 */
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock';
import { makeTempHome } from '../../../test/support/temp-home';
import { EARLY_EXIT_MS, keepPasswordsOutOfProfile, LAUNCH_PAGE_LIFE_MS, openAppWindow } from './app-window';

const temps: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs a second time
  // after the next test.
  for (const c of temps.splice(0)) c();
});

/** A stand-in browser: a script that records its arguments and then runs `body` (@PID@: a pid file). */
function fakeBrowser(body: string) {
  const t = makeTempHome('odevra-window-');
  temps.push(t.cleanup);
  const script = join(t.home, 'browser');
  const argsFile = join(t.home, 'args');
  const text = body.replace('@PID@', join(t.home, 'pid'));
  // The arguments are written, one per line, before the body runs, so they are on disk even when
  // the body fails or kills its own shell.
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n${text}\n`);
  chmodSync(script, 0o755);
  return { script, argsFile, home: t.home, launchDir: join(t.home, 'data', 'launch') };
}

/**
 * The & in the query is there to exercise the HTML escaping: the launch page must carry it as
 * &amp;.
 */
const URL_WITH_TOKEN = 'http://127.0.0.1:38271/auth?t=secret-token&x=1';

describe('openAppWindow', () => {
  it('keeps the token off the command line: the browser opens a private launch page', async () => {
    const b = fakeBrowser('exit 0');
    const clock = new ManualClock();
    const result = await openAppWindow(b.script, URL_WITH_TOKEN, join(b.home, 'profile'), {
      launchDir: b.launchDir,
      setTimer: clock.setTimer,
    });
    expect(result).toEqual({ state: 'opened' });
    const args = readFileSync(b.argsFile, 'utf8');
    expect(args).not.toContain('secret-token');
    // The arguments stand one per line and a file URL encodes spaces, so \S+ takes exactly the
    // whole URL.
    const page = fileURLToPath(/--app=(\S+)/.exec(args)![1]);
    expect(page.startsWith(b.launchDir)).toBe(true);
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(statSync(b.launchDir).mode & 0o777).toBe(0o700);
    expect(readFileSync(page, 'utf8')).toContain(
      'content="0;url=http://127.0.0.1:38271/auth?t=secret-token&amp;x=1"',
    );
    // The page goes once its token can no longer be traded.
    clock.advance(LAUNCH_PAGE_LIFE_MS);
    expect(existsSync(page)).toBe(false);
  });

  it.each([
    [
      'fails at start',
      'echo "The platform failed to initialize.  Exiting." >&2; exit 1',
      { code: 1, signal: null },
    ],
    ['crashes at start', 'kill -SEGV $$', { code: null, signal: 'SIGSEGV' }],
  ])('tells when the browser %s', async (_what, body, how) => {
    const b = fakeBrowser(body);
    // This clock is never advanced, so the early-exit timer cannot answer 'opened' first, however
    // slowly the script runs.
    const result = await openAppWindow(b.script, URL_WITH_TOKEN, join(b.home, 'profile'), {
      launchDir: b.launchDir,
      setTimer: new ManualClock().setTimer,
    });
    expect(result).toEqual({ state: 'exited', ...how });
  });

  it('counts a browser still running after the first moments as an open window', async () => {
    // exec puts sleep in the shell's place under the same pid, so the pid written here is the one
    // to kill later.
    const b = fakeBrowser("echo $$ > '@PID@'; exec sleep 30");
    const clock = new ManualClock();
    const pending = openAppWindow(b.script, URL_WITH_TOKEN, join(b.home, 'profile'), {
      launchDir: b.launchDir,
      setTimer: clock.setTimer,
    });
    // The first timer removes the launch page; the second is armed only once the process has
    // spawned. Advancing before both exist would leave the early-exit timer waiting and the
    // promise unsettled.
    await clock.whenPending(2);
    clock.advance(EARLY_EXIT_MS);
    expect(await pending).toEqual({ state: 'opened' });
    const pidFile = join(b.home, 'pid');
    // The window's result does not wait for the script, and the shell creates the pid file before
    // filling it, so the loop waits for the closing newline.
    for (
      let i = 0;
      i < 100_000 && !(existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n'));
      i++
    )
      await new Promise((r) => setImmediate(r));
    // The process was started detached and would otherwise outlive the test.
    process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
  });

  it('says so when the browser cannot be started at all', async () => {
    const b = fakeBrowser('exit 0');
    // A missing program raises 'error' without 'spawn', so no early-exit timer is armed.
    const result = await openAppWindow(join(b.home, 'missing'), URL_WITH_TOKEN, join(b.home, 'profile'), {
      launchDir: b.launchDir,
      setTimer: new ManualClock().setTimer,
    });
    expect(result).toEqual({ state: 'failed' });
  });
});

describe('keepPasswordsOutOfProfile', () => {
  const prefsOf = (profile: string) =>
    JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

  it('turns the password manager off before the window opens, in a fresh profile', async () => {
    const b = fakeBrowser('exit 0');
    const profile = join(b.home, 'profile');
    await openAppWindow(b.script, URL_WITH_TOKEN, profile, {
      launchDir: b.launchDir,
      setTimer: new ManualClock().setTimer,
    });
    expect(prefsOf(profile)).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
    expect(statSync(join(profile, 'Default', 'Preferences')).mode & 0o777).toBe(0o600);
  });

  it("keeps the browser's other preferences and leaves a damaged file to the browser", () => {
    const t = makeTempHome('odevra-window-');
    temps.push(t.cleanup);
    const profile = join(t.home, 'profile');
    // This first call creates the Default folder that the write below needs.
    keepPasswordsOutOfProfile(profile);
    const file = join(profile, 'Default', 'Preferences');
    writeFileSync(
      file,
      JSON.stringify({ browser: { zoom: 2 }, profile: { name: 'x', password_manager_enabled: true } }),
    );
    keepPasswordsOutOfProfile(profile);
    expect(prefsOf(profile)).toEqual({
      browser: { zoom: 2 },
      credentials_enable_service: false,
      profile: { name: 'x', password_manager_enabled: false },
    });
    // The parse error carries no ENOENT code, so the function returns before writing.
    writeFileSync(file, '{"broken');
    keepPasswordsOutOfProfile(profile);
    expect(readFileSync(file, 'utf8')).toBe('{"broken');
  });
});
