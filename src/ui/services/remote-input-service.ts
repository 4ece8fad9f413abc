// The receiving end of configuration entered outside the screens: server addresses for the
// server screen, sub-account credentials for the account screen. It lives in the page and only
// carries events. Nothing in the app publishes on it, and it opens no port and no listener: an
// input that anyone on the network could reach would let them point the app at their own server
// or hand it their account.
import { Emitter, type Listener, type Subscription } from '../../shared/events/emitter';

/** One event: text keys to text values; a missing key counts as the empty text. */
export type RemoteInputEvent = Readonly<Record<string, string>>;

export interface RemoteInputStream {
  listen(listener: Listener<RemoteInputEvent>): Subscription;
}

export class RemoteInputService {
  private static readonly _instance = new RemoteInputService();

  /** The one instance of the page. */
  static get instance(): RemoteInputService {
    return RemoteInputService._instance;
  }

  // A slot for the handle of an input source; nothing fills it.
  private _server: unknown = null;
  private readonly serverConfig = new Emitter<RemoteInputEvent>();
  private readonly subAccount = new Emitter<RemoteInputEvent>();

  private constructor() {}

  /** "serverUrl" (internet address) and "backupServerUrl" (LAN address). */
  get onServerConfig(): RemoteInputStream {
    return { listen: (l) => this.serverConfig.listen(l) };
  }

  /** "username" and "password" of the sub account. */
  get onSubAccount(): RemoteInputStream {
    return { listen: (l) => this.subAccount.listen(l) };
  }

  /** Where an attached input source would be stopped; the streams stay open. */
  stopServer(): void {
    this._server = null;
  }

  /** The hook of an input source (none is part of this app): delivered later, never replayed. */
  addServerConfig(event: RemoteInputEvent): void {
    this.serverConfig.emit({ ...event });
  }

  addSubAccount(event: RemoteInputEvent): void {
    this.subAccount.emit({ ...event });
  }

  /** Whether an input source is attached (never, in this app). */
  get hasServer(): boolean {
    return this._server !== null;
  }
}

/** A value of an event: a missing or non-text value is the empty text. */
export function eventText(event: RemoteInputEvent, key: string): string {
  const v = (event as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}
