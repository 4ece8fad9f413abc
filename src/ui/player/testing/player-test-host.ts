// The host as the player tests need it: the settings the backends read, answered in-process,
// every call recorded; and the debug-print lines (AppLogger lines among them) captured.
import { setDebugSink } from '../../../shared/log/debug-print';
import type { BufferProfile, PlayerBackendType } from '../../../shared/settings';
import { connectTestHost } from '../../testing/test-host';

export interface PlayerSettings {
  m3u8ProxyUrl: string;
  localProxyEnabled: boolean;
  adFilterEnabled: boolean;
  bufferProfile: BufferProfile | string;
  livePlayerBackend: PlayerBackendType;
}

export interface PlayerTestHost {
  settings: PlayerSettings;
  /** Wire names of every call, in order. */
  calls: string[];
  relaySessions: Set<string>;
  /** While set, the answers to settings reads wait on it. */
  settingsHeld: Promise<void> | undefined;
}

export async function installPlayerTestHost(initial: Partial<PlayerSettings> = {}): Promise<PlayerTestHost> {
  const settings: PlayerSettings = {
    m3u8ProxyUrl: '',
    localProxyEnabled: false,
    adFilterEnabled: false,
    bufferProfile: 'standard',
    livePlayerBackend: 'fvp',
    ...initial,
  };
  const calls: string[] = [];
  const relaySessions = new Set<string>();
  let nextSession = 0;
  const host: PlayerTestHost = { settings, calls, relaySessions, settingsHeld: undefined };
  await connectTestHost(async (name, args) => {
    calls.push(name);
    if (name.startsWith('UserDataService.get') || name === 'AdFilterService.isEnabled')
      await host.settingsHeld;
    switch (name) {
      case 'UserDataService.getM3u8ProxyUrl':
        return settings.m3u8ProxyUrl;
      case 'UserDataService.getLocalProxyEnabled':
        return settings.localProxyEnabled;
      case 'UserDataService.getBufferProfile':
        return settings.bufferProfile;
      case 'UserDataService.getLivePlayerBackend':
        return settings.livePlayerBackend;
      case 'UserDataService.saveLivePlayerBackend':
        settings.livePlayerBackend = args[0] as PlayerBackendType;
        return undefined;
      case 'AdFilterService.isEnabled':
        return settings.adFilterEnabled;
      case 'MediaRelayService.openSession': {
        const id = `s${++nextSession}`;
        relaySessions.add(id);
        return id;
      }
      case 'MediaRelayService.closeSession':
        relaySessions.delete(args[0] as string);
        return undefined;
      case 'AppLogger.writeUiLines':
        return undefined;
      default:
        throw new Error(`unexpected host call ${name}`);
    }
  });
  return host;
}

/** Collects debug-print lines until `restore`. */
export function captureDebugLines(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  return { lines, restore: () => setDebugSink(previous) };
}

/** Lets queued microtasks (stream deliveries, stub answers) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
