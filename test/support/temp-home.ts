import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveAppDirs } from '../../src/host/platform/dirs';
import { closeStores, openStores, type Stores } from '../../src/host/platform/stores';

/** A fresh ODEVRA_HOME in the system temp folder, removed by cleanup(). */
export function makeTempHome(prefix = 'odevra-test-'): { home: string; cleanup: () => void } {
  const home = mkdtempSync(join(tmpdir(), prefix));
  return { home, cleanup: () => rmSync(home, { recursive: true, force: true }) };
}

/** Opens real stores in a temp home; call the returned close() in afterEach. */
export function openTempStores(): Stores & { home: string; close: () => void; reopen: () => Stores } {
  const { home, cleanup } = makeTempHome();
  const dirs = resolveAppDirs({ ODEVRA_HOME: home });
  const s = openStores(dirs);
  return {
    ...s,
    home,
    reopen: () => {
      closeStores();
      return openStores(dirs);
    },
    close: () => {
      closeStores();
      cleanup();
    },
  };
}
