// The theme page: light, dark or following the system. The choice applies at once (the theme
// service tells every view); each change also asks the app to restart, so that every screen
// starts again under it. The page does not wait for that call.
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { ThemeModePref } from '../../../shared/settings';
import { ScreenController } from '../../app/screen-controller';
import type { ThemeModeSource } from './settings-services';

export interface ThemeSettingsValues {
  pref: ThemeModePref;
  followSystem: boolean;
}

export interface RestartChannel {
  invokeMethod(method: string): Promise<unknown>;
}

export class ThemeSettingsController extends ScreenController<ThemeSettingsValues> {
  private readonly listener = () => this._onServiceChanged();

  constructor(
    private readonly theme: ThemeModeSource,
    private readonly channel: RestartChannel,
    private readonly log: (line: string) => void = debugPrint,
  ) {
    super({ pref: theme.pref, followSystem: theme.pref === 'system' });
    theme.addListener(this.listener);
  }

  /** The row shown selected: light only for light, dark otherwise (so also while following). */
  get explicitPref(): 'light' | 'dark' {
    return this.state.pref === 'light' ? 'light' : 'dark';
  }

  async selectExplicit(pref: 'light' | 'dark'): Promise<void> {
    await this.theme.setPref(pref);
    this._restartApp();
  }

  /** Leaving the system's choice selects the explicit row, which is dark while following. */
  async setFollowSystem(on: boolean): Promise<void> {
    await this.theme.setPref(on ? 'system' : this.explicitPref);
    this._restartApp();
  }

  protected override onDispose(): void {
    this.theme.removeListener(this.listener);
  }

  private _syncFromService(): void {
    const pref = this.theme.pref;
    this.setState({ pref, followSystem: pref === 'system' });
  }

  private _onServiceChanged(): void {
    this._syncFromService();
  }

  private _restartApp(): void {
    try {
      void this.channel.invokeMethod('restart').catch((e) => this.log(`请求重启应用失败: ${errorText(e)}`));
    } catch (e) {
      this.log(`请求重启应用失败: ${errorText(e)}`);
    }
  }
}
