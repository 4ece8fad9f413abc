// The update screen "检查更新": the default release channel and the forced check.
import { useEffect, useMemo, useReducer } from 'react';
import { useBuildContext } from '../../app/build-context';
import { AppInfoService } from '../../services/app-info-service';
import { UserDataService } from '../../services/user-data-service';
import { MenuIcon } from '../../widgets/common/menu-icons';
import { buildActionTile, buildSectionTitle } from '../settings/settings-helpers';
import { SettingsPageFrame } from '../settings/settings-page';
import { showUpdateChannelDialog } from './update-channel-dialog';
import { UpdatePromptService } from './update-prompt-service';
import { UpdateScreenController } from './update-screen-controller';
import './update.css';

export function UpdateScreen() {
  const context = useBuildContext();
  // One controller per context. Built on every render instead, it would change the effect's
  // dependency each time, so `init` would read, notify and redraw again without end.
  const controller = useMemo(
    () =>
      new UpdateScreenController({
        getDefaultUpdateChannel: () => UserDataService.getDefaultUpdateChannel(),
        saveDefaultUpdateChannel: (c) => UserDataService.saveDefaultUpdateChannel(c),
        showUpdateChannelDialog: () => showUpdateChannelDialog(context),
        checkAndPrompt: (channel, platform, opts) =>
          UpdatePromptService.checkAndPrompt(context, channel, platform, opts),
        platform: () => AppInfoService.platform,
        // A function rather than a value, because the controller asks again after its awaits and
        // must see an unmount that happened in between.
        isShown: () => context.mounted,
      }),
    [context],
  );
  // The channel lives in the controller, outside React state. Its notification runs `redraw`, the
  // changed count forces a render, and that render reads `channelSubtitle` again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = controller.subscribe(redraw);
    // A failed read is swallowed, and the screen goes on with the channel the controller already
    // had.
    void controller.init().catch(() => {});
    return off;
  }, [controller]);

  return (
    <SettingsPageFrame context={context} title="检查更新" className="update-screen">
      {[
        buildSectionTitle('更新仓库'),
        buildActionTile({
          icon: <MenuIcon name="code" />,
          title: '默认更新仓库',
          subtitle: controller.channelSubtitle,
          trailing: <span className="update-tile-trailing">已设置</span>,
          // Nothing awaits the tap, so a rejection from the dialog or the save ends here instead
          // of surfacing as an unhandled one.
          onTap: () => void controller.chooseChannel().catch(() => {}),
        }),
        buildSectionTitle('操作'),
        buildActionTile({
          icon: <MenuIcon name="systemUpdate" />,
          title: '检测更新',
          subtitle: '立即检查是否有新版本',
          onTap: () => void controller.checkNow(),
        }),
      ]}
    </SettingsPageFrame>
  );
}
