// The platform around the full-screen live player: immersive system UI and landscape on the way
// in, the orientation it found and edge-to-edge UI on the way out, and the screen kept awake
// meanwhile. Every failure is printed and the next step runs.
import { errorText } from '../../../shared/log/error-text';
import type { DeviceOrientation, PlayerScreenPlatform } from './live-player-services';

export class PlayerScreenChrome {
  private captured: 'portrait' | 'landscape' | undefined;

  constructor(
    private readonly platform: PlayerScreenPlatform,
    private readonly debugPrint: (line: string) => void,
    private readonly tag: string,
  ) {}

  /** The orientation when the screen was opened: the view's logical width against its height. */
  get capturedOrientation(): 'portrait' | 'landscape' | undefined {
    return this.captured;
  }

  async _enterFullscreenLandscape(): Promise<void> {
    try {
      const size = this.platform.viewSize();
      this.captured = size === undefined ? undefined : size.width < size.height ? 'portrait' : 'landscape';
      await this.platform.setEnabledSystemUIMode('immersiveSticky');
      await this.platform.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    } catch (e) {
      this.debugPrint(`${this.tag}: 进入横屏失败: ${errorText(e)}`);
    }
  }

  async _initWakelock(): Promise<void> {
    try {
      await this.platform.enableWakelock();
      this.debugPrint(`${this.tag}: 已启用屏幕常亮`);
    } catch (e) {
      this.debugPrint(`${this.tag}: 启用屏幕常亮失败: ${errorText(e)}`);
    }
  }

  async _restoreOrientation(): Promise<void> {
    const o = this.captured;
    const list: DeviceOrientation[] =
      o === 'landscape'
        ? ['landscapeLeft', 'landscapeRight']
        : o === 'portrait'
          ? ['portraitUp', 'portraitDown']
          : ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
    try {
      await this.platform.setPreferredOrientations(list);
    } catch (e) {
      this.debugPrint(`${this.tag}: 恢复方向失败: ${errorText(e)}`);
    }
  }

  /** Edge-to-edge UI, the orientation restored, the wake lock off; none of it awaited. */
  leave(): void {
    void this.platform
      .setEnabledSystemUIMode('edgeToEdge')
      .catch((e) => this.debugPrint(`${this.tag}: 恢复系统界面失败: ${errorText(e)}`));
    void this._restoreOrientation();
    void this.platform
      .disableWakelock()
      .catch((e) => this.debugPrint(`${this.tag}: 关闭屏幕常亮失败: ${errorText(e)}`));
  }
}
