// Chooses between the internet and the LAN address of the Marlix server: one request to each at
// the same time, and the first whose server answers (200 or 401) wins, whatever the times.
import type { HttpClient } from '../../platform/http-client';
import type { UserDataService } from '../app/user-data-service';
import { hostHeaderFor, trimServerAddress } from './marlix-address';
import type { MarlixConnection } from './marlix-connection';

export interface LatencyResult {
  latencyMs: number;
  reachable: boolean;
  /** The candidate address, unchanged. */
  url: string;
}

const TEST_TIMEOUT_MS = 5_000;
const UNREACHABLE_MS = 5_000;

export class ServerLatencyService {
  constructor(
    private readonly connection: MarlixConnection,
    private readonly userData: UserDataService,
  ) {}

  /** The chosen address, also saved as the last selected server. A failed save is raised. */
  async selectBestServer(primary: string, backup?: string | null): Promise<string> {
    const candidates = [primary];
    const second = backup?.trim();
    if (second !== undefined && second !== '' && second !== primary) candidates.push(second);
    const answer = candidates.length === 1 ? primary : await this._firstReachable(primary, candidates);
    await this.userData.saveLastSelectedServerUrl(answer);
    return answer;
  }

  /** The first candidate whose test is reachable; `primary` when none is. */
  private _firstReachable(primary: string, candidates: readonly string[]): Promise<string> {
    return new Promise((resolve) => {
      let outstanding = candidates.length;
      let decided = false;
      for (const url of candidates) {
        this._testOne(url)
          .catch((): LatencyResult => ({ latencyMs: UNREACHABLE_MS, reachable: false, url }))
          .then((r) => {
            outstanding--;
            if (decided) return;
            if (r.reachable) {
              decided = true;
              resolve(r.url);
            } else if (outstanding === 0) {
              decided = true;
              resolve(primary);
            }
          });
      }
    });
  }

  /** One GET of the play records with only User-Agent and Host; the time includes a client build. */
  private async _testOne(url: string): Promise<LatencyResult> {
    const address = `${trimServerAddress(url)}/api/playrecords?limit=1`;
    const headers: [string, string][] = [['User-Agent', this.connection.userAgent()]];
    const host = hostHeaderFor(address);
    if (host !== '') headers.push(['Host', host]);
    const request = { method: 'GET' as const, url: address, headers, timeoutMs: TEST_TIMEOUT_MS };
    const started = performance.now();
    const record = (status: number): LatencyResult => ({
      latencyMs: Math.trunc(performance.now() - started),
      reachable: status === 200 || status === 401,
      url,
    });
    try {
      const client = await this.connection.createApiClient();
      return record((await client.send(request)).status);
    } catch (e) {
      if (this.connection.isNetworkUnreachable(e) && (await this._preference()) === 'ipv6') {
        let client: HttpClient | undefined;
        try {
          client = await this.connection.createApiClient({ forceAutoDns: true });
          return record((await client.send(request)).status);
        } catch {
          // Unreachable either way.
        } finally {
          client?.close();
        }
      }
      return { latencyMs: UNREACHABLE_MS, reachable: false, url };
    }
  }

  private async _preference() {
    try {
      return await this.userData.getInternetServerDnsPreference();
    } catch {
      return 'any';
    }
  }
}
