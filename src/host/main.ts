// Entry of the host: `npm start` builds the UI and runs this file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RUNTIME_FILE, startHost } from './host';
import { findChromium, openAppWindow } from './platform/app-window';
import { resolveAppDirs } from './platform/dirs';
import { PrefsOpenError } from './platform/prefs';
import { CredentialKeyError } from './platform/secure-store';

const DEFAULT_PORT = 38271;

function wantsWindow(): boolean {
  if (process.argv.includes('--no-window')) return false;
  const v = process.env.ODEVRA_NO_WINDOW;
  return !(v && v !== '0' && v !== 'false');
}

function portSetting(): number {
  const raw = process.env.ODEVRA_PORT?.trim();
  if (!raw) return DEFAULT_PORT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`ODEVRA_PORT must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

async function showWindow(launchUrl: string, profileDir: string): Promise<void> {
  const browser = wantsWindow() ? findChromium() : undefined;
  if (browser && (await openAppWindow(browser, launchUrl, profileDir))) {
    console.log('珀岱影视 is running; close this terminal or press Ctrl+C to stop it.');
    return;
  }
  // Without a window the address (with its one-launch token) is how the user gets in.
  console.log(`珀岱影视 is running at ${launchUrl}`);
}

async function main(): Promise<void> {
  const dirs = resolveAppDirs();
  const port = portSetting();
  const profileDir = join(dirs.data, 'browser-profile');
  try {
    const host = await startHost({ dirs, port });
    const stop = () => {
      void host.close().finally(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    await showWindow(host.launchUrl, profileDir);
  } catch (e) {
    // A store the host cannot use is the user's to mend: say what and where, no stack trace.
    if (e instanceof PrefsOpenError || e instanceof CredentialKeyError) {
      console.error(e.message);
      process.exit(1);
    }
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      const running = readRunning(dirs.data, port);
      if (running && (await isAlive(running))) {
        console.log('珀岱影视 is already running; opening a window on it.');
        await showWindow(running, profileDir);
        return;
      }
      console.error(
        `Port ${port} on 127.0.0.1 is taken by another program. Set ODEVRA_PORT to use another port.`,
      );
      process.exit(1);
    }
    throw e;
  }
}

function readRunning(dataDir: string, port: number): string | undefined {
  try {
    const info = JSON.parse(readFileSync(join(dataDir, RUNTIME_FILE), 'utf8')) as {
      port?: number;
      launchUrl?: string;
    };
    return info.port === port && typeof info.launchUrl === 'string' ? info.launchUrl : undefined;
  } catch {
    return undefined;
  }
}

async function isAlive(launchUrl: string): Promise<boolean> {
  try {
    const res = await fetch(new URL('/', launchUrl), {
      signal: AbortSignal.timeout(2000),
      redirect: 'manual',
    });
    return res.status === 401 || res.status === 200;
  } catch {
    return false;
  }
}

await main();
