// Bangumi image addresses and their rewriting through the configured image proxy. Synchronous
// and pure, so every poster view on the page rewrites its address without waiting.
import type { BangumiImageProxyType } from '../settings';

/** The host that serves Bangumi's images. */
export const BANGUMI_IMAGE_HOST = 'lain.bgm.tv';
/** The host of Bangumi's official API (what the direct choice reaches). */
export const BANGUMI_API_HOST = 'api.bgm.tv';
/** Bangumi's own domain; its "/pic" paths are images too. */
export const BANGUMI_DOMAIN = 'bgm.tv';
/**
 * The image host of the mirror choice. The app runs no mirror of its own and ships no third
 * party's, so the mirror choice (the default) reaches Bangumi's own image host over https.
 */
export const BANGUMI_MIRROR_HOST = BANGUMI_IMAGE_HOST;

const IMAGE_HOST_WITH_SCHEME = new RegExp(`https?://${BANGUMI_IMAGE_HOST.replace(/\./g, '\\.')}`, 'g');

/** The URL names the Bangumi image host, or the Bangumi domain followed by "/pic". */
export function isBangumiImageUrl(url: string): boolean {
  return url.includes(BANGUMI_IMAGE_HOST) || url.includes(`${BANGUMI_DOMAIN}/pic`);
}

/**
 * A Bangumi image URL as the image proxy wants it; any other URL unchanged. Until the settings
 * are known the type is `bramvolte` and the address empty.
 */
export function proxyBangumiImageUrl(
  url: string,
  type: BangumiImageProxyType | undefined,
  address: string | undefined,
): string {
  if (url === '' || !isBangumiImageUrl(url)) return url;
  const t = type ?? 'bramvolte';
  const a = address ?? '';
  if (t === 'custom') return a === '' ? url : `${a.replace(/\/+$/, '')}${encodeURIComponent(url)}`;
  if (t === 'bramvolte') return url.replace(IMAGE_HOST_WITH_SCHEME, `https://${BANGUMI_MIRROR_HOST}`);
  return url;
}

const WEEKDAY_EN_TO_ID: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** The weekday number of "Mon" … "Sun" (case-sensitive), else undefined. */
export function weekdayEnToId(day: string): number | undefined {
  return Object.hasOwn(WEEKDAY_EN_TO_ID, day) ? WEEKDAY_EN_TO_ID[day] : undefined;
}

/** The items of one weekday, in their order; an unknown day code gives none. */
export function filterByWeekday<T extends { airWeekday?: number }>(items: readonly T[], day: string): T[] {
  const id = weekdayEnToId(day);
  if (id === undefined) return [];
  return items.filter((i) => i.airWeekday === id);
}
