/*
 * Draws the theme page from a ThemeSettingsController built over the shared theme service and the
 * app channel. Taps go through fire to the controller, which saves the choice and then requests a
 * restart. The rows change when the theme service reports its new value, not from the tap itself.
 */
import { useBuildContext } from '../../app/build-context';
import { useScreenController } from '../../app/screen-controller';
import { appChannel } from '../../platform/app-channel';
import { ThemeModeService } from '../../theme/theme-mode-service';
import {
  buildDivider,
  buildRadioTile,
  buildSectionTitle,
  buildSettingsCard,
  buildSwitchTile,
} from './settings-helpers';
import { fire, SettingsPageFrame } from './settings-page';
import { ThemeSettingsController } from './theme-settings-controller';

/** "软件主题设置": light, dark, or the system's brightness. */
export function ThemeSettingsPage() {
  const context = useBuildContext();
  const [c, s] = useScreenController(
    () => new ThemeSettingsController(ThemeModeService.instance, appChannel),
  );
  // Two values, although the stored choice has three: with 'system' stored this is 'dark', so the
  // dark row stays selected, dimmed, while the switch below is on.
  const explicit = c.explicitPref;
  const themeCard = buildSettingsCard(
    <div>
      <div className="settings-card-header">主题模式</div>
      {buildDivider()}
      <div className={s.followSystem ? 'theme-rows settings-rows-dimmed' : 'theme-rows'}>
        {buildRadioTile({
          title: '明亮主题',
          subtitle: '背景为白色，文字为黑色',
          value: 'light' as const,
          groupValue: explicit,
          // The dimmed rows still take taps: choosing one while following stores 'light' or 'dark'
          // and so ends following.
          onChanged: (v) => fire(() => c.selectExplicit(v)),
        })}
        {buildDivider()}
        {buildRadioTile({
          title: '黑暗主题（默认）',
          subtitle: '背景为深色，适合暗光环境',
          value: 'dark' as const,
          groupValue: explicit,
          onChanged: (v) => fire(() => c.selectExplicit(v)),
        })}
      </div>
    </div>,
  );
  const status = s.followSystem
    ? '当前跟随系统（明亮/黑暗由系统决定）'
    : `当前为${explicit === 'light' ? '明亮' : '黑暗'}主题`;
  return (
    <SettingsPageFrame context={context} title="软件主题设置">
      {[
        buildSectionTitle('软件主题'),
        themeCard,
        buildSwitchTile({
          title: '跟随系统',
          subtitle: '开启后根据系统亮度自动在明亮/黑暗主题间切换',
          value: s.followSystem,
          // Switching off from 'system' stores 'dark', because explicitPref is read before the new
          // choice is saved.
          onChanged: (v) => fire(() => c.setFollowSystem(v)),
        }),
        <div key="status" className="settings-status-line theme-status">
          {status}
        </div>,
      ]}
    </SettingsPageFrame>
  );
}
