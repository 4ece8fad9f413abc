// The self-update: the release lookup on either channel, the once-a-day throttle and the skipped
// version, and the package downloads. Showing the outcome belongs to the page that asked; the
// service tells it how the check ended, and stores the check time itself.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isJsonObject, member, textOf, tryParseJson } from '../../../shared/json/json';
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { UpdateChannel } from '../../../shared/settings';
import { updateChannelLabel } from '../../../shared/update/update-channel';
import type { ApkInstallResult, UpdateCheckOutcome, UpdateInfo } from '../../../shared/update/update-info';
import { releaseLookupUrl, type UpdateConfig } from '../../platform/app-config';
import type { FileOpener } from '../../platform/file-opener';
import { createHttpClient, type HttpClientOptions } from '../../platform/http-client';
import type { PackageDownloader } from './package-download';
import { APK_PLATFORMS, choosePackage } from './package-rules';
import type { PermissionService } from './permission-service';
import { fileNameVersion, isNewer, isThrottled, versionOfTag } from './version-rules';
import { downloadAndUpdateWindows, type WindowsPlatform } from './windows/windows-updater';

export const LOOKUP_TIMEOUT_MS = 10_000;
/** Release answers are a few kilobytes of JSON; notes can make them longer, never this long. */
export const LOOKUP_MAX_BODY_BYTES = 4 * 1024 * 1024;
const FALLBACK_VERSION = '1.0.0';

export class UpdateException extends Error {
  override name = 'Exception';
}

/** What the service reads and writes of the settings store. */
export interface UpdateSettings {
  getLastUpdateCheckTime(): Promise<number | null>;
  saveLastUpdateCheckTime(epochMs: number): Promise<void>;
  getSkippedVersion(): Promise<string | null>;
}

export interface UpdateServiceDeps {
  config: UpdateConfig;
  settings: UpdateSettings;
  /** The app's version (AppInfoService.version). */
  appVersion: () => string;
  now: () => number;
  /** The lookup's connections (tests trust their own CA). */
  http?: Pick<HttpClientOptions, 'platform' | 'connect'>;
  download: PackageDownloader;
  /** The app's own temporary folder. */
  tempDir: string;
  opener: FileOpener;
  permissions: PermissionService;
  /** Present only on the Windows build. */
  windows?: WindowsPlatform;
  log?: (line: string) => void;
}

