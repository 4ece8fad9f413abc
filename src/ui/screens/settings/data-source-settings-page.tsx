/*
 * Draws the data source page: one card for the Douban source and two Bangumi cards, for data and
 * for images, made by the same local builder. Values come from the controller's state, and each
 * choice or typed address goes back to one of its setters, so a row shows as selected once its
 * save has succeeded. The two Bangumi cards differ in the texts, types and setters passed to the
 * builder.
 */
import type { ReactNode } from 'react';
import { BANGUMI_API_HOST, BANGUMI_IMAGE_HOST } from '../../../shared/catalogue/bangumi-images';
import {
  BANGUMI_API_PROXY_TYPES,
  BANGUMI_IMAGE_PROXY_TYPES,
  type BangumiApiProxyType,
  type BangumiImageProxyType,
  DOUBAN_DATA_SOURCES,
} from '../../../shared/settings';
import { useScreenController } from '../../app/screen-controller';
import { showTextInputDialog } from '../../widgets/common/text-input-dialog';
import { appSettingsServices } from './app-settings-services';
import { DataSourceSettingsController, DOUBAN_SOURCE_LABELS } from './data-source-settings-controller';
import {
  buildDivider,
  buildRadioTile,
  buildSectionTitle,
  buildSettingsCard,
  buildValueRow,
} from './settings-helpers';
import { fire, SettingsPageFrame, useSettingsSnacks } from './settings-page';

/**
 * One row title per proxy type. The Record type makes the compiler demand a title for a type added
 * later.
 */
const API_ROWS: Record<BangumiApiProxyType, string> = {
  direct: `直连（直接访问 ${BANGUMI_API_HOST}）`,
  bramvolte: 'Bangumi 反代 By Bramvolte（解决服务器被墙）',
  custom: '自定义反代地址',
};

const IMAGE_ROWS: Record<BangumiImageProxyType, string> = {
  direct: `直连（直接请求 ${BANGUMI_IMAGE_HOST}）`,
  bramvolte: 'Bangumi 图片 CDN By Bramvolte',
  custom: '自定义代理',
};

const ADDRESS_CAPTION = '与官方路径兼容的代理地址，不含末尾斜杠';

/**
 * The bound for the card builder below, so that it can compare with 'custom' and 'bramvolte'
 * whichever of the two kinds it is given.
 */
type ProxyType = BangumiApiProxyType | BangumiImageProxyType;

