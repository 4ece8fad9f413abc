/*
 * Draws the profile tab as a menu whose counts and subtitles come from the state of one
 * ProfileController, which is built here from the app's services and three refresh notifiers.
 * Visibility changes are passed on to that controller. The record and favourite tiles open sheets
 * over the tab, filled from the lists already loaded. Deletions in a sheet go straight to the
 * services, and the items left are handed back to the controller so that the tile counts can
 * follow. The other tiles push pages on the navigator.
 */
import { useCallback } from 'react';
import type { Favorite } from '../../../shared/models/favorite';
import type { PlayRecord } from '../../../shared/models/play-record';
import { useBuildContext } from '../../app/build-context';
import { useRouteKey } from '../../app/navigator';
import { useScreenController } from '../../app/screen-controller';
import { AppInfoService } from '../../services/app-info-service';
import { FavoriteRefreshNotifier } from '../../services/favorite-refresh-notifier';
import { FavoriteService } from '../../services/favorite-service';
import { PlayRecordRefreshNotifier } from '../../services/play-record-refresh-notifier';
import { PlayRecordService } from '../../services/play-record-service';
import { ProfileRefreshNotifier } from '../../services/profile-refresh-notifier';
import { UpdateService } from '../../services/update-service';
import { UserDataService } from '../../services/user-data-service';
import { ChevronRightIcon } from '../../widgets/common/icons';
import { MenuIcon, type MenuIconName } from '../../widgets/common/menu-icons';
import { VisibilityDetector } from '../../widgets/common/visibility-detector';
import { RecordManageView } from '../../widgets/mobile/record-manage-view';
import { AccountManagementScreen } from '../account-management/account-management-screen';
import { pushDetailPage } from '../detail/detail-route';
import { MobileDetailScreen } from '../detail/mobile-detail-screen';
import { ServerManagementScreen } from '../server-management/server-management-screen';
import { FocusRow } from '../settings/settings-helpers';
import { SettingsScreen } from '../settings/settings-screen';
import { pushUpdateScreen } from '../update/update-route';
import { AboutCard } from './about-card';
import { accountSubtitle, countText, favoriteKey, ProfileController } from './profile-controller';
import './profile.css';

/**
 * The row is labelled with the title alone, so its label stays the same while the subtitle changes
 * with the loaded state.
 */
function MenuTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: MenuIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <FocusRow className="profile-menu-tile" onTap={onTap} label={title}>
      <div className="profile-menu-row">
        <span className="profile-menu-icon">
          <MenuIcon name={icon} />
        </span>
        <div className="profile-menu-texts">
          <div className="profile-menu-title">{title}</div>
          <div className="profile-menu-subtitle">{subtitle}</div>
        </div>
        <ChevronRightIcon />
      </div>
    </FocusRow>
  );
}

