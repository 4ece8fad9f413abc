// What the live tab needs of the app's services and of its own view, as narrow interfaces: the
// controller is built on these, so tests hand it fakes and the app hands it the host's services.
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';

export interface LiveTabServices {
  live: {
    /** Server sources (while server live TV is on, the fallback when the server says nothing), then own. */
    getAllSources(): Promise<LiveSourceConfig[]>;
    clearMarlixCache(sourceKey?: string): Promise<void>;
  };
  storage: {
    saveConfig(config: LiveSourceConfig): Promise<void>;
    deleteConfig(id: string): Promise<void>;
  };
  /** The response cache: an own source's channel list is kept under its id's key. */
  cache: { delete(key: string): Promise<void> };
  /** LiveSourceRefreshNotifier. */
  notifier: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
  now(): number;
  generateId(): string;
  debugPrint(line: string): void;
}

export interface SourceDialogResult {
  name: string;
  url: string;
}

/** What the controller asks of the tab's view. */
export interface LiveTabView {
  /** The add and edit dialog; undefined when it was cancelled or dismissed. */
  showSourceDialog(
    title: string,
    initial: { initialName?: string; initialUrl?: string },
  ): Promise<SourceDialogResult | undefined>;
  /** The delete confirmation; true only for "删除". */
  confirmDelete(name: string): Promise<boolean>;
  showSnackBar(text: string): void;
  /** Pushes the live player screen for the source. */
  openPlayer(config: LiveSourceConfig): void;
}