/** "数据源设置": the Douban source and the Bangumi data and image proxies. */
export function DataSourceSettingsPage() {
  const [context, snacks] = useSettingsSnacks();
  // The factory is handed to the hook, which owns the controller's lifetime; s holds the values
  // from the latest update.
  const [c, s] = useScreenController(() => new DataSourceSettingsController(appSettingsServices(), snacks));

  // Used for both proxy addresses. The promise of the dialog is ignored because the text is
  // delivered through the save callback.
  const _showProxyUrlInput = (
    title: string,
    value: string,
    hint: string,
    save: (t: string) => Promise<void>,
  ) => void showTextInputDialog(context.overlay, { initialText: value, hint, title, onSave: save });

  // The top line names the source in use, and the rows below follow the order of
  // DOUBAN_DATA_SOURCES. Both read the same state value, so they cannot disagree.
  const doubanCard = buildSettingsCard(
    <div>
      <div className="settings-card-line">当前：{DOUBAN_SOURCE_LABELS[s.doubanSource].short}</div>
      {DOUBAN_DATA_SOURCES.map((source) => (
        <div key={source}>
          {buildDivider()}
          {buildRadioTile({
            title: DOUBAN_SOURCE_LABELS[source].title,
            subtitle: DOUBAN_SOURCE_LABELS[source].subtitle,
            value: source,
            groupValue: s.doubanSource,
            // A source that fails the controller's read-back never reaches the state, so the mark
            // stays on the old row.
            onChanged: (v) => fire(() => c.setDoubanSource(v)),
          })}
        </div>
      ))}
    </div>,
  );

  /** A Bangumi proxy card: the ways to reach the host, and the address when it is a custom one. */
  const proxyCard = <T extends ProxyType>(o: {
    className: string;
    header: string;
    hint: ReactNode;
    /**
     * Sets the order of the radio rows. T ties it to the titles, the current type and the setter,
     * so image types cannot be combined with the data setter's types by mistake where the two
     * differ.
     */
    types: readonly T[];
    rows: Record<T, string>;
    type: T;
    /**
     * Returns the setter's promise, which the row passes to fire instead of leaving it unobserved.
     */
    onType: (type: T) => Promise<void>;
    urlTitle: string;
    url: string;
    urlHint: string;
    onUrl: (text: string) => Promise<void>;
  }) =>
    buildSettingsCard(
      <div className={o.className}>
        <div className="settings-card-header">{o.header}</div>
        <div className="settings-hint-line">{o.hint}</div>
        {o.types.map((type) => (
          <div key={type}>
            {buildRadioTile({
              title: o.rows[type],
              value: type,
              groupValue: o.type,
              // The mark moves when the new type arrives through the state. Choosing 'custom' then
              // also brings up the address row below.
              onChanged: (v) => fire(() => o.onType(v)),
            })}
          </div>
        ))}
        {o.type === 'custom' &&
          buildValueRow({
            title: o.urlTitle,
            value: o.url,
            emptyText: '点击输入代理地址',
            caption: ADDRESS_CAPTION,
            // Reachable while the type is 'custom', since the row exists just then. The dialog
            // begins with the stored address, so the user edits it rather than typing it anew.
            onTap: () => _showProxyUrlInput(o.urlTitle, o.url, o.urlHint, o.onUrl),
          })}
        {o.type === 'bramvolte' && <div className="settings-status-line">Thanks to @Bramvolte</div>}
      </div>,
    );

  const apiCard = proxyCard({
    className: 'bangumi-api-card',
    header: 'Bangumi 数据代理',
    hint: <>选择获取 Bangumi 番剧数据的方式，服务器无法访问 {BANGUMI_API_HOST} 时可切换反代</>,
    types: BANGUMI_API_PROXY_TYPES,
    rows: API_ROWS,
    type: s.bangumiApiProxyType,
    // Wrapped in an arrow because the setter uses this; passed bare, it would lose its controller.
    onType: (v) => c.setBangumiApiProxyType(v),
    urlTitle: 'Bangumi 反代地址',
    url: s.bangumiApiProxyUrl,
    urlHint: '例如 https://bgm-api.example.com',
    onUrl: (t) => c.setBangumiApiProxyUrl(t),
  });

  // Same builder as the data card, with the image setters: a change here leaves the data proxy's
  // type and address alone.
  const imageCard = proxyCard({
    className: 'bangumi-image-card',
    header: 'Bangumi 图片代理',
    hint: <>选择获取 Bangumi 封面图片的方式，服务器无法访问 {BANGUMI_IMAGE_HOST} 时可切换</>,
    types: BANGUMI_IMAGE_PROXY_TYPES,
    rows: IMAGE_ROWS,
    type: s.bangumiImageProxyType,
    onType: (v) => c.setBangumiImageProxyType(v),
    urlTitle: 'Bangumi 图片代理地址',
    url: s.bangumiImageProxyUrl,
    urlHint: '例如 https://img-proxy.example.com/proxy?url=',
    onUrl: (t) => c.setBangumiImageProxyUrl(t),
  });

  // The title of the Bangumi section stands over both proxy cards.
  return (
    <SettingsPageFrame context={context} title="数据源设置">
      {[buildSectionTitle('豆瓣数据源'), doubanCard, buildSectionTitle('Bangumi 数据源'), apiCard, imageCard]}
    </SettingsPageFrame>
  );
}
