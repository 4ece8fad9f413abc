/*
 * Draws the cache, log and about sections from one controller's state: taps go to the controller
 * through `fire`, and the rows follow the state it sets. The log card grows when there is a path
 * to show.
 */
import { useScreenController } from '../../app/screen-controller';
import { MenuIcon } from '../../widgets/common/menu-icons';
import { appSettingsServices } from './app-settings-services';
import { AUTHOR_CREDIT, OtherSettingsController } from './other-settings-controller';
import {
  buildActionTile,
  buildDivider,
  buildInfoTile,
  buildSectionTitle,
  buildSettingsCard,
  buildSwitchRow,
} from './settings-helpers';
import { fire, SettingsPageFrame, useSettingsSnacks } from './settings-page';

/** "其他": cache clearing, the log file, and about. */
export function OtherSettingsPage() {
  const [context, snacks] = useSettingsSnacks();
  const [c, s] = useScreenController(() => new OtherSettingsController(appSettingsServices(), snacks));
  // The path rows need both conditions: logging can be on while the path is empty, when no log
  // folder could be made, and then the switch stands alone without a divider.
  const logCard = buildSettingsCard(
    <div>
      {buildSwitchRow({
        title: '获取日志',
        subtitle: '作为调试核查问题使用，正常情况下请关闭选项，避免影响性能',
        value: s.logEnabled,
        onChanged: (v) => fire(() => c.setLogEnabled(v)),
      })}
      {s.logEnabled && s.logFilePath !== '' && (
        <div className="log-path-rows">
          {buildDivider()}
          <div className="settings-card-line">日志保存路径</div>
          <div className="settings-path log-file-path">{s.logFilePath}</div>
        </div>
      )}
    </div>,
  );
  // The version is empty until `load` has run, which the info tile shows as a dash; after that it
  // is the app's version or 1.0.0.
  return (
    <SettingsPageFrame context={context} title="其他">
      {[
        buildSectionTitle('其他'),
        buildActionTile({
          icon: <MenuIcon name="delete" />,
          title: '清除缓存源',
          subtitle: '清除海报、图片与豆瓣数据缓存，保留播放记录、搜索记录、跳过设置等数据',
          onTap: () => fire(() => c.clearCache()),
        }),
        buildSectionTitle('日志与调试'),
        logCard,
        buildSectionTitle('关于'),
        buildInfoTile('版本', s.version === '' ? '-' : s.version),
        buildInfoTile('作者', AUTHOR_CREDIT),
      ]}
    </SettingsPageFrame>
  );
}
