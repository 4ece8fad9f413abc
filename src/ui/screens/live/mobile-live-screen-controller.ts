// The live tab: lists every live source, adds, edits and deletes own sources, clears a source's
// channel cache and opens the live player. It lists again whenever the live source notifier
// fires; of overlapping listings, the one started last is shown.
import { liveChannelsCacheKey } from '../../../shared/live/live-cache-keys';
import { errorText } from '../../../shared/log/error-text';
import { LiveSourceConfig } from '../../../shared/models/live-source-config';
import { ScreenController } from '../../app/screen-controller';
import type { LiveTabServices, LiveTabView } from './live-tab-services';

export interface MobileLiveScreenState {
  sources: LiveSourceConfig[];
  loading: boolean;
  error: string | undefined;
}

export class MobileLiveScreenController extends ScreenController<MobileLiveScreenState> {
  /**
   * Number of the listing started last. Each load keeps its own number and may change the state
   * only while the two still match.
   */
  private listing = 0;
  /**
   * An arrow function held in a field, so that start and onDispose pass the same reference and the
   * listener can be removed again.
   */
  private readonly onNotified = () => {
    if (this.mounted) void this._loadSources();
  };

  constructor(
    private readonly services: LiveTabServices,
    private readonly view: LiveTabView,
  ) {
    // Loading is true from the outset, so the first render shows the indicator and not the view
    // for an empty list.
    super({ sources: [], loading: true, error: undefined });
  }

  override start(): void {
    void this._loadSources();
    this.services.notifier.addListener(this.onNotified);
  }

  protected override onDispose(): void {
    this.services.notifier.removeListener(this.onNotified);
  }

  async _loadSources(): Promise<void> {
    // Two loads started in a row get 1 and 2. When 1 answers after 2, it no longer equals the
    // counter and is dropped, whether it brought sources or an error.
    const seq = ++this.listing;
    this.setState({ loading: true, error: undefined });
    try {
      const sources = await this.services.live.getAllSources();
      if (this.mounted && seq === this.listing) this.setState({ sources, loading: false });
    } catch (e) {
      if (this.mounted && seq === this.listing)
        this.setState({ error: `加载直播源失败: ${errorText(e)}`, loading: false });
    }
  }

  /** The app bar's add action and the empty view's button. */
  async addSource(): Promise<void> {
    const r = await this.view.showSourceDialog('添加直播源', {});
    if (r === undefined) return;
    // A new own source begins enabled and with order 0; its id and creation time come from the
    // services, so tests can fix both.
    const config: LiveSourceConfig = {
      id: this.services.generateId(),
      name: r.name,
      url: r.url,
      isLocal: true,
      isBuiltin: false,
      enabled: true,
      order: 0,
      createTime: this.services.now(),
    };
    await this.save(config);
  }

  async editSource(source: LiveSourceConfig): Promise<void> {
    const r = await this.view.showSourceDialog('编辑直播源', {
      initialName: source.name,
      initialUrl: source.url,
    });
    if (r === undefined) return;
    // Copies the source with two fields changed, so its id, order and guide URL survive and the
    // store replaces the entry instead of adding one.
    await this.save(LiveSourceConfig.copyWith(source, { name: r.name, url: r.url }));
  }

  /**
   * Shared by adding and editing. A failed write is logged and shown, but not thrown on to the
   * caller.
   */
  private async save(config: LiveSourceConfig): Promise<void> {
    try {
      await this.services.storage.saveConfig(config);
    } catch (e) {
      this.services.debugPrint(`MobileLiveScreen: 保存直播源失败: ${errorText(e)}`);
      if (this.mounted) this.view.showSnackBar(`保存直播源失败: ${errorText(e)}`);
    }
    // Lists again even after a failed write, so the view shows what the store really holds. The
    // tab may have been disposed during the wait, hence the check.
    if (this.mounted) await this._loadSources();
  }

  async deleteSource(source: LiveSourceConfig): Promise<void> {
    // Waits for the answer before touching the store; anything but a yes ends here with no reload.
    if (!(await this.view.confirmDelete(source.name))) return;
    try {
      await this.services.storage.deleteConfig(source.id);
    } catch (e) {
      this.services.debugPrint(`MobileLiveScreen: 删除直播源失败: ${errorText(e)}`);
      if (this.mounted) this.view.showSnackBar(`删除直播源失败: ${errorText(e)}`);
    }
    if (this.mounted) await this._loadSources();
  }

  /** The server's cache by its key, an own source's by its id; the guide's mark stays. */
  async _clearSourceCache(source: LiveSourceConfig): Promise<void> {
    try {
      if (source.isBuiltin) await this.services.live.clearMarlixCache(source.sourceKey);
      else await this.services.cache.delete(liveChannelsCacheKey(source.id));
    } catch (e) {
      this.services.debugPrint(`MobileLiveScreen: 清除直播源缓存失败: ${errorText(e)}`);
      if (this.mounted) this.view.showSnackBar(`清除直播源缓存失败: ${errorText(e)}`);
      // Returns so that the message of success below cannot follow the one of failure.
      return;
    }
    if (this.mounted) this.view.showSnackBar(`「${source.name}」直播源缓存已清除`);
  }

  _onSourceTap(source: LiveSourceConfig): void {
    this.view.openPlayer(source);
  }
}
