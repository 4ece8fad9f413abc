// The "其他" page: clearing the image and Douban caches, the log file switch with the path of
// the day's file, and the version.
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import { ScreenController } from '../../app/screen-controller';
import type { SettingsServices, SettingsSnacks } from './settings-services';

export interface OtherSettingsValues {
  logEnabled: boolean;
  logFilePath: string;
  version: string;
}

/** A fixed credit of this app's makers. */
export const AUTHOR_CREDIT = '珀岱影视团队';

type Services = Pick<SettingsServices, 'userData' | 'logger' | 'appInfo' | 'cache' | 'imageCache'>;

export class OtherSettingsController extends ScreenController<OtherSettingsValues> {
  constructor(
    private readonly services: Services,
    private readonly snacks: SettingsSnacks,
  ) {
    super({ logEnabled: false, logFilePath: '', version: '' });
  }

  /** Reads the values once, when the page opens. */
  override start(): Promise<void> {
    return this.load().catch((e) => debugPrint(`设置读取失败: ${errorText(e)}`));
  }

  async load(): Promise<void> {
    const logEnabled = await this.services.userData.getLogEnabled();
    let logFilePath = '';
    if (logEnabled) {
      await this.services.logger.initialize();
      logFilePath = await this.services.logger.logFilePath();
    }
    const version = this.services.appInfo.version || '1.0.0';
    this.setState({ logEnabled, logFilePath, version });
  }

  /** Only the "douban_" responses and the image files go; records, history and settings stay. */
  async clearCache(): Promise<void> {
    await this.services.cache.clearPrefix();
    await this.services.imageCache.emptyCache();
    if (this.mounted) this.snacks.showSnack('图片与豆瓣数据缓存已清除');
  }

  async setLogEnabled(on: boolean): Promise<void> {
    await this.services.logger.setEnabled(on);
    // Empty when the log folder could not be made: the path row then stays hidden.
    const logFilePath = on ? await this.services.logger.logFilePath() : '';
    this.setState({ logEnabled: on, logFilePath });
    if (!on && this.mounted) this.snacks.showSnack('日志已关闭');
  }
}
