/*
 * Builds one running host from its parts and returns the handle that ends it. Directories lead to
 * stores, stores to services, and the services supply the bridge's implementations, its events and
 * the server's routes. The bridge and the HTTP server share one SessionManager. The real port is
 * known only after listening, so the origin, the ad filter's page origins and the runtime file
 * come after it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bridgeServiceImpls,
  createHostServices,
  type HostServiceParts,
  type HostServices,
  hostRoutes,
  stopHostServices,
} from './host-services';
import { AppServer, type HostRoute } from './platform/app-server';
import { BridgeServer } from './platform/bridge-server';
import { type AppDirs, resolveAppDirs } from './platform/dirs';
import { removeRuntimeFile, writeRuntimeFile } from './platform/runtime-file';
import { SessionManager } from './platform/session';
import { openStores, type Stores } from './platform/stores';
import { disposeAdFilterWhenPagesLeave } from './services/ad-filter/ad-filter-engine';
import { stopMonitoringWhenPagesLeave } from './services/marlix/connectivity-service';

/**
 * Resolved from this module's own URL, so the working directory plays no part. A bundle holding
 * this code must also sit two folders below the project root.
 */
export const DEFAULT_UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface HostOptions {
  dirs?: AppDirs;
  /** 0 picks a free port. */
  port?: number;
  uiDir?: string;
  /** Parts the services are built from instead of the system's own (tests point them at fakes). */
  parts?: Omit<HostServiceParts, 'stores'>;
}

export interface RunningHost {
  port: number;
  origin: string;
  /** A fresh address for one window: its token is traded once, within a minute, for a session. */
  newLaunchUrl(): string;
  stores: Stores;
  services: HostServices;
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
  const services = createHostServices({ ...options.parts, stores });
  const session = new SessionManager();
  const bridge = new BridgeServer(bridgeServiceImpls(services), session, services.events);
  const detachAdFilter = disposeAdFilterWhenPagesLeave(services.adFilterEngine, bridge);
  const detachMonitoring = stopMonitoringWhenPagesLeave(services.connectivity, bridge);
  const server = new AppServer(uiDir, session, bridge, services.outboundGuard.platform.ownPorts);
  // Routes go in before listening, so no request can arrive ahead of them.
  for (const route of hostRoutes(services)) server.addRoute(route);
  let port: number;
  try {
    port = await server.listen(options.port ?? 0);
  } catch (e) {
    // A taken port ends up here. The error is rethrown unchanged because main.ts reads its `code`.
    detachAdFilter();
    detachMonitoring();
    bridge.close();
    stores.close();
    throw e;
  }
  const origin = `http://127.0.0.1:${port}`;
  services.adFilterEngine.pageOrigins = [origin, `http://localhost:${port}`];
  // Written only after a successful listen: a second start that loses the port leaves the first
  // host's file alone, and main.ts then reads it to ask that host for an address.
  writeRuntimeFile(dirs.data, { port, pid: process.pid, controlKey: session.controlKey });
  if (!existsSync(join(uiDir, 'index.html'))) {
    console.warn(`The UI is not built (${uiDir}); run: npm run build`);
  }
  return {
    port,
    origin,
    newLaunchUrl: () => server.launchUrl(),
    stores,
    services,
    bridge,
    server,
    addRoute: (r) => server.addRoute(r),
    // Stores close last, once the services built on them have stopped.
    close: async () => {
      detachAdFilter();
      detachMonitoring();
      bridge.close();
      await stopHostServices(services);
      await server.close();
      removeRuntimeFile(dirs.data);
      stores.close();
    },
  };
}
