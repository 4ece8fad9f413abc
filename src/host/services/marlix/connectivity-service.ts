import type { ConnectivityState } from '../../../shared/bridge/services/connectivity';
import { ValueNotifier } from '../../../shared/events/notifier';
import { normaliseServerUrl } from '../../../shared/server-urls';
import { type Clock, systemClock } from '../../platform/clock';
import type { HostEventHub } from '../../platform/host-event-hub';
import type { HttpAnswer, HttpClient } from '../../platform/http-client';
import { cookieHeaderFromSetCookie } from '../../utils/cookie-header';
import type { UserDataService } from '../app/user-data-service';
import { hostHeaderFor, trimServerAddress, withQuery } from './marlix-address';
import type { MarlixConnection } from './marlix-connection';

/** The periodic check's interval, and how long an answered request keeps the badge connected. */
export const CHECK_INTERVAL_MS = 30_000;
export const SUCCESS_GRACE_MS = 30_000;
const CHECK_TIMEOUT_MS = 5_000;

/** Whether the Marlix server is taken as reachable, and over which address kind. */
export interface ConnectivityServiceDeps {
  connection: MarlixConnection;
  userData: UserDataService;
  events: HostEventHub;
  clock?: Clock;
}

export class ConnectivityService {
  readonly isConnected = new ValueNotifier<boolean>(true);
  readonly serverType = new ValueNotifier<string>('none');
  /** Epoch milliseconds of the last reported 200 or 401 answer. */
  private _lastSuccessTime: number | undefined;
  private _stopTimer: (() => void) | undefined;
  private _isChecking = false;
  private readonly connection: MarlixConnection;
  private readonly userData: UserDataService;
  private readonly clock: Clock;

  constructor(deps: ConnectivityServiceDeps) {
    this.connection = deps.connection;
    this.userData = deps.userData;
    this.clock = deps.clock ?? systemClock;
    const { events } = deps;
    // Observers are told only of real changes; ValueNotifier already skips equal values.
    this.isConnected.addListener(() =>
      events.emit('ConnectivityService.isConnected', this.isConnected.value),
    );
    this.serverType.addListener(() => events.emit('ConnectivityService.serverType', this.serverType.value));
  }

  get lastSuccessTime(): number | undefined {
    return this._lastSuccessTime;
  }

  async getState(): Promise<ConnectivityState> {
    return { isConnected: this.isConnected.value, serverType: this.serverType.value };
  }

  /** A server answer with status 200 or 401 came from `baseUrl`. */
  async reportSuccess(baseUrl: string): Promise<void> {
    this._lastSuccessTime = this.clock.now();
    this.isConnected.value = true;
    if (baseUrl.trim() === '') return;
    const backup = normaliseServerUrl(await this.userData.getBackupServerUrl());
    this.serverType.value = backup !== '' && backup === normaliseServerUrl(baseUrl) ? 'lan' : 'internet';
  }

  /** Sets the type first, then the flag, each only when it changes. */
  private _updateStatus(connected: boolean, type: string): void {
    this.serverType.value = type;
    this.isConnected.value = connected;
  }

  get isMonitoring(): boolean {
    return this._stopTimer !== undefined;
  }

  /** Checks at once (not awaited), then every 30 s; a running monitor restarts. */
  async startMonitoring(): Promise<void> {
    this.stopMonitoringNow();
    void this._checkConnection();
    this._stopTimer = this.clock.setPeriodic(CHECK_INTERVAL_MS, () => void this._checkConnection());
  }

  async stopMonitoring(): Promise<void> {
    this.stopMonitoringNow();
  }

  private stopMonitoringNow(): void {
    this._stopTimer?.();
    this._stopTimer = undefined;
  }

  /** One periodic check; every outcome ends in a status update, nothing is raised. */
  private async _checkConnection(): Promise<void> {
    if (this._isChecking) return;
    this._isChecking = true;
    try {
      await this._check();
    } catch {
      await this._graceOr();
    } finally {
      this._isChecking = false;
    }
  }

  private _withinGrace(): boolean {
    return (
      this._lastSuccessTime !== undefined && this.clock.now() - this._lastSuccessTime <= SUCCESS_GRACE_MS
    );
  }

  /** Connected while the last answered request is recent, else not connected over "internet". */
  private async _graceOr(): Promise<void> {
    if (this._withinGrace()) {
      let type = 'internet';
      try {
        type = await this.userData.getCurrentServerType();
      } catch {
        // The type stays the default.
      }
      this._updateStatus(true, type);
    } else {
      this._updateStatus(false, 'internet');
    }
  }

  private async _check(): Promise<void> {
    const pick = (v: string | null) => (v !== null && v.trim() !== '' ? v : null);
    const base =
      pick(await this.userData.getLastSelectedServerUrl()) ??
      pick(await this.userData.getServerUrl()) ??
      pick(await this.userData.getBackupServerUrl());
    if (base === null || !(await this.userData.isLoggedIn())) {
      this._updateStatus(false, 'internet');
      return;
    }
    const trimmed = trimServerAddress(base);
    const cookies = await this.userData.getCookies();
    const address = withQuery(`${trimmed}/api/playrecords`, { limit: '1', _t: String(this.clock.now()) });
    const headers: [string, string][] = [
      ['Accept', 'application/json, text/plain, */*'],
      ['User-Agent', this.connection.userAgent()],
    ];
    const host = hostHeaderFor(address);
    if (host !== '') headers.push(['Host', host]);
    const cookie = cookies ? cookieHeaderFromSetCookie(cookies) : '';
    if (cookie !== '') headers.push(['Cookie', cookie]);
    const doCheck = (client: HttpClient): Promise<HttpAnswer> =>
      client.send({ method: 'GET', url: address, headers, timeoutMs: CHECK_TIMEOUT_MS });

    let answer: HttpAnswer | undefined;
    try {
      answer = await doCheck(await this.connection.createApiClient());
    } catch (e) {
      if (
        this.connection.isNetworkUnreachable(e) &&
        (await this.userData.getInternetServerDnsPreference()) === 'ipv6'
      ) {
        let client: HttpClient | undefined;
        try {
          client = await this.connection.createApiClient({ forceAutoDns: true });
          answer = await doCheck(client);
        } catch {
          // The grace rule decides below.
        } finally {
          client?.close();
        }
      }
    }
    if (answer === undefined) {
      await this._graceOr();
      return;
    }
    const connected = answer.status === 200 || this._withinGrace();
    this._updateStatus(connected, await this.userData.getCurrentServerType());
  }
}

/** Ends the periodic check once no page is connected any more; answers the detach function. */
export function stopMonitoringWhenPagesLeave(
  connectivity: ConnectivityService,
  bridge: { onConnectionClosed(listener: () => void): () => void; readonly connectionCount: number },
): () => void {
  return bridge.onConnectionClosed(() => {
    if (bridge.connectionCount === 0) void connectivity.stopMonitoring();
  });
}
