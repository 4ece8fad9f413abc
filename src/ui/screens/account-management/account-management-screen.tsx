/*
 * Draws the account page as a column of tappable tiles and hands each tap to a controller.
 * useScreenController supplies the controller and the state to draw. The controller gets its
 * services plus callbacks for snack bars, dialogs and navigation, so the context and route key
 * stay on this side. State decides which slot is ticked, what each subtitle says and whether the
 * sub account can be edited or deleted.
 */
import type { ReactNode } from 'react';
import type { AccountSummary } from '../../../shared/bridge/services/user-data';
import type { AccountSlot } from '../../../shared/settings';
import { useBuildContext } from '../../app/build-context';
import { useRouteKey } from '../../app/navigator';
import { useScreenController } from '../../app/screen-controller';
import { AccountService } from '../../services/account-service';
import { RemoteInputService } from '../../services/remote-input-service';
import { UserDataService } from '../../services/user-data-service';
import { CheckIcon, ChevronRightIcon } from '../../widgets/common/icons';
import { MenuIcon, type MenuIconName } from '../../widgets/common/menu-icons';
import {
  buildFocusableRow,
  buildSectionTitle,
  buildSettingsCard,
  showSettingsSnackBar,
} from '../settings/settings-helpers';
import { fire, SettingsPageFrame } from '../settings/settings-page';
import { MATERIAL_RED } from '../settings/settings-services';
import { showCredentialsDialog, showDeleteSubAccountDialog } from './account-dialogs';
import { AccountManagementController } from './account-management-controller';
import './account-management.css';

/**
 * The title is used twice, once as an argument to the focusable row and once as the visible
 * heading. Tone and slot change no markup here; they only become data attributes on the tile.
 */
function AccountTile({
  icon,
  title,
  subtitle,
  trailing,
  tone,
  onTap,
  slot,
}: {
  icon: MenuIconName;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  tone: 'plain' | 'active' | 'warning';
  onTap: () => void;
  /**
   * Passed only by the two account tiles. For the action tiles it stays undefined, and React then
   * leaves data-slot off the element.
   */
  slot?: AccountSlot;
}) {
  return buildSettingsCard(
    buildFocusableRow(
      onTap,
      title,
      <div className="account-tile" data-tone={tone} data-slot={slot}>
        <span className="account-tile-icon">
          <MenuIcon name={icon} />
        </span>
        <div className="account-tile-texts">
          <div className="account-tile-title">{title}</div>
          <div className="account-tile-subtitle">{subtitle}</div>
        </div>
        <span className="account-tile-trailing">{trailing}</span>
      </div>,
    ),
  );
}

/**
 * A null summary and an unconfigured one both give the prompt to fill the account in. A configured
 * account with an empty username gets a generic text, so its subtitle is not blank.
 */
const slotSubtitle = (a: AccountSummary | null) =>
  a?.configured ? (a.username === '' ? '已配置' : a.username) : '未配置，点击填写';

/** "账号管理": the main and the sub account, switching, and logging out. */
export function AccountManagementScreen() {
  const context = useBuildContext();
  const routeKey = useRouteKey();
  const [c, s] = useScreenController(
    () =>
      new AccountManagementController(
        { accounts: AccountService, userData: UserDataService, remoteInput: RemoteInputService.instance },
        {
          // Without a red flag the colour is passed as undefined, which leaves the choice to the
          // snack bar helper.
          showSnack: (message, red) =>
            showSettingsSnackBar(context, message, {
              backgroundColor: red ? MATERIAL_RED : undefined,
              queue: true,
            }),
          // Both dialogs are given this page's route key along with the overlay.
          askCredentials: (dialog) => showCredentialsDialog(context.overlay, dialog, routeKey),
          confirmDeleteSubAccount: () => showDeleteSubAccountDialog(context.overlay, routeKey),
          replaceAll: (route) => context.navigator.pushNamedAndRemoveAll(route),
        },
      ),
  );

  // Slot names double as field names of the state, so s[slot] works only while both use 'main' and
  // 'sub'. If 'main' is active, the sub tile gets the plain label, a chevron and the plain tone.
  // Tapping the active tile is not suppressed, so activateSlot must also cope with the slot
  // already in use.
  const slotTile = (slot: AccountSlot, label: string) => {
    const active = s.active === slot;
    return (
      <AccountTile
        key={slot}
        slot={slot}
        icon={slot === 'main' ? 'person' : 'personAdd'}
        title={active ? `${label}（当前使用）` : label}
        subtitle={slotSubtitle(s[slot])}
        trailing={active ? <CheckIcon /> : <ChevronRightIcon />}
        tone={active ? 'active' : 'plain'}
        onTap={() => fire(() => c.activateSlot(slot))}
      />
    );
  };

  // The sub account may be null, and the strict comparison turns that into false. Editing and
  // deleting appear together or not at all.
  const subConfigured = s.sub?.configured === true;
  // The children form an array, so keys let React keep the logout tile's identity when the two
  // tiles above it come and go. The null entries draw nothing.
  return (
    <SettingsPageFrame context={context} title="账号管理" className="account-management-screen">
      {[
        buildSectionTitle('账户'),
        slotTile('main', '主账号'),
        slotTile('sub', '子账号'),
        subConfigured ? (
          <AccountTile
            key="edit"
            icon="edit"
            title="修改子账号"
            subtitle="重新设置子账号的用户名和密码"
            trailing={<ChevronRightIcon />}
            tone="plain"
            onTap={() => fire(() => c.editSubAccount())}
          />
        ) : null,
        subConfigured ? (
          <AccountTile
            key="delete"
            icon="delete"
            title="删除子账号"
            subtitle="清除本地保存的子账号信息"
            trailing={<ChevronRightIcon />}
            tone="warning"
            onTap={() => fire(() => c.deleteSubAccount())}
          />
        ) : null,
        <div key="gap" className="settings-gap" />,
        <AccountTile
          key="logout"
          icon="logout"
          title="退出登录"
          subtitle="清除本地登录信息并返回登录页"
          trailing={<ChevronRightIcon />}
          tone="warning"
          onTap={() => fire(() => c.logout())}
        />,
      ]}
    </SettingsPageFrame>
  );
}
