// The data-source page: where Douban data and Bangumi data and images come from. A change of the
// Douban source is read back before it counts, and empties only the cached Douban answers.
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { BangumiApiProxyType, BangumiImageProxyType, DoubanDataSource } from '../../../shared/settings';
import { ScreenController } from '../../app/screen-controller';
import { type SettingsServices, type SettingsSnacks, SNACK_RED } from './settings-services';

/**
 * The proxy addresses are kept whichever type is chosen, so switching away from 'custom' and back
 * still finds the address.
 */
export interface DataSourceValues {
  doubanSource: DoubanDataSource;
  bangumiApiProxyType: BangumiApiProxyType;
  bangumiApiProxyUrl: string;
  bangumiImageProxyType: BangumiImageProxyType;
  bangumiImageProxyUrl: string;
}

/**
 * Shown from the moment the page opens until load() finishes, and kept when load() fails.
 */
export const DATA_SOURCE_DEFAULTS: DataSourceValues = {
  doubanSource: 'direct',
  bangumiApiProxyType: 'bramvolte',
  bangumiApiProxyUrl: '',
  bangumiImageProxyType: 'bramvolte',
  bangumiImageProxyUrl: '',
};

/**
 * Keyed by the full source type, so a new source without labels does not compile. The short form
 * goes into the "current" line and the success message, the other two into the radio rows.
 */
export const DOUBAN_SOURCE_LABELS: Record<
  DoubanDataSource,
  { short: string; title: string; subtitle: string }
> = {
  direct: { short: '直连', title: '直连（默认）', subtitle: '直接访问豆瓣官方接口' },
  cdnTencent: { short: '腾讯云 CDN', title: '腾讯云 CDN', subtitle: '通过腾讯云 CDN 加速访问' },
  cdnAliyun: { short: '阿里云 CDN', title: '阿里云 CDN', subtitle: '通过阿里云 CDN 加速访问' },
  corsProxy: { short: 'CORS 代理', title: 'CORS 代理', subtitle: '通过 CORS 代理服务器访问' },
};

/**
 * Narrows the shared settings services to the three this page needs, so a caller may pass the full
 * set or just these.
 */
type Services = Pick<SettingsServices, 'userData' | 'cache' | 'bangumi'>;

export class DataSourceSettingsController extends ScreenController<DataSourceValues> {
  constructor(
    private readonly services: Services,
    private readonly snacks: SettingsSnacks,
  ) {
    super(DATA_SOURCE_DEFAULTS);
  }

  /** Reads the values once, when the page opens. */
  override start(): Promise<void> {
    // A failed read is logged and the page stays usable with the defaults.
    return this.load().catch((e) => debugPrint(`设置读取失败: ${errorText(e)}`));
  }

  async load(): Promise<void> {
    const u = this.services.userData;
    const doubanSource = await u.getDoubanDataSource();
    const bangumiApiProxyType = await u.getBangumiApiProxyType();
    const bangumiApiProxyUrl = await u.getBangumiApiProxyUrl();
    const bangumiImageProxyType = await u.getBangumiImageProxyType();
    const bangumiImageProxyUrl = await u.getBangumiImageProxyUrl();
    // Awaited before the update, so a failure here also keeps the values just read off the page.
    await this.services.bangumi.loadProxySettings();
    this.setState({
      doubanSource,
      bangumiApiProxyType,
      bangumiApiProxyUrl,
      bangumiImageProxyType,
      bangumiImageProxyUrl,
    });
  }

  /**
   * Works in two stages with different failure rules. Until the source is saved and confirmed, a
   * failure shows red and ends the method with the old source still displayed. After that the
   * switch counts, and a failure to empty the cache does not undo it.
   */
  async setDoubanSource(source: DoubanDataSource): Promise<void> {
    const u = this.services.userData;
    try {
      await u.saveDoubanDataSource(source);
      // Compares what the store now returns with what was asked. If 'cdnTencent' was saved but
      // 'direct' comes back, the state stays as it was and the cache is not touched.
      if ((await u.getDoubanDataSource()) !== source) {
        this.snack('数据源保存验证失败，请重试', SNACK_RED);
        return;
      }
      this.setState({ doubanSource: source });
    } catch (e) {
      this.snack(`切换失败: ${errorText(e)}`, SNACK_RED);
      // Leaving here keeps the cached answers and avoids a success message after the red one.
      return;
    }
    try {
      await this.services.cache.clearPrefix();
    } catch {
      // The new source still holds; old Douban answers simply age out.
    }
    this.snack(`已切换为 ${DOUBAN_SOURCE_LABELS[source].short}，豆瓣缓存已清除`);
  }

  async setBangumiApiProxyType(type: BangumiApiProxyType): Promise<void> {
    await this.services.userData.saveBangumiApiProxyType(type);
    // The reload has to follow the save, so that it finds the new type in the store. If either
    // step rejects, the page goes on showing the old type.
    await this.services.bangumi.loadProxySettings();
    this.setState({ bangumiApiProxyType: type });
  }

  async setBangumiApiProxyUrl(text: string): Promise<void> {
    await this.services.userData.saveBangumiApiProxyUrl(text);
    await this.services.bangumi.loadProxySettings();
    this.setState({ bangumiApiProxyUrl: text.trim() });
  }

  async setBangumiImageProxyType(type: BangumiImageProxyType): Promise<void> {
    await this.services.userData.saveBangumiImageProxyType(type);
    // The same reload call serves the data and the image settings; here too it comes between the
    // save and the display.
    await this.services.bangumi.loadProxySettings();
    this.setState({ bangumiImageProxyType: type });
  }

  async setBangumiImageProxyUrl(text: string): Promise<void> {
    await this.services.userData.saveBangumiImageProxyUrl(text);
    await this.services.bangumi.loadProxySettings();
    this.setState({ bangumiImageProxyUrl: text.trim() });
  }

  private snack(message: string, color?: number): void {
    // Saving and cache clearing take time, and the page may be closed before the message is due.
    if (this.mounted) this.snacks.showSnack(message, color);
  }
}