/** The "我的" tab: counts and sheets of the device's records, account, server, settings, about. */
export function MobileProfileScreen({ valueKey }: { valueKey: string }) {
  const context = useBuildContext();
  const routeKey = useRouteKey();
  // The factory only describes how to build the controller; c receives the events and s is the
  // state this render reads. Tiles and sheets should take their data from s, not from the services
  // directly.
  const [c, s] = useScreenController(
    () =>
      new ProfileController({
        favorites: FavoriteService,
        records: PlayRecordService,
        userData: UserDataService,
        appInfo: AppInfoService,
        notifiers: {
          profile: ProfileRefreshNotifier.instance,
          playRecords: PlayRecordRefreshNotifier.instance,
          favorites: FavoriteRefreshNotifier.instance,
        },
      }),
  );
  const navigator = context.navigator;
  // Keeps one identity over all renders, because AboutCard loads again whenever this function
  // changes. Without useCallback, each new state of the tab would cause another read of the
  // addresses.
  const loadUrls = useCallback(() => UpdateService.repositoryUrls(), []);

  // The content is an element made before the dialog opens, and the builder returns that same
  // element each time. A sheet therefore keeps the list it was opened with; a reload of the tab
  // behind it does not reach its items, and removals come back through onChanged.
  const openSheet = (content: React.ReactNode) =>
    void context.overlay.showDialog(() => <div className="record-sheet">{content}</div>, {
      routeKey,
      surfaceClass: 'record-sheet-surface',
    });

  // Records are keyed by title alone, and these keys are what deleteByKeys receives. Two records
  // with the same title, even from different sources, therefore share a key here, unlike
  // favourites, which take their key from favoriteKey.
  const openRecords = () =>
    openSheet(
      <RecordManageView<PlayRecord>
        title="播放记录"
        items={s.records}
        emptyText="暂无播放记录"
        keyOf={(r) => r.title}
        toPosterItem={(r) => ({
          id: r.id,
          title: r.title,
          posterUrl: r.cover === '' ? undefined : r.cover,
          year: '',
          subtitle: r.sourceName === '' ? r.source : r.sourceName,
          // Opens the detail page from the whole record and not just from the poster's fields,
          // which have an empty year and an undefined cover where none is stored.
          onTap: () => void pushDetailPage(navigator, MobileDetailScreen.fromPlayRecord(r)),
        })}
        onDelete={(keys) => PlayRecordService.deleteByKeys(keys)}
        onClear={() => PlayRecordService.clear()}
        onChanged={(rest) => c.recordsChanged(rest)}
      />,
    );

  // Works like the record sheet, with its own key function, service and callback. These three
  // belong together: the keys handed to deleteByKeys must be in the form the favourite service
  // expects, and the rest must go to favoritesChanged and not to recordsChanged.
  const openFavorites = () =>
    openSheet(
      <RecordManageView<Favorite>
        title="收藏夹"
        items={s.favorites}
        emptyText="暂无收藏内容"
        keyOf={favoriteKey}
        toPosterItem={(f) => ({
          id: f.id,
          title: f.title,
          posterUrl: f.cover === '' ? undefined : f.cover,
          year: '',
          onTap: () => void pushDetailPage(navigator, MobileDetailScreen.fromFavorite(f)),
        })}
        onDelete={(keys) => FavoriteService.deleteByKeys(keys)}
        onClear={() => FavoriteService.clear()}
        onChanged={(rest) => c.favoritesChanged(rest)}
      />,
    );

  // Returns a tap handler instead of navigating itself. The tiles call it during render, so a
  // version that pushed directly would open the pages as soon as the tab is drawn.
  const push = (build: () => React.ReactNode, name: string) => () => void navigator.push(build, name);

  return (
    <VisibilityDetector
      detectorKey="mobile_profile_screen"
      className="tab-screen profile-screen"
      onVisibilityChanged={(f) => c.onVisibilityChanged(f)}
    >
      <div className="profile-scroll" data-key={valueKey}>
        <h1 className="profile-heading">我的</h1>
        <div className="profile-menu">
          <MenuTile
            icon="history"
            title="播放记录"
            subtitle={countText(s.records.length, '暂无播放记录')}
            onTap={openRecords}
          />
          <MenuTile
            icon="favorite"
            title="收藏夹"
            subtitle={countText(s.favorites.length, '暂无收藏')}
            onTap={openFavorites}
          />
          <MenuTile
            icon="person"
            title="账号管理"
            subtitle={accountSubtitle(s.account)}
            onTap={push(() => <AccountManagementScreen />, '/account-management')}
          />
          <MenuTile
            icon="server"
            title="服务器管理"
            subtitle={s.serverUrl === '' ? '未配置，点击填写' : s.serverUrl}
            onTap={push(() => <ServerManagementScreen />, '/server-management')}
          />
          <MenuTile
            icon="settings"
            title="软件设置"
            subtitle="播放器、数据源、缓存"
            onTap={push(() => <SettingsScreen />, '/settings')}
          />
          <MenuTile
            icon="systemUpdate"
            title="更新设置"
            subtitle={`当前版本 ${s.version || '1.0.0'}`}
            onTap={() => void pushUpdateScreen(navigator)}
          />
        </div>
        <AboutCard loadUrls={loadUrls} />
      </div>
    </VisibilityDetector>
  );
}
