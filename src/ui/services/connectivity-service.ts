import { ValueNotifier } from '../../shared/events/notifier';
import { host, onHostEvent } from './bridge-client';

/**
 * The page's mirror of the host's connection state: the same two observable values, filled from
 * the host once and then kept current by its change events.
 */
export class ConnectivityService {
  private static _instance: ConnectivityService | undefined;

  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new ConnectivityService();
    return ConnectivityService._instance;
  }

  readonly isConnected = new ValueNotifier<boolean>(true);
  readonly serverType = new ValueNotifier<string>('none');
  private started: Promise<void> | undefined;

  /** Starts following the host; later calls return the same promise. Never rejects. */
  init(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  /** The host's periodic check (the home tab starts it when created and stops it when disposed). */
  startMonitoring(): Promise<void> {
    return host.ConnectivityService.startMonitoring();
  }

  stopMonitoring(): Promise<void> {
    return host.ConnectivityService.stopMonitoring();
  }

  private async start(): Promise<void> {
    // An event that arrives while the first read is under way is newer than that read.
    let connectedSeen = false;
    let typeSeen = false;
    onHostEvent('ConnectivityService.isConnected', (v) => {
      connectedSeen = true;
      this.isConnected.value = v;
    });
    onHostEvent('ConnectivityService.serverType', (v) => {
      typeSeen = true;
      this.serverType.value = v;
    });
    try {
      const state = await host.ConnectivityService.getState();
      if (!typeSeen) this.serverType.value = state.serverType;
      if (!connectedSeen) this.isConnected.value = state.isConnected;
    } catch (e) {
      console.error(e);
    }
  }
}
