// The update screen "检查更新": the default release channel and the forced check.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { useBuildContext } from '../../app/build-context';
import { AppInfoService } from '../../services/app-info-service';
import { UserDataService } from '../../services/user-data-service';
import { AppColors } from '../../theme/app-colors';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import {
  buildActionTile,
  buildSectionTitle,
  buildSettingsAppBar,
  buildSettingsCard,
  buildSettingsScrollView,
  ensureVisibleOnFocus,
} from '../settings/settings-helpers';
import { showUpdateChannelDialog } from './update-channel-dialog';
import { UpdatePromptService } from './update-prompt-service';
import { UpdateScreenController } from './update-screen-controller';
import './update.css';

function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const REPOSITORY_ICON =
  'M6 3v12M6 15a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM18 3a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM18 9a9 9 0 0 1-9 9';
const UPDATE_ICON = 'M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5M12 8v5l3 2';

/** A focusable row with a trailing text in place of the arrow. */
function ValueRow({
  title,
  subtitle,
  value,
  onTap,
}: {
  title: string;
  subtitle: string;
  value: string;
  onTap: () => void;
}) {
  const row = useRef<HTMLDivElement | null>(null);
  return (
    <FocusableWidget
      ref={row}
      className="settings-row"
      padding={4}
      focusScale={1.0}
      onTap={onTap}
      aria-label={title}
      onFocusChange={(focused) => ensureVisibleOnFocus(row, focused)}
    >
      <div className="settings-list-row update-value-row">
        <div style={{ display: 'flex', color: AppColors.textSecondary }}>
          <Icon d={REPOSITORY_ICON} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="settings-row-title" style={{ fontSize: 16, color: AppColors.textPrimary }}>
            {title}
          </div>
          <div
            className="settings-row-subtitle"
            style={{ fontSize: 12, color: AppColors.textSecondary, marginTop: 2 }}
          >
            {subtitle}
          </div>
        </div>
        <div className="update-value-row-trailing" style={{ color: AppColors.textSecondary }}>
          {value}
        </div>
      </div>
    </FocusableWidget>
  );
}

export function UpdateScreen() {
  const context = useBuildContext();
  const controller = useMemo(
    () =>
      new UpdateScreenController({
        getDefaultUpdateChannel: () => UserDataService.getDefaultUpdateChannel(),
        saveDefaultUpdateChannel: (c) => UserDataService.saveDefaultUpdateChannel(c),
        showUpdateChannelDialog: () => showUpdateChannelDialog(context),
        checkAndPrompt: (channel, platform, opts) =>
          UpdatePromptService.checkAndPrompt(context, channel, platform, opts),
        platform: () => AppInfoService.platform,
        isShown: () => context.mounted,
      }),
    [context],
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = controller.subscribe(redraw);
    void controller.init().catch(() => {});
    return off;
  }, [controller]);

  return (
    <div
      className="update-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.bgApp }}
    >
      {buildSettingsAppBar(context, '检查更新')}
      {buildSettingsScrollView([
        buildSectionTitle('更新仓库'),
        buildSettingsCard(
          <ValueRow
            title="默认更新仓库"
            subtitle={controller.channelSubtitle}
            value="已设置"
            onTap={() => void controller.chooseChannel().catch(() => {})}
          />,
        ),
        buildSectionTitle('操作'),
        buildActionTile({
          icon: <Icon d={UPDATE_ICON} />,
          title: '检测更新',
          subtitle: '立即检查是否有新版本',
          onTap: () => void controller.checkNow(),
        }),
      ])}
    </div>
  );
}
