/*
 * Draws the on-demand playback page from a VodSettingsController's values. The controller is built
 * over the app's services and the page's snack bar. Switches and radio rows pass their new value
 * through fire to a setter, and the page redraws with it once the save succeeds. The proxy address
 * is edited in a dialog instead, which receives the save's promise itself.
 */
import type { PlayerBackendType } from '../../../shared/settings';
import { BUFFER_PROFILES } from '../../../shared/settings';
import { useScreenController } from '../../app/screen-controller';
import { PlayerBackendFactory } from '../../player/player-backend-factory';
import { showTextInputDialog } from '../../widgets/common/text-input-dialog';
import { appSettingsServices } from './app-settings-services';
import {
  buildDivider,
  buildRadioTile,
  buildSectionTitle,
  buildSettingsCard,
  buildSwitchRow,
  buildSwitchTile,
  buildValueRow,
} from './settings-helpers';
import { fire, SettingsPageFrame, useSettingsSnacks } from './settings-page';
import {
  BUFFER_PROFILE_LABELS,
  SWITCH_TIMEOUT_CHOICES,
  VodSettingsController,
} from './vod-settings-controller';

/**
 * Partial on purpose: a backend without an entry is still listed, with its type string as the
 * title and no subtitle.
 */
const BACKEND_ROWS: Partial<Record<PlayerBackendType, { title: string; subtitle: string }>> = {
  exo: { title: 'ExoPlayer（默认）', subtitle: 'Android 原生播放器，硬解能力强' },
  fvp: { title: 'FVP', subtitle: '基于 libmdk，兼容性较好' },
  vlc: { title: 'VLC', subtitle: '基于 libVLC' },
};

/** "点播设置": the default player, skipping, source switching, the M3U8 proxy and buffering. */
export function VodSettingsPage() {
  const [context, snacks] = useSettingsSnacks();
  // The snacks go to the controller because it alone knows when a save has succeeded; of its
  // setters, those for the timeout and the buffer profile use them.
  const [c, s] = useScreenController(() => new VodSettingsController(appSettingsServices(), snacks));

  // The factory decides which players are offered and in what order. If the stored backend is not
  // among them, no row appears selected.
  const backends = PlayerBackendFactory.availableBackends;
  const backendCard = buildSettingsCard(
    <div>
      <div className="settings-card-header">点播源默认播放器</div>
      {backends.map((type, i) => (
        <div key={type}>
          {i > 0 && buildDivider()}
          {buildRadioTile({
            title: BACKEND_ROWS[type]?.title ?? type,
            subtitle: BACKEND_ROWS[type]?.subtitle,
            value: type,
            groupValue: s.playerBackend,
            // The row selection follows s.playerBackend, so it moves only after the save; a failed
            // one leaves the old row selected.
            onChanged: (v) => fire(() => c.setPlayerBackend(v)),
          })}
        </div>
      ))}
    </div>,
  );

  // One card for the switch and its timeout, since the timeout matters only while switching is on.
  const switchCard = buildSettingsCard(
    <div>
      {buildSwitchRow({
        title: '播放失败自动切换播放源',
        subtitle: '当前源无法播放时按测速顺序自动尝试其他源',
        value: s.autoSwitchSource,
        // Turning this off hides the timeout rows but does not touch the stored timeout, so the
        // same number is back when it is turned on again.
        onChanged: (v) => fire(() => c.setAutoSwitchSource(v)),
      })}
      {s.autoSwitchSource && (
        <div className="settings-timeout-rows">
          {buildDivider()}
          <div className="settings-card-line">当前：{s.autoSwitchSourceTimeout} 秒</div>
          {SWITCH_TIMEOUT_CHOICES.map((choice, i) => (
            <div key={choice.seconds}>
              {i > 0 && buildDivider()}
              {buildRadioTile({
                title: `${choice.seconds} 秒`,
                subtitle: choice.subtitle,
                value: choice.seconds,
                groupValue: s.autoSwitchSourceTimeout,
                // The value is the plain number of seconds, not an index into the choices: tapping
                // the first row saves 10.
                onChanged: (v) => fire(() => c.setAutoSwitchSourceTimeout(v)),
              })}
            </div>
          ))}
        </div>
      )}
    </div>,
  );

  const proxyTile = buildSettingsCard(
    buildValueRow({
      title: 'M3U8 代理地址',
      value: s.m3u8ProxyUrl,
      emptyText: '未配置',
      caption: '配置后 M3U8/HLS 播放地址将通过代理请求，用于解决跨域或 Referer 限制',
      // The dialog opens with the address shown at the last render, which is the trimmed text of
      // the last successful save or load.
      onTap: () =>
        void showTextInputDialog(context.overlay, {
          initialText: s.m3u8ProxyUrl,
          hint: '例如 http://127.0.0.1:8080/proxy?url=',
          title: 'M3U8 代理地址',
          // Returns the promise rather than using fire, so the dialog can see a failed save;
          // nothing is printed from here.
          onSave: (text) => c.setM3u8ProxyUrl(text),
        }),
    }),
  );

  // The current-value line and the selected row both come from s.bufferProfile, so they change
  // together.
  const bufferCard = buildSettingsCard(
    <div>
      <div className="settings-card-header">缓冲模式</div>
      <div className="settings-card-line">当前：{BUFFER_PROFILE_LABELS[s.bufferProfile].label}</div>
      {BUFFER_PROFILES.map((profile, i) => (
        <div key={profile}>
          {buildRadioTile({
            title: BUFFER_PROFILE_LABELS[profile].label,
            subtitle: BUFFER_PROFILE_LABELS[profile].subtitle,
            value: profile,
            groupValue: s.bufferProfile,
            // Dividers in this card follow each row except the last, while the cards above put
            // them before each row except the first; either way none stands at the card's edge.
            onChanged: (v) => fire(() => c.setBufferProfile(v)),
          })}
          {i < BUFFER_PROFILES.length - 1 && buildDivider()}
        </div>
      ))}
    </div>,
  );

  // The children form one array in display order. Each switch tile below is controlled: it shows
  // the controller's value and does not keep one of its own.
  return (
    <SettingsPageFrame context={context} title="点播设置">
      {[
        buildSectionTitle('点播设置'),
        backendCard,
        buildSwitchTile({
          title: '自动跳过片头片尾',
          subtitle: '到达片头/片尾区域时自动跳转',
          value: s.autoSkip,
          onChanged: (v) => fire(() => c.setAutoSkip(v)),
        }),
        buildSwitchTile({
          title: '自动播放下一集',
          subtitle: '片尾结束后自动播放下一集',
          value: s.autoNext,
          onChanged: (v) => fire(() => c.setAutoNext(v)),
        }),
        buildSwitchTile({
          title: '进入详情页自动测速',
          subtitle: '多源时自动测试各源速度并排序，关闭后仍支持手动测速',
          value: s.autoSpeedTest,
          onChanged: (v) => fire(() => c.setAutoSpeedTest(v)),
        }),
        switchCard,
        proxyTile,
        buildSwitchTile({
          title: 'M3U8 去广告（本地过滤）',
          subtitle: '播放 M3U8 时使用本地规则过滤片头贴片广告',
          value: s.adFilterEnabled,
          onChanged: (v) => fire(() => c.setAdFilterEnabled(v)),
        }),
        buildSwitchTile({
          title: '硬件解码',
          subtitle: '关闭后可能解决部分花屏问题',
          value: s.hardwareDecoding,
          onChanged: (v) => fire(() => c.setHardwareDecoding(v)),
        }),
        bufferCard,
      ]}
    </SettingsPageFrame>
  );
}
