import type { ConnectivityState } from '../../../shared/bridge/services/connectivity';
import { ValueNotifier } from '../../../shared/events/notifier';
import { normaliseServerUrl } from '../../../shared/server-urls';
import type { BridgeServer } from '../../platform/bridge-server';
import { hostEvents } from '../../platform/host-events';
import type { HttpAnswer, HttpClient } from '../../platform/http-client';
import { cookieHeaderFromSetCookie } from '../../utils/cookie-header';
import { UserDataService } from '../app/user-data-service';
import { hostHeaderFor, trimServerAddress, withQuery } from './marlix-address';
import { MarlixService } from './marlix-service';

/** The periodic check's interval, and how long an answered request keeps the badge connected. */
export const CHECK_INTERVAL_MS = 30_000;
export const SUCCESS_GRACE_MS = 30_000;
const CHECK_TIMEOUT_MS = 5_000;

/** Whether the Marlix server is taken as reachable, and over which address kind. */
export class ConnectivityService {
  private static _instance: ConnectivityService | undefined;

  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new ConnectivityService();
    return ConnectivityService._instance;
  }

  /** Tests: forget the instance (its values and listeners). */
  static resetInstanceForTests(): void {
    ConnectivityService._instance = undefined;
  }

  readonly isConnected = new ValueNotifier<boolean>(true);
  readonly serverType = new ValueNotifier<string>('none');
  /** Epoch milliseconds of the last reported 200 or 401 answer. */
  private _lastSuccessTime: number | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _isChecking = false;

  private constructor() {
    // Observers are told only of real changes; ValueNotifier already skips equal values.
    this.isConnected.addListener(() =>
      hostEvents.emit('ConnectivityService.isConnected', this.isConnected.value),
    );
    this.serverType.addListener(() =>
      hostEvents.emit('ConnectivityService.serverType', this.serverType.value),
    );
  }

  get lastSuccessTime(): number | undefined {
    return this._lastSuccessTime;
  }

  getState(): ConnectivityState {
    return { isConnected: this.isConnected.value, serverType: this.serverType.value };
  }

  /** A server answer with status 200 or 401 came from `baseUrl`. */
  async reportSuccess(baseUrl: string): Promise<void> {
    this._lastSuccessTime = Date.now();
    this.isConnected.value = true;
    if (baseUrl.trim() === '') return;
    const backup = normaliseServerUrl(await UserDataService.getBackupServerUrl());
    this.serverType.value = backup !== '' && backup === normaliseServerUrl(baseUrl) ? 'lan' : 'internet';
  }

  /** Sets the type first, then the flag, each only when it changes. */
  _updateStatus(connected: boolean, type: string): void {
    this.serverType.value = type;
    this.isConnected.value = connected;
  }

  get isMonitoring(): boolean {
    return this._timer !== undefined;
  }

  /** Checks at once (not awaited), then every 30 s; a running monitor restarts. */
  startMonitoring(): void {
    this.stopMonitoring();
    void this._checkConnection();
    this._timer = setInterval(() => void this._checkConnection(), CHECK_INTERVAL_MS);
  }

  stopMonitoring(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** One periodic check; every outcome ends in a status update, nothing is raised. */
  async _checkConnection(): Promise<void> {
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
    return this._lastSuccessTime !== undefined && Date.now() - this._lastSuccessTime <= SUCCESS_GRACE_MS;
  }

  /** Connected while the last answered request is recent, else not connected over "internet". */
  private async _graceOr(): Promise<void> {
    if (this._withinGrace()) {
      let type = 'internet';
      try {
        type = await UserDataService.getCurrentServerType();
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
      pick(await UserDataService.getLastSelectedServerUrl()) ??
      pick(await UserDataService.getServerUrl()) ??
      pick(await UserDataService.getBackupServerUrl());
    if (base === null || !(await UserDataService.isLoggedIn())) {
      this._updateStatus(false, 'internet');
      return;
    }
    const trimmed = trimServerAddress(base);
    const cookies = await UserDataService.getCookies();
    const address = withQuery(`${trimmed}/api/playrecords`, { limit: '1', _t: String(Date.now()) });
    const headers: [string, string][] = [
      ['Accept', 'application/json, text/plain, */*'],
      ['User-Agent', MarlixService.userAgent()],
    ];
    const host = hostHeaderFor(address);
    if (host !== '') headers.push(['Host', host]);
    const cookie = cookies ? cookieHeaderFromSetCookie(cookies) : '';
    if (cookie !== '') headers.push(['Cookie', cookie]);
    const doCheck = (client: HttpClient): Promise<HttpAnswer> =>
      client.send({ method: 'GET', url: address, headers, timeoutMs: CHECK_TIMEOUT_MS });

    let answer: HttpAnswer | undefined;
    try {
      answer = await doCheck(await MarlixService.createApiClient());
    } catch (e) {
      if (
        MarlixService.isNetworkUnreachable(e) &&
        (await UserDataService.getInternetServerDnsPreference()) === 'ipv6'
      ) {
        let client: HttpClient | undefined;
        try {
          client = await MarlixService.createApiClient({ forceAutoDns: true });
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
    this._updateStatus(connected, await UserDataService.getCurrentServerType());
  }
}

/** Ends the periodic check once no page is connected any more; answers the detach function. */
export function stopMonitoringWhenPagesLeave(bridge: BridgeServer): () => void {
  return bridge.onConnectionClosed(() => {
    if (bridge.connectionCount === 0) ConnectivityService.instance.stopMonitoring();
  });
}

/** The bridge face of the service. */
export const ConnectivityServiceBridge = {
  getState: async (): Promise<ConnectivityState> => ConnectivityService.instance.getState(),
  startMonitoring: async (): Promise<void> => ConnectivityService.instance.startMonitoring(),
  stopMonitoring: async (): Promise<void> => ConnectivityService.instance.stopMonitoring(),
};
