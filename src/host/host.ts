import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppServer, type HostRoute } from './platform/app-server';
import { BridgeServer } from './platform/bridge-server';
import { type AppDirs, resolveAppDirs } from './platform/dirs';
import { removeRuntimeFile, writeRuntimeFile } from './platform/runtime-file';
import { SessionManager } from './platform/session';
import { closeStores, openStores, type Stores } from './platform/stores';
import { createHostRoutes } from './routes';
import { AdFilterEngine, disposeAdFilterWhenPagesLeave } from './services/ad-filter/ad-filter-engine';
import { createServiceImpls } from './services/app/registry';
import { ConnectivityService, stopMonitoringWhenPagesLeave } from './services/marlix/connectivity-service';

export const DEFAULT_UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface HostOptions {
  dirs?: AppDirs;
  /** 0 picks a free port. */
  port?: number;
  uiDir?: string;
}

export interface RunningHost {
  port: number;
  origin: string;
  /** A fresh address for one window: its token is traded once, within a minute, for a session. */
  newLaunchUrl(): string;
  stores: Stores;
  bridge: BridgeServer;
  server: AppServer;
  addRoute(route: HostRoute): void;
  close(): Promise<void>;
}

/** Opens the stores, starts the services, serves the UI and the bridge on 127.0.0.1. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const dirs = options.dirs ?? resolveAppDirs();
  const uiDir = options.uiDir ?? DEFAULT_UI_DIR;
  const stores = openStores(dirs);
  const session = new SessionManager();
  const bridge = new BridgeServer(createServiceImpls(), session);
  const detachAdFilter = disposeAdFilterWhenPagesLeave(bridge);
  const detachMonitoring = stopMonitoringWhenPagesLeave(bridge);
  const server = new AppServer(uiDir, session, bridge);
  for (const route of createHostRoutes()) server.addRoute(route);
  let port: number;
  try {
    port = await server.listen(options.port ?? 0);
  } catch (e) {
    detachAdFilter();
    detachMonitoring();
    bridge.close();
    closeStores();
    throw e;
  }
  const origin = `http://127.0.0.1:${port}`;
  AdFilterEngine.pageOrigins = [origin, `http://localhost:${port}`];
  writeRuntimeFile(dirs.data, { port, pid: process.pid, controlKey: session.controlKey });
  if (!existsSync(join(uiDir, 'index.html'))) {
    console.warn(`The UI is not built (${uiDir}); run: npm run build`);
  }
  return {
    port,
    origin,
    newLaunchUrl: () => server.launchUrl(),
    stores,
    bridge,
    server,
    addRoute: (r) => server.addRoute(r),
    close: async () => {
      detachAdFilter();
      detachMonitoring();
      ConnectivityService.instance.stopMonitoring();
      bridge.close();
      await AdFilterEngine.dispose();
      await AdFilterEngine.stopped();
      await server.close();
      removeRuntimeFile(dirs.data);
      closeStores();
    },
  };
}
