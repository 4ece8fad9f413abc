import type { AppInfo } from '../../../shared/bridge/services/app-info';
import { parseDecimalInt } from '../../../shared/json/json';
import { type DebugSink, debugPrint } from '../../../shared/log/debug-print';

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

export interface AppInfoServiceDeps {
  /** Where the package information comes from (this build's constants by default). */
  readPackageInfo?: () => Promise<PackageInfo> | PackageInfo;
  log?: DebugSink;
}

/** The app's version, platform flavour and the User-Agent of server requests. */
export class AppInfoService {
  private _version = '';
  private _rawVersion = '';
  private _platform = '';
  private _userAgent = '';
  private readonly readPackageInfo: () => Promise<PackageInfo> | PackageInfo;
  private readonly log: DebugSink;

  constructor(deps: AppInfoServiceDeps = {}) {
    this.readPackageInfo =
      deps.readPackageInfo ?? (() => ({ version: PACKAGE_VERSION, buildNumber: PACKAGE_BUILD_NUMBER }));
    this.log = deps.log ?? debugPrint;
  }

  /** Fills the values once; later calls do nothing. Never throws. */
  async init(): Promise<void> {
    if (this._version !== '') return;
    try {
      const info = await this.readPackageInfo();
      this.log(`AppInfoService: PackageInfo version=${info.version}, buildNumber=${info.buildNumber}`);
      this._rawVersion = info.version;
      let version = normalizeVersion(info.version);
      if (version === '') {
        version = FALLBACK_VERSION;
        this.log(`AppInfoService: 所有读取方式均失败，使用兜底版本=${FALLBACK_VERSION}`);
      }
      this._version = version;
      this._platform = platformOf(info.version);
      this._userAgent = `Odevra/${version} ${TOOLKIT_WORD}`;
      this.log(`AppInfoService: 最终版本=${version}, platform=${this._platform}`);
    } catch (e) {
      this.log(`AppInfoService 初始化失败: ${e instanceof Error ? e.message : String(e)}`);
      this._version = FALLBACK_VERSION;
      this._platform = 'tv';
      this._userAgent = `Odevra/${FALLBACK_VERSION} ${TOOLKIT_WORD}`;
    }
  }

  get version(): string {
    return this._version || FALLBACK_VERSION;
  }

  get rawVersion(): string {
    return this._rawVersion;
  }

  get platform(): string {
    return this._platform || 'tv';
  }

  get userAgent(): string {
    return this._userAgent || `Odevra/${FALLBACK_VERSION} ${TOOLKIT_WORD}`;
  }

  async info(): Promise<AppInfo> {
    return {
      version: this.version,
      rawVersion: this.rawVersion,
      platform: this.platform,
      userAgent: this.userAgent,
    };
  }
}
