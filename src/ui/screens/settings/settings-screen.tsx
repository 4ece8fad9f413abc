/*
 * Builds the settings hub, a list of tappable tiles that each lead to one settings page. The tiles
 * come from a constant table, and a tap hands the screen's navigator to the entry's own open
 * function. Four entries push a page component directly, while the live entry goes through a named
 * route.
 */
import type { ReactNode } from 'react';
import { debugPrint } from '../../../shared/log/debug-print';
import { useBuildContext } from '../../app/build-context';
import type { NavigatorController } from '../../app/navigator';
import { LIVE_SETTINGS_ROUTE } from '../../app/route-names';
import { MenuIcon, type MenuIconName } from '../../widgets/common/menu-icons';
import { DataSourceSettingsPage } from './data-source-settings-page';
import { OtherSettingsPage } from './other-settings-page';
import { buildActionTile } from './settings-helpers';
import { SettingsPageFrame } from './settings-page';
import { ThemeSettingsPage } from './theme-settings-page';
import { VodSettingsPage } from './vod-settings-page';

interface HubEntry {
  icon: MenuIconName;
  title: string;
  subtitle: string;
  open: (navigator: NavigatorController) => void;
}

/**
 * Curried so the table can be built at module load, before a navigator exists: the first call
 * fixes the page and its route name, the second does the push on a tap. The push's result is
 * dropped, so the hub does not react when the page closes.
 */
const page = (build: () => ReactNode, name: string) => (navigator: NavigatorController) =>
  void navigator.push(build, name);

const HUB_ENTRIES: readonly HubEntry[] = [
  {
    icon: 'playCircle',
    title: '点播设置',
    subtitle: '默认播放器、跳过片头片尾、自动切换源、缓冲模式',
    open: page(() => <VodSettingsPage />, '/settings/vod'),
  },
  {
    icon: 'tv',
    title: '直播设置',
    subtitle: '直播播放器、Marlix 直播源、EPG、缓存时间',
    // Unlike its neighbours this entry depends on a route registered elsewhere, so it asks first;
    // where the navigator lacks the route, a tap leaves only a log line.
    open: (navigator) => {
      if (navigator.hasRoute(LIVE_SETTINGS_ROUTE)) void navigator.pushNamed(LIVE_SETTINGS_ROUTE);
      else debugPrint(`SettingsScreen: 页面尚未提供: ${LIVE_SETTINGS_ROUTE}`);
    },
  },
  {
    icon: 'cloud',
    title: '数据源设置',
    subtitle: '豆瓣数据源、Bangumi 代理',
    open: page(() => <DataSourceSettingsPage />, '/settings/data-source'),
  },
  {
    icon: 'palette',
    title: '软件主题设置',
    subtitle: '明亮 / 黑暗主题、跟随系统',
    open: page(() => <ThemeSettingsPage />, '/settings/theme'),
  },
  {
    icon: 'moreHoriz',
    title: '其他',
    subtitle: '清除缓存源、日志与调试、关于',
    open: page(() => <OtherSettingsPage />, '/settings/other'),
  },
];

/** "软件设置": one entry per settings page. */
export function SettingsScreen() {
  const context = useBuildContext();
  return (
    <SettingsPageFrame context={context} title="软件设置" className="settings-hub">
      {HUB_ENTRIES.map((e) =>
        buildActionTile({
          icon: <MenuIcon name={e.icon} />,
          title: e.title,
          subtitle: e.subtitle,
          onTap: () => e.open(context.navigator),
        }),
      )}
    </SettingsPageFrame>
  );
}
