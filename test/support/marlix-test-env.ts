// One test setup for code that talks to the Marlix server: real stores in a temp folder, the
// host's services built on them, a fake server, the server address and a session stored, debug
// lines captured, and everything put back in close().

import type { HostServiceParts, HostServices } from '../../src/host/host-services';
import { setDebugSink } from '../../src/shared/log/debug-print';
import { type FakeMarlixOptions, type FakeMarlixServer, startFakeMarlixServer } from './fake-marlix-server';
import { openTestServices, type TempStores } from './temp-home';

export interface MarlixTestEnv {
  server: FakeMarlixServer;
  stores: TempStores;
  services: HostServices;
  /** Every debug line printed since the start (or the last clearLines). */
  lines: string[];
  clearLines(): void;
  close(): Promise<void>;
}

export interface MarlixTestEnvOptions extends FakeMarlixOptions {
  /** Store a session cookie of the server as a logged-in main account (default true). */
  loggedIn?: boolean;
  /** Stored as server_url; the fake server's own address by default. */
  serverUrl?: string;
  /** Parts the services are built from instead of the system's own. */
  parts?: Omit<HostServiceParts, 'stores'>;
}

export async function openMarlixTestEnv(opts: MarlixTestEnvOptions = {}): Promise<MarlixTestEnv> {
  const { stores, services } = openTestServices(opts.parts);
  const server = await startFakeMarlixServer(opts);
  const lines: string[] = [];
  const previousSink = setDebugSink((l) => lines.push(l));
  const serverUrl = opts.serverUrl ?? server.url;
  if (opts.loggedIn !== false) {
    await services.userData.saveUserData({
      cookies: server.sessionCookie(),
      password: 'secret',
      serverUrl,
      username: 'admin',
    });
  } else {
    await services.userData.saveServerUrl(serverUrl);
  }
  lines.length = 0;
  return {
    server,
    stores,
    services,
    lines,
    clearLines: () => {
      lines.length = 0;
    },
    close: async () => {
      await services.connectivity.stopMonitoring();
      await services.connection.resetSharedClient();
      setDebugSink(previousSink);
      await server.close();
      stores.close();
    },
  };
}