export class UpdateService {
  private readonly log: (line: string) => void;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.log = deps.log ?? debugPrint;
  }

  /** A newer release with a package for the platform, or null. Raises when the lookup fails. */
  async checkUpdate(channel: UpdateChannel, platform: string): Promise<UpdateInfo | null> {
    const label = updateChannelLabel(channel);
    const url = releaseLookupUrl(this.deps.config, channel);
    const current = this.deps.appVersion() || FALLBACK_VERSION;
    if (url === null) throw new UpdateException('未配置发布仓库的所有者，无法检查更新');
    this.log(`UpdateService: 开始检查更新，当前版本 ${current}，平台 ${platform}，渠道 ${label}，URL ${url}`);
    const client = createHttpClient({ ...this.deps.http, maxBodyBytes: LOOKUP_MAX_BODY_BYTES });
    let answer: Awaited<ReturnType<typeof client.send>>;
    try {
      answer = await client.send({
        method: 'GET',
        url,
        headers: [
          ['Accept', 'application/json'],
          ['User-Agent', 'Tobrenik-App'],
        ],
        timeoutMs: LOOKUP_TIMEOUT_MS,
      });
    } finally {
      client.close();
    }
    this.log(`UpdateService: ${label} API 状态码 ${answer.status}`);
    if (answer.status !== 200)
      throw new UpdateException(`${label} API 返回 ${answer.status}: ${answer.body}`);
    const json = tryParseJson(answer.body);
    if (!isJsonObject(json)) throw new UpdateException(`${label} API 返回的不是 JSON 对象`);
    const tag = (textOf(member(json, 'tag_name')) ?? '').trim();
    const latest = versionOfTag(tag);
    this.log(`UpdateService: tag=${tag}, latestVersion=${latest}`);
    if (latest === '') {
      this.log('UpdateService: tag 为空，放弃');
      return null;
    }
    const newer = isNewer(latest, current);
    this.log(`UpdateService: latest=${latest}, current=${current}, newer=${newer}`);
    if (!newer) return null;
    const assetsValue = member(json, 'assets');
    const assets = Array.isArray(assetsValue) ? assetsValue : [];
    this.log(`UpdateService: assets 数量 ${assets.length}`);
    const chosen = choosePackage(assets, platform, this.log);
    this.log(`UpdateService: downloadUrl=${chosen?.url ?? 'null'}`);
    if (!chosen && APK_PLATFORMS.has(platform.toLowerCase())) {
      this.log(`UpdateService: ${platform} 平台未找到对应 APK，跳过本次更新提示`);
      return null;
    }
    const info: UpdateInfo = {
      version: latest,
      name: textOf(member(json, 'name')) ?? tag,
      body: textOf(member(json, 'body')) ?? '',
      downloadUrl: chosen?.url ?? '',
    };
    if (chosen?.size !== undefined) info.size = chosen.size;
    if (chosen?.sha256 !== undefined) info.sha256 = chosen.sha256;
    return info;
  }

  /**
   * The check of the shell (silent, throttled) and of the update screen (forced): how it ended.
   * `signal` aborts when the asking page is gone; a lookup that returns then stores nothing.
   */
  async check(
    channel: UpdateChannel,
    platform: string,
    opts: { force?: boolean; signal?: AbortSignal } = {},
  ): Promise<UpdateCheckOutcome> {
    const { settings, now } = this.deps;
    if (!opts.force && isThrottled(await settings.getLastUpdateCheckTime(), now())) {
      this.log('UpdateService: 距离上次检查更新不足 24 小时，跳过自动检查');
      return { kind: 'throttled' };
    }
    let info: UpdateInfo | null;
    try {
      info = await this.checkUpdate(channel, platform);
    } catch (e) {
      this.log(`UpdateService: 检查更新失败: ${errorText(e)}`);
      await settings.saveLastUpdateCheckTime(now());
      return { kind: 'failed', error: errorText(e) };
    }
    if (opts.signal?.aborted) return { kind: 'gone' };
    await settings.saveLastUpdateCheckTime(now());
    if (!info) return { kind: 'upToDate' };
    if (info.version === (await settings.getSkippedVersion()))
      return { kind: 'skipped', version: info.version };
    return { kind: 'offer', info };
  }

  /** Downloads the Android package into the temporary folder and hands it to the system's opener. */
  async downloadAndInstallApk(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<ApkInstallResult> {
    if (!info.downloadUrl) return { message: '未找到 APK 下载地址' };
    const { permissions } = this.deps;
    if (!(await permissions.canInstallPackages()) && !(await permissions.requestInstallPackagesPermission()))
      return { message: '需要开启“允许安装未知应用”权限才能更新' };
    const file = join(this.deps.tempDir, `odevra_update_${fileNameVersion(info.version)}.apk`);
    try {
      await mkdir(this.deps.tempDir, { recursive: true });
      await this.deps.download({
        url: info.downloadUrl,
        dest: file,
        size: info.size,
        sha256: info.sha256,
        onProgress,
        signal,
      });
    } catch (e) {
      this.log(`UpdateService: 下载失败: ${errorText(e)}`);
      return { message: `下载失败: ${errorText(e)}` };
    }
    if (!existsSync(file)) return { message: 'APK 文件不存在' };
    const opened = await this.deps.opener.open(file, 'application/vnd.android.package-archive');
    if (opened.type === 'done' || opened.type === 'noAppToOpen') return {};
    return { message: `打开安装器失败: ${opened.message}` };
  }

  /** The Windows build's update; on success the process ends. Raises with the failure's text. */
  async downloadAndUpdateWindows(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const platform = this.deps.windows;
    if (!platform) throw new UpdateException('此设备不是 Windows，无法使用 Windows 更新');
    await downloadAndUpdateWindows(info, onProgress, { platform, download: this.deps.download, signal });
  }

  /** The two repositories' web addresses (null when not configured). */
  repositoryUrls(): Record<UpdateChannel, string | null> {
    return { ...this.deps.config.repositoryUrls };
  }
}
