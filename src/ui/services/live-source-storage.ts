import type { LastChannel } from '../../shared/bridge/services/live';
import type { LiveSourceConfig } from '../../shared/models/live-source-config';
import { host } from './bridge-client';

/** The user's own live sources and the last channel per source, kept by the host. */
export const LiveSourceStorage = {
  getConfigs: (): Promise<LiveSourceConfig[]> => host.LiveSourceStorage.getConfigs(),
  saveConfig: (config: LiveSourceConfig): Promise<void> => host.LiveSourceStorage.saveConfig(config),
  deleteConfig: (id: string): Promise<void> => host.LiveSourceStorage.deleteConfig(id),
  /** null when none is stored. */
  getLastChannel: (id: string): Promise<LastChannel | null> => host.LiveSourceStorage.getLastChannel(id),
  saveLastChannel: (id: string, url: string, name: string): Promise<void> =>
    host.LiveSourceStorage.saveLastChannel(id, url, name),
  clearLastChannel: (id: string): Promise<void> => host.LiveSourceStorage.clearLastChannel(id),
};
