// Enumerations kept in the settings, members in their stored order.

export const PLAYER_BACKEND_TYPES = ['exo', 'fvp', 'vlc'] as const;
export type PlayerBackendType = (typeof PLAYER_BACKEND_TYPES)[number];

export const BUFFER_PROFILES = ['standard', 'enhanced', 'power', 'lowLatency'] as const;
export type BufferProfile = (typeof BUFFER_PROFILES)[number];

export const DOUBAN_DATA_SOURCES = ['direct', 'cdnTencent', 'cdnAliyun', 'corsProxy'] as const;
export type DoubanDataSource = (typeof DOUBAN_DATA_SOURCES)[number];

export const BANGUMI_API_PROXY_TYPES = ['direct', 'bramvolte', 'custom'] as const;
export type BangumiApiProxyType = (typeof BANGUMI_API_PROXY_TYPES)[number];

export const BANGUMI_IMAGE_PROXY_TYPES = ['direct', 'bramvolte', 'custom'] as const;
export type BangumiImageProxyType = (typeof BANGUMI_IMAGE_PROXY_TYPES)[number];

export const INTERNET_SERVER_DNS_PREFERENCES = ['ipv4', 'ipv6', 'any'] as const;
export type InternetServerDnsPreference = (typeof INTERNET_SERVER_DNS_PREFERENCES)[number];

export const THEME_MODE_PREFS = ['dark', 'light', 'system'] as const;
export type ThemeModePref = (typeof THEME_MODE_PREFS)[number];

export const UPDATE_CHANNELS = ['domestic', 'github'] as const;
export type UpdateChannel = (typeof UPDATE_CHANNELS)[number];

export type AccountSlot = 'main' | 'sub';

/** Index form: absent or out of range gives the default. */
export function enumFromIndex<T extends string>(
  members: readonly T[],
  index: number | undefined,
  fallback: T,
): T {
  if (index === undefined || !Number.isInteger(index) || index < 0 || index >= members.length)
    return fallback;
  return members[index];
}

/** Name form: case-sensitive; absent, empty or unknown gives the default. */
export function enumFromName<T extends string>(
  members: readonly T[],
  name: string | undefined,
  fallback: T,
): T {
  if (!name) return fallback;
  return members.find((m) => m === name) ?? fallback;
}

/** The stored index of a member; an unknown value is refused rather than stored as garbage. */
export function memberIndex<T extends string>(members: readonly T[], value: T): number {
  const i = members.indexOf(value);
  if (i < 0) throw new TypeError(`Unknown setting value: ${String(value)}`);
  return i;
}

export function memberName<T extends string>(members: readonly T[], value: T): T {
  return members[memberIndex(members, value)];
}
