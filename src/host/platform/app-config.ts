// The app's own configuration: where its releases are published. It is read once at start from
// the environment and from config.json beside the data folder (the environment wins). With no
// owner configured there is no release lookup and no repository address: nothing is guessed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import envPaths from 'env-paths';
import { isJsonObject, type JsonValue, member, tryParseJson } from '../../shared/json/json';
import { debugPrint } from '../../shared/log/debug-print';
import type { UpdateChannel } from '../../shared/settings';
import { parseUri } from '../../shared/url/rfc3986';

export const REPOSITORY_NAME = 'Tobrenik';
export const CONFIG_FILE_NAME = 'config.json';

/** The public release APIs of the two channels. */
export const DEFAULT_RELEASE_APIS: Readonly<Record<UpdateChannel, string>> = {
  domestic: 'https://gitee.com',
  github: 'https://api.github.com',
};
/** Where each channel's repository pages live, for the repository addresses. */
export const DEFAULT_REPOSITORY_SITES: Readonly<Record<UpdateChannel, string>> = {
  domestic: 'https://gitee.com',
  github: 'https://github.com',
};

export interface UpdateConfig {
  /** Base address of each channel's release API: https, no trailing "/", no query. */
  releaseApis: Record<UpdateChannel, string>;
  /** The repository owner in the release paths; null when not configured. */
  owner: string | null;
  /** The web address of each channel's repository; null when not known. */
  repositoryUrls: Record<UpdateChannel, string | null>;
}

export interface AppConfig {
  update: UpdateConfig;
}

/** Environment names, each overriding the same value of the file's "update" object. */
export const CONFIG_ENV = {
  owner: 'ODEVRA_UPDATE_OWNER',
  domesticApi: 'ODEVRA_UPDATE_DOMESTIC_API',
  githubApi: 'ODEVRA_UPDATE_GITHUB_API',
  domesticRepository: 'ODEVRA_DOMESTIC_REPOSITORY',
  githubRepository: 'ODEVRA_GITHUB_REPOSITORY',
} as const;

type ConfigKey = keyof typeof CONFIG_ENV;

// An owner goes into a request path, so only a plain account name is taken.
const OWNER_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9_-]|\.(?!\.)){0,99}$/;

/** An https base address with a host and no query or fragment, without its trailing "/". */
function apiBase(text: string): string | undefined {
  const p = parseUri(text);
  if (p?.scheme?.toLowerCase() !== 'https' || !p.host || p.query !== undefined || p.fragment !== undefined)
    return undefined;
  return text.replace(/\/+$/, '');
}

function webAddress(text: string): string | undefined {
  const p = parseUri(text);
  const scheme = p?.scheme?.toLowerCase();
  return (scheme === 'https' || scheme === 'http') && p?.host ? text : undefined;
}

/** Where config.json lives: beside the data folder under ODEVRA_HOME, else the user's config folder. */
export function configFilePath(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.ODEVRA_HOME?.trim();
  if (home) return join(home, CONFIG_FILE_NAME);
  return join(envPaths('odevra', { suffix: '' }).config, CONFIG_FILE_NAME);
}

/** Builds the configuration from the environment and the file's parsed content (undefined: no file). */
export function readAppConfig(env: NodeJS.ProcessEnv, file: JsonValue | undefined): AppConfig {
  const section = isJsonObject(file) ? member(file, 'update') : undefined;
  const raw = (key: ConfigKey): string | undefined => {
    const fromEnv = env[CONFIG_ENV[key]]?.trim();
    if (fromEnv) return fromEnv;
    const v = isJsonObject(section) ? member(section, key) : undefined;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const checked = <T>(key: ConfigKey, read: (t: string) => T | undefined): T | undefined => {
    const text = raw(key);
    if (text === undefined) return undefined;
    const v = read(text);
    if (v === undefined) debugPrint(`AppConfig: ${key} 配置无效，已忽略: ${text}`);
    return v;
  };
  const owner = checked('owner', (t) => (OWNER_PATTERN.test(t) ? t : undefined)) ?? null;
  const site = (c: UpdateChannel) =>
    owner ? `${DEFAULT_REPOSITORY_SITES[c]}/${owner}/${REPOSITORY_NAME}` : null;
  return {
    update: {
      owner,
      releaseApis: {
        domestic: checked('domesticApi', apiBase) ?? DEFAULT_RELEASE_APIS.domestic,
        github: checked('githubApi', apiBase) ?? DEFAULT_RELEASE_APIS.github,
      },
      repositoryUrls: {
        domestic: checked('domesticRepository', webAddress) ?? site('domestic'),
        github: checked('githubRepository', webAddress) ?? site('github'),
      },
    },
  };
}

/** Reads config.json (a missing file is no configuration; a broken one is logged and ignored). */
export function loadAppConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const path = configFilePath(env);
  let file: JsonValue | undefined;
  try {
    const text = readFileSync(path, 'utf8');
    file = tryParseJson(text);
    if (!isJsonObject(file)) {
      debugPrint(`AppConfig: ${path} 不是 JSON 对象，已忽略`);
      file = undefined;
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
      debugPrint(`AppConfig: 读取 ${path} 失败: ${String(e)}`);
  }
  return readAppConfig(env, file);
}

/** The latest-release address of a channel, or null when no owner is configured. */
export function releaseLookupUrl(config: UpdateConfig, channel: UpdateChannel): string | null {
  if (!config.owner) return null;
  const base = config.releaseApis[channel];
  return channel === 'github'
    ? `${base}/repos/${config.owner}/${REPOSITORY_NAME}/releases/latest`
    : `${base}/api/v5/repos/${config.owner}/${REPOSITORY_NAME}/releases/latest`;
}
