import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Chromium from CHROMIUM_PATH, else the first Chromium-family browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const p = join(dir, n);
      if (isExecutable(p)) return p;
    }
  }
  return undefined;
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumAppArgs(url: string, profileDir: string): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Turns the browser's password manager off in the window's profile before it starts: the account
 * passwords live in the app's own encrypted store, and the browser would otherwise offer to keep a
 * second copy of every typed one in its profile. Other preferences in the file stay as they are.
 */
export function keepPasswordsOutOfProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    prefs = parsed as Record<string, unknown>;
  } catch (e) {
    // A file the browser will repair itself is left alone; only a missing one is written fresh.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const profile =
    prefs.profile !== null && typeof prefs.profile === 'object' && !Array.isArray(prefs.profile)
      ? (prefs.profile as Record<string, unknown>)
      : {};
  if (prefs.credentials_enable_service === false && profile.password_manager_enabled === false) return;
  prefs.credentials_enable_service = false;
  prefs.profile = { ...profile, password_manager_enabled: false };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

/** A browser that ends within this time of its start did not open the window. */
export const EARLY_EXIT_MS = 3000;
/** How long a launch page stays on disk: the life of the token in it. */
export const LAUNCH_PAGE_LIFE_MS = 60_000;

export type WindowResult =
  | { state: 'opened' }
  | { state: 'failed' }
  | { state: 'exited'; code: number | null; signal: NodeJS.Signals | null };

export interface WindowOptions {
  /** A folder only the user can read (in the data folder): the launch page goes there. */
  launchDir: string;
  setTimer?: (ms: number, fire: () => void) => () => void;
}

const realTimer = (ms: number, fire: () => void) => {
  const t = setTimeout(fire, ms);
  t.unref();
  return () => clearTimeout(t);
};

/**
 * Writes a page that moves on to `url` into the private launch folder and answers its file URL:
 * the browser's command line, which every local user can read, then names only the file.
 */
export function writeLaunchPage(launchDir: string, url: string): string {
  mkdirSync(launchDir, { recursive: true, mode: 0o700 });
  const file = join(launchDir, `${randomBytes(12).toString('hex')}.html`);
  const escaped = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${escaped}"><title>珀岱影视</title>\n`,
    { mode: 0o600 },
  );
  return file;
}

/** Removes launch pages a host left behind (their tokens have long expired). */
export function clearLaunchPages(launchDir: string): void {
  let names: string[];
  try {
    names = readdirSync(launchDir);
  } catch {
    return;
  }
  for (const n of names) if (n.endsWith('.html')) rmSync(join(launchDir, n), { force: true });
}

/**
 * Opens the app window. 'failed': the browser could not be started; 'exited': it ended at once
 * with a failure (no display, a crash at start), so no window is up. A browser that hands the
 * window to one already running ends at once too, but with code 0: that window opens.
 */
export function openAppWindow(
  browser: string,
  url: string,
  profileDir: string,
  options: WindowOptions,
): Promise<WindowResult> {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  keepPasswordsOutOfProfile(profileDir);
  const setTimer = options.setTimer ?? realTimer;
  const page = writeLaunchPage(options.launchDir, url);
  setTimer(LAUNCH_PAGE_LIFE_MS, () => rmSync(page, { force: true }));
  return new Promise((resolve) => {
    let settled = false;
    const settle = (r: WindowResult) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    const child = spawn(browser, chromiumAppArgs(pathToFileURL(page).href, profileDir), {
      detached: true,
      stdio: 'ignore',
    });
    child.once('error', () => settle({ state: 'failed' }));
    child.once('spawn', () => {
      child.unref();
      setTimer(EARLY_EXIT_MS, () => settle({ state: 'opened' }));
    });
    child.once('exit', (code, signal) => {
      settle(code === 0 ? { state: 'opened' } : { state: 'exited', code, signal });
    });
  });
}
