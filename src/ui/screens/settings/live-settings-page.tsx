/*
 * Draws the live-TV settings page from one controller's state. The rows show values taken from
 * `s`; activating a row hands the new value to the controller `c` through `fire`, and the row
 * changes its look when a later state carries that value, since the tiles keep nothing themselves.
 * The two cards of choices are built first and then placed among the switch tiles in the page
 * frame.
 */
import { useScreenController } from '../../app/screen-controller';
import { LiveSourceRefreshNotifier } from '../../services/live-source-refresh-notifier';
import { UserDataService } from '../../services/user-data-service';
import {
  CACHE_HOUR_CHOICES,
  cacheDays,
  LiveSettingsController,
  type LiveSettingsServices,
} from './live-settings-controller';
import {
  buildDivider,
  buildRadioTile,
  buildSectionTitle,
  buildSettingsCard,
  buildSwitchTile,
} from './settings-helpers';
import { fire, SettingsPageFrame, useSettingsSnacks } from './settings-page';

/**
 * A `value` is matched against `livePlayerBackend` with Object.is, so it has to be spelled as the
 * state spells it; a state holding neither text would leave both rows unselected.
 */
const ENGINE_ROWS = [
  { value: 'exo', title: 'ExoPlayer', subtitle: 'Android 原生播放器，硬解能力强' },
  { value: 'fvp', title: 'FVP（默认）', subtitle: '基于 libmdk，兼容性较好' },
] as const;

const gap = (key: string) => <div key={key} className="settings-gap" />;

/**
 * Called when the controller is built, so the notifier instance is fetched then and not while the
 * module loads.
 */
function appServices(): LiveSettingsServices {
  return { userData: UserDataService, notifier: LiveSourceRefreshNotifier.instance };
}

/** "直播设置": the local proxy, the live engine, server sources, the guide and the cache lifetime. */
export function LiveSettingsPage({ services }: { services?: LiveSettingsServices } = {}) {
  const [context, snacks] = useSettingsSnacks();
  const [c, s] = useScreenController(() => new LiveSettingsController(services ?? appServices(), snacks));

  const engineCard = buildSettingsCard(
    <div>
      <div className="settings-card-header">直播默认播放器</div>
      {buildDivider()}
      {ENGINE_ROWS.map((row, i) => (
        <div key={row.value}>
          {i > 0 && buildDivider()}
          {buildRadioTile({
            title: row.title,
            subtitle: row.subtitle,
            value: row.value,
            groupValue: s.livePlayerBackend,
            onChanged: (v) => fire(() => c._setLivePlayerBackend(v)),
          })}
        </div>
      ))}
    </div>,
  );

  // No divider follows the header here because the rows bring their own above them; the engine
  // card draws one below its header and skips it for row 0. Both give one line above a row.
  const cacheCard = buildSettingsCard(
    <div>
      <div className="settings-card-header">直播源缓存时间：{cacheDays(s.liveSourceCacheHours)} 天</div>
      {CACHE_HOUR_CHOICES.map((choice) => (
        <div key={choice.hours}>
          {buildDivider()}
          {buildRadioTile({
            title: choice.title,
            subtitle: choice.subtitle,
            value: choice.hours,
            groupValue: s.liveSourceCacheHours,
            onChanged: (v) => fire(() => c._setLiveSourceCacheHours(v)),
          })}
        </div>
      ))}
    </div>,
  );

  return (
    <SettingsPageFrame context={context} title="直播设置">
      {[
        buildSectionTitle('直播设置'),
        buildSwitchTile({
          title: '本地 M3U8 代理',
          subtitle:
            '开启后直播 M3U8 经本地代理转发，用于排查/兼容个别直播源（如神盾TV）；关闭则直播直连原始地址。默认关闭',
          value: s.localProxyEnabled,
          // `v` is already the opposite of the shown value: with the proxy off, activating the row
          // sends true.
          onChanged: (v) => fire(() => c._setLocalProxyEnabled(v)),
        }),
        gap('g1'),
        engineCard,
        buildSwitchTile({
          title: '启用 Marlix 服务器直播源',
          subtitle: '关闭后将不再获取 Marlix 服务端提供的直播频道',
          value: s.marlixLiveEnabled,
          onChanged: (v) => fire(() => c._setMarlixLiveEnabled(v)),
        }),
        gap('g2'),
        buildSwitchTile({
          title: '加载 EPG 节目单',
          subtitle:
            '关闭后不拉取节目单与时移信息，直播连接更快；开启时（默认）频道就绪后立即开播，节目单后台异步加载',
          value: s.epgLoadEnabled,
          onChanged: (v) => fire(() => c._setEpgLoadEnabled(v)),
        }),
        gap('g3'),
        cacheCard,
      ]}
    </SettingsPageFrame>
  );
}
