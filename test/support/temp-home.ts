import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostServices, type HostServiceParts, type HostServices } from '../../src/host/host-services';
import { resolveAppDirs } from '../../src/host/platform/dirs';
import { openStores, type Stores } from '../../src/host/platform/stores';

/** A fresh ODEVRA_HOME in the system temp folder, removed by cleanup(). */
export function makeTempHome(prefix = 'odevra-test-'): { home: string; cleanup: () => void } {
  const home = mkdtempSync(join(tmpdir(), prefix));
  return { home, cleanup: () => rmSync(home, { recursive: true, force: true }) };
}

export type TempStores = Stores & { home: string; close: () => void; reopen: () => Stores };

/** Opens real stores in a temp home; call the returned close() in afterEach. */
export function openTempStores(): TempStores {
  const { home, cleanup } = makeTempHome();
  const dirs = resolveAppDirs({ ODEVRA_HOME: home });
  let current = openStores(dirs);
  const out: TempStores = {
    ...current,
    home,
    reopen: () => {
      current.close();
      current = openStores(dirs);
      Object.assign(out, { prefs: current.prefs, secure: current.secure, prefLock: current.prefLock });
      return current;
    },
    close: () => {
      current.close();
      cleanup();
    },
  };
  return out;
}

export interface TestServices {
  stores: TempStores;
  services: HostServices;
  close(): void;
}

/** The host's services built on real stores in a temp home, with the given parts in place of the system's. */
export function openTestServices(parts: Omit<HostServiceParts, 'stores'> = {}): TestServices {
  const stores = openTempStores();
  const services = createHostServices({ ...parts, stores });
  return { stores, services, close: () => stores.close() };
}
