import type { ConnectivityState } from '../../shared/bridge/services/connectivity';
import { ValueNotifier } from '../../shared/events/notifier';
import { normaliseServerUrl } from '../../shared/server-urls';
import { hostEvents } from '../platform/host-events';
import { UserDataService } from './user-data-service';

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
}

/** The bridge face of the service. */
export const ConnectivityServiceBridge = {
  getState: async (): Promise<ConnectivityState> => ConnectivityService.instance.getState(),
};
