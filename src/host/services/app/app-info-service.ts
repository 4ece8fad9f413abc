import type { AppInfo } from '../../../shared/bridge/services/app-info';
import { parseDecimalInt } from '../../../shared/json/json';
import { debugPrint } from '../../../shared/log/debug-print';

/** This build's package information: the phone flavour. */
export const PACKAGE_VERSION = '1.0.0-mobile';
export const PACKAGE_BUILD_NUMBER = '1';
/** The UI toolkit the app is built with, the last word of the user agent. */
export const TOOLKIT_WORD = 'React';

const FALLBACK_VERSION = '1.0.0';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** 1.4.2-mobile+37 → 1.4.2; 2.0 → 2.0.0; v1.2 → 0.0.0; "" → "". */
export function normalizeVersion(text: string): string {
  if (text === '') return '';
  const core = text.split('+')[0].replace(/[^\d.].*$/, '');
  const parts = core.split('.');
  return [0, 1, 2].map((i) => parseDecimalInt(parts[i]) ?? 0).join('.');
}

/** The platform flavour named in the raw version text. */
export function platformOf(rawVersion: string): 'mobile' | 'tv' | 'tvLegacy' {
  const v = rawVersion.toLowerCase();
  if (v.includes('-tvlegacy')) return 'tvLegacy';
  if (v.includes('-mobile')) return 'mobile';
  return 'tv';
}

export type { AppInfo };

/** The app's version, platform flavour and the User-Agent of server requests. Static. */
export class AppInfoService {
  private static _version = '';
  private static _rawVersion = '';
  private static _platform = '';
  private static _userAgent = '';

  /** Where the package information comes from. */
  static readPackageInfo: () => Promise<PackageInfo> | PackageInfo = () => ({
    version: PACKAGE_VERSION,
    buildNumber: PACKAGE_BUILD_NUMBER,
  });

  /** Fills the values once; later calls do nothing. Never throws. */
  static async init(): Promise<void> {
    if (AppInfoService._version !== '') return;
    try {
      const info = await AppInfoService.readPackageInfo();
      debugPrint(`AppInfoService: PackageInfo version=${info.version}, buildNumber=${info.buildNumber}`);
      AppInfoService._rawVersion = info.version;
      let version = normalizeVersion(info.version);
      if (version === '') {
        version = FALLBACK_VERSION;
        debugPrint(`AppInfoService: 所有读取方式均失败，使用兜底版本=${FALLBACK_VERSION}`);
      }
      AppInfoService._version = version;
      AppInfoService._platform = platformOf(info.version);
      AppInfoService._userAgent = `Odevra/${version} ${TOOLKIT_WORD}`;
      debugPrint(`AppInfoService: 最终版本=${version}, platform=${AppInfoService._platform}`);
    } catch (e) {
      debugPrint(`AppInfoService 初始化失败: ${e instanceof Error ? e.message : String(e)}`);
      AppInfoService._version = FALLBACK_VERSION;
      AppInfoService._platform = 'tv';
      AppInfoService._userAgent = `Odevra/${FALLBACK_VERSION} ${TOOLKIT_WORD}`;
    }
  }

  static get version(): string {
    return AppInfoService._version || FALLBACK_VERSION;
  }

  static get rawVersion(): string {
    return AppInfoService._rawVersion;
  }

  static get platform(): string {
    return AppInfoService._platform || 'tv';
  }

  static get userAgent(): string {
    return AppInfoService._userAgent || `Odevra/${FALLBACK_VERSION} ${TOOLKIT_WORD}`;
  }

  static info(): AppInfo {
    return {
      version: AppInfoService.version,
      rawVersion: AppInfoService.rawVersion,
      platform: AppInfoService.platform,
      userAgent: AppInfoService.userAgent,
    };
  }
}

/** What the page may call: init, then the values. */
export const AppInfoServiceBridge = {
  init: (): Promise<void> => AppInfoService.init(),
  info: async (): Promise<AppInfo> => AppInfoService.info(),
};
