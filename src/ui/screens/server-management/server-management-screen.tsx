/*
 * Draws the server management page from the controller's values and sends each user action back to
 * it. Taps on an address row open a text dialog whose save callback is a controller method, while
 * the switches and the test row go through fire. The page keeps no values of its own: a row
 * changes when the controller updates its state, which then renders the page again. The real app
 * services are wired in here, as is the route to the login page.
 */
import { useScreenController } from '../../app/screen-controller';
import { AccountService } from '../../services/account-service';
import { MarlixService } from '../../services/marlix-service';
import { RemoteInputService } from '../../services/remote-input-service';
import { ServerLatencyService } from '../../services/server-latency-service';
import { UserDataService } from '../../services/user-data-service';
import { MenuIcon } from '../../widgets/common/menu-icons';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import { showTextInputDialog } from '../../widgets/common/text-input-dialog';
import {
  buildActionTile,
  buildSectionTitle,
  buildSettingsCard,
  buildSwitchTile,
  buildValueRow,
} from '../settings/settings-helpers';
import { fire, SettingsPageFrame, useSettingsSnacks } from '../settings/settings-page';
import { ServerManagementController } from './server-management-controller';
import './server-management.css';

/** "服务器管理": the internet and LAN addresses, the address choice and the latency test. */
export function ServerManagementScreen() {
  const [context, snacks] = useSettingsSnacks();
  // c is the controller, for actions, and s its current values, for drawing. The factory adapts
  // the page to the controller's view: messages go to the snack bars, and goToLogin clears the
  // navigation stack so that going back cannot return to this page.
  const [c, s] = useScreenController(
    () =>
      new ServerManagementController(
        {
          userData: UserDataService,
          marlix: MarlixService,
          latency: ServerLatencyService,
          accounts: AccountService,
          remoteInput: RemoteInputService.instance,
        },
        { showSnack: snacks.showSnack, goToLogin: () => context.navigator.pushNamedAndRemoveAll('/login') },
      ),
  );

  // The dialog's own promise is dropped on purpose, since the result travels through onSave, whose
  // promise the dialog receives.
  const _showTextInputDialog = (
    initialText: string,
    hint: string,
    onSave: (t: string) => Promise<void>,
    title: string,
  ) => void showTextInputDialog(context.overlay, { initialText, hint, title, onSave });

  // Title, subtitle, icon and trailing ring all follow the one testing flag, so the row changes as
  // a whole when a test starts and ends.
  const testTitle = s.testing ? '测速中...' : '立即测速并切换';
  const testRow = buildActionTile({
    icon: <MenuIcon name={s.testing ? 'networkCheck' : 'speed'} />,
    title: testTitle,
    subtitle: s.testing ? '正在测试互联网/局域网服务器延迟' : '手动触发一次服务器延迟测速并切换到最优地址',
    // While a test runs the row has no action.
    onTap: () => {
      // This looks at the flag as last rendered; runSpeedTest checks the controller's own state
      // again, which covers a tap that comes before the next render.
      if (!s.testing) fire(() => c.runSpeedTest());
    },
    trailing: s.testing ? (
      <div className="server-test-ring">
        <TechLoadingIndicator size={18} strokeWidth={2} />
      </div>
    ) : undefined,
  });

  return (
    <SettingsPageFrame context={context} title="服务器管理" className="server-management-screen">
      {[
        buildSectionTitle('服务器'),
        buildSettingsCard(
          buildValueRow({
            title: '互联网服务器地址',
            value: s.primaryUrl,
            emptyText: '未配置，点击填写（公网域名）',
            caption: '建议填写公网可访问域名',
            // The dialog starts with the address as last rendered. The setter trims what comes
            // back, so surrounding blanks do no harm here.
            onTap: () =>
              _showTextInputDialog(
                s.primaryUrl,
                '例如 https://marlix.example.com（建议填写公网可访问域名）',
                (t) => c.setPrimaryServerUrl(t),
                '互联网服务器地址',
              ),
          }),
        ),
        buildSettingsCard(
          buildValueRow({
            title: '局域网服务器地址',
            value: s.backupUrl,
            emptyText: '未配置，点击填写（局域网地址）',
            caption: '建议填写内网地址',
            // Same path as the internet address, but saved in the backup slot, the second address
            // that the latency test receives.
            onTap: () =>
              _showTextInputDialog(
                s.backupUrl,
                '例如 http://192.168.1.100:3000（局域网地址）',
                (t) => c.setBackupServerUrl(t),
                '局域网服务器地址',
              ),
          }),
        ),
        <div key="hint" className="settings-hint-line">
          提示：首次登录时至少填写一个服务器地址即可；后续可在此补充或修改两个地址。
        </div>,
        buildSwitchTile({
          title: '启动时自动测速并切换',
          subtitle: '每次启动时自动选择互联网/局域网服务器中延迟最低的地址',
          value: s.autoSelectLowLatency,
          // The switch is bound to the state, which the controller changes after the save, so a
          // failed save leaves it where it was.
          onChanged: (v) => fire(() => c.setAutoSelectLowLatency(v)),
        }),
        buildSwitchTile({
          title: '互联网服务器地址优先解析 IPv6',
          subtitle: s.preferIpv6 ? '优先解析 IPv6 地址' : '优先解析 IPv4 地址',
          value: s.preferIpv6,
          // Besides saving, this makes the controller drop the shared client. The subtitle above
          // changes together with the switch.
          onChanged: (v) => fire(() => c.setPreferIpv6(v)),
        }),
        testRow,
      ]}
    </SettingsPageFrame>
  );
}
