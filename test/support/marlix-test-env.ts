// One test setup for code that talks to the Marlix server: real stores in a temp folder, a fake
// server, the server address and a session stored, debug lines captured, and everything put back
// in close().

import { defaultConnectPlatform } from '../../src/host/platform/family-connector';
import { MAX_BODY_BYTES } from '../../src/host/platform/http-client';
import { UserDataService } from '../../src/host/services/app/user-data-service';
import { ConnectivityService } from '../../src/host/services/marlix/connectivity-service';
import { MarlixService } from '../../src/host/services/marlix/marlix-service';
import { setDebugSink } from '../../src/shared/log/debug-print';
import { type FakeMarlixOptions, type FakeMarlixServer, startFakeMarlixServer } from './fake-marlix-server';
import { openTempStores } from './temp-home';

export interface MarlixTestEnv {
  server: FakeMarlixServer;
  stores: ReturnType<typeof openTempStores>;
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
}

export async function openMarlixTestEnv(opts: MarlixTestEnvOptions = {}): Promise<MarlixTestEnv> {
  const stores = openTempStores();
  const server = await startFakeMarlixServer(opts);
  const lines: string[] = [];
  const previousSink = setDebugSink((l) => lines.push(l));
  ConnectivityService.resetInstanceForTests();
  await MarlixService.resetSharedClient();
  const serverUrl = opts.serverUrl ?? server.url;
  if (opts.loggedIn !== false) {
    await UserDataService.saveUserData({
      cookies: server.sessionCookie(),
      password: 'secret',
      serverUrl,
      username: 'admin',
    });
  } else {
    await UserDataService.saveServerUrl(serverUrl);
  }
  lines.length = 0;
  return {
    server,
    stores,
    lines,
    clearLines: () => {
      lines.length = 0;
    },
    close: async () => {
      await MarlixService.resetSharedClient();
      MarlixService.connectPlatform = defaultConnectPlatform;
      MarlixService.maxBodyBytes = MAX_BODY_BYTES;
      setDebugSink(previousSink);
      await server.close();
      stores.close();
    },
  };
}
