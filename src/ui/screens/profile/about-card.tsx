// "软件介绍": what the app is, and its two source repositories. The addresses are the app's
// configuration; a row without one shows that and opens nothing.
import { useEffect, useState } from 'react';
import type { RepositoryUrls } from '../../../shared/bridge/services/update';
import { canLaunchUrl, launchUrl } from '../../platform/url-launcher';
import { MenuIcon } from '../../widgets/common/menu-icons';
import { FocusRow } from '../settings/settings-helpers';

export const ABOUT_TEXT =
  '珀岱影视是一款基于 React 开发的跨平台影视应用，TV 版支持多源播放、豆瓣数据展示等功能。手机版与 Windows 版本可前往下方开源仓库下载。';

/**
 * A null or empty address shows the "not configured" text and makes the tap do nothing. An address
 * that canLaunchUrl turns down is still shown, but the tap does not open it.
 */
function LinkRow({ label, url }: { label: string; url: string | null }) {
  const open = () => {
    if (url && canLaunchUrl(url)) launchUrl(url);
  };
  return (
    <FocusRow className="about-link" onTap={open} label={label}>
      <div className="about-link-row">
        <MenuIcon name="code" size={18} />
        <span className="about-link-label">{label}：</span>
        {url ? (
          <span className="about-link-url">{url}</span>
        ) : (
          <span className="about-link-missing">未配置</span>
        )}
      </div>
    </FocusRow>
  );
}

/**
 * The loader is the effect's dependency, so callers should pass a function that keeps its
 * identity; a new one on each render would load the addresses again each time. If loading fails,
 * both rows keep their null start values.
 */
export function AboutCard({ loadUrls }: { loadUrls: () => Promise<RepositoryUrls> }) {
  const [urls, setUrls] = useState<RepositoryUrls>({ domestic: null, github: null });
  useEffect(() => {
    // The promise cannot be cancelled, so the cleanup clears this flag and an answer that comes
    // after unmounting, or after the loader has changed, is dropped.
    let alive = true;
    loadUrls()
      .then((u) => alive && setUrls(u))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [loadUrls]);
  return (
    <div className="about-card">
      <div className="about-title">软件介绍</div>
      <p className="about-text">{ABOUT_TEXT}</p>
      <LinkRow label="国内仓库" url={urls.domestic} />
      <LinkRow label="GitHub 仓库" url={urls.github} />
    </div>
  );
}
