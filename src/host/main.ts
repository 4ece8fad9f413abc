// Entry of the host: `npm start` builds what changed and runs the bundle of this file.
import { join } from 'node:path';
import { startHost } from './host';
import { loadAppConfig } from './platform/app-config';
import { clearLaunchPages, findChromium, openAppWindow } from './platform/app-window';
import { type AppDirs, resolveAppDirs } from './platform/dirs';
import { PrefsOpenError } from './platform/prefs';
import { readRuntimeFile, requestLaunchUrl } from './platform/runtime-file';
import { CredentialKeyError } from './platform/secure-store';
import { loadUndici } from './platform/undici-module';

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

const launchDir = (dirs: AppDirs) => join(dirs.data, 'launch');

/**
 * Opens a window on the host with a fresh launch address; without one, prints an address.
 * `launched` runs once the browser has been started or the address printed.
 */
async function showWindow(
  newLaunchUrl: () => Promise<string>,
  dirs: AppDirs,
  launched: () => void = () => {},
): Promise<void> {
  const browser = wantsWindow() ? findChromium() : undefined;
  if (browser) {
    const opening = openAppWindow(browser, await newLaunchUrl(), join(dirs.data, 'browser-profile'), {
      launchDir: launchDir(dirs),
    });
    launched();
    const result = await opening;
    if (result.state === 'opened') {
      console.log('珀岱影视 is running; close this terminal or press Ctrl+C to stop it.');
      return;
    }
    if (result.state === 'exited') {
      const how = result.signal ? `signal ${result.signal}` : `code ${result.code}`;
      console.log(`The browser (${browser}) exited at once (${how}); no window is open.`);
    }
  }
  // Without a window the address is how the user gets in: it opens the app once, within a minute.
  console.log(`珀岱影视 is running at ${await newLaunchUrl()} (opens once, within a minute)`);
  launched();
}

async function main(): Promise<void> {
  const dirs = resolveAppDirs();
  const port = portSetting();
  try {
    const host = await startHost({ dirs, port, parts: { appConfig: loadAppConfig() } });
    clearLaunchPages(launchDir(dirs));
    const stop = () => {
      void host.close().finally(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // The HTTP client library loads while the browser starts, ready for the page's first calls.
    await showWindow(
      async () => host.newLaunchUrl(),
      dirs,
      () => void loadUndici(),
    );
  } catch (e) {
    // A store the host cannot use is the user's to mend: say what and where, no stack trace.
    if (e instanceof PrefsOpenError || e instanceof CredentialKeyError) {
      console.error(e.message);
      process.exit(1);
    }
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      const running = readRuntimeFile(dirs.data);
      const first = running?.port === port ? await requestLaunchUrl(running) : undefined;
      if (running && first) {
        console.log('珀岱影视 is already running; opening a window on it.');
        let next: string | undefined = first;
        await showWindow(async () => {
          const url = next ?? (await requestLaunchUrl(running)) ?? first;
          next = undefined;
          return url;
        }, dirs);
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

await main();
