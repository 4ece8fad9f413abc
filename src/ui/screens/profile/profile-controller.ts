// The "我的" tab holds no data of its own: the device's records and favourites, the account in
// use and the server address are read from the services every time the tab is shown again (the
// shell keeps every tab alive, so nothing else would refresh it).
import type { AccountSummary } from '../../../shared/bridge/services/user-data';
import type { Favorite } from '../../../shared/models/favorite';
import type { PlayRecord } from '../../../shared/models/play-record';
import { sourceKey } from '../../../shared/models/source-key';
import { addressInUse } from '../../../shared/server-urls';
import { ScreenController } from '../../app/screen-controller';

export interface ProfileValues {
  favorites: readonly Favorite[];
  records: readonly PlayRecord[];
  account: AccountSummary | null;
  serverUrl: string;
  version: string;
}

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ProfileServices {
  favorites: {
    getAll(): Promise<Favorite[]>;
    deleteByKeys(keys: string[]): Promise<void>;
    clear(): Promise<void>;
  };
  records: {
    getAllLocal(): Promise<PlayRecord[]>;
    deleteByKeys(keys: string[]): Promise<void>;
    clear(): Promise<void>;
  };
  userData: {
    getCurrentAccount(): Promise<AccountSummary | null>;
    getLastSelectedServerUrl(): Promise<string | null>;
    getServerUrl(): Promise<string | null>;
    getBackupServerUrl(): Promise<string>;
  };
  appInfo: { init(): Promise<void>; readonly version: string };
  notifiers: { profile: Listenable; playRecords: Listenable; favorites: Listenable };
}

/** "12 部", or the empty text when there is nothing. */
export function countText(n: number, emptyText: string): string {
  return n === 0 ? emptyText : `${n} 部`;
}

export function accountSubtitle(account: AccountSummary | null): string {
  if (!account?.configured) return '未配置，点击填写';
  return account.username === '' ? '当前账号已配置' : account.username;
}

export const favoriteKey = (f: Favorite) => sourceKey(f.source, f.id);

export class ProfileController extends ScreenController<ProfileValues> {
  private readonly onProfile = () => {
    if (this.mounted) void this.loadData();
  };
  private readonly onRecords = () => {
    if (this.mounted) void this.loadRecords();
  };
  private readonly onFavorites = () => {
    if (this.mounted) void this.loadFavorites();
  };

  constructor(private readonly services: ProfileServices) {
    super({ favorites: [], records: [], account: null, serverUrl: '', version: services.appInfo.version });
  }

  /** On creation: the version once known, everything, and the three notifiers. */
  override start(): void {
    void this.services.appInfo
      .init()
      .catch(() => {})
      .then(() => this.setState({ version: this.services.appInfo.version }));
    void this.loadData();
    const n = this.services.notifiers;
    n.profile.addListener(this.onProfile);
    n.playRecords.addListener(this.onRecords);
    n.favorites.addListener(this.onFavorites);
  }

  /** Favourites, records, then the account and the address; each shown as soon as it is read. */
  async loadData(): Promise<void> {
    await this.loadFavorites();
    await this.loadRecords();
    await this.loadAccountAndServer();
  }

  /** A visibility report: more than half of the tab on screen reloads it. */
  onVisibilityChanged(visibleFraction: number): void {
    if (visibleFraction > 0.5 && this.mounted) void this.loadData();
  }

  /** After a delete or a clear in a sheet: only this tab's counts change, no notifier fires. */
  recordsChanged(remaining: readonly PlayRecord[]): void {
    this.setState({ records: remaining });
  }

  favoritesChanged(remaining: readonly Favorite[]): void {
    this.setState({ favorites: remaining });
  }

  protected override onDispose(): void {
    const n = this.services.notifiers;
    n.profile.removeListener(this.onProfile);
    n.playRecords.removeListener(this.onRecords);
    n.favorites.removeListener(this.onFavorites);
  }

  private async loadFavorites(): Promise<void> {
    let favorites: Favorite[] = [];
    try {
      favorites = await this.services.favorites.getAll();
    } catch {
      // Shown as an empty list.
    }
    this.setState({ favorites });
  }

  private async loadRecords(): Promise<void> {
    let records: PlayRecord[] = [];
    try {
      records = await this.services.records.getAllLocal();
    } catch {
      // Shown as an empty list.
    }
    this.setState({ records });
  }

  private async loadAccountAndServer(): Promise<void> {
    let account: AccountSummary | null = null;
    let serverUrl = '';
    try {
      const u = this.services.userData;
      account = await u.getCurrentAccount();
      serverUrl = addressInUse(
        await u.getLastSelectedServerUrl(),
        await u.getServerUrl(),
        await u.getBackupServerUrl(),
      );
    } catch {
      // Read as not configured.
    }
    this.setState({ account, serverUrl });
  }
}
