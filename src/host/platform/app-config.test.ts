/*
 * Checks how the update settings are put together from environment values and a config file, and
 * which addresses follow from them. Some tests hand `readAppConfig` its input directly; others let
 * `loadAppConfig` read a real file in a temporary home. Both get an explicit environment object,
 * so variables set on the machine running the tests do not count.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempHome } from '../../../test/support/temp-home';
import { parseJson } from '../../shared/json/json';
import { configFilePath, loadAppConfig, readAppConfig, releaseLookupUrl } from './app-config';

/**
 * Keeps its value between tests, so `cleanup` also runs again after later tests that make no
 * folder.
 */
let temp: { home: string; cleanup(): void } | undefined;
afterEach(() => temp?.cleanup());

describe('app configuration', () => {
  it('has the public release APIs and no owner by default: no lookup address, no repository address', () => {
    const c = readAppConfig({}, undefined).update;
    expect(c).toEqual({
      owner: null,
      releaseApis: { domestic: 'https://gitee.com', github: 'https://api.github.com' },
      repositoryUrls: { domestic: null, github: null },
    });
    // The API addresses have defaults, but without an owner there is still no path to ask for.
    expect(releaseLookupUrl(c, 'domestic')).toBeNull();
    expect(releaseLookupUrl(c, 'github')).toBeNull();
  });

  it('builds both channels’ paths and repository addresses from a configured owner', () => {
    const c = readAppConfig({ ODEVRA_UPDATE_OWNER: 'someone' }, undefined).update;
    expect(releaseLookupUrl(c, 'domestic')).toBe(
      'https://gitee.com/api/v5/repos/someone/Tobrenik/releases/latest',
    );
    expect(releaseLookupUrl(c, 'github')).toBe(
      'https://api.github.com/repos/someone/Tobrenik/releases/latest',
    );
    // The GitHub pages live on github.com while lookups go to api.github.com, so these addresses
    // cannot be derived from the API base.
    expect(c.repositoryUrls).toEqual({
      domestic: 'https://gitee.com/someone/Tobrenik',
      github: 'https://github.com/someone/Tobrenik',
    });
  });

  it('reads config.json beside the data folder; the environment wins over it', () => {
    temp = makeTempHome('odevra-config-');
    const env = { ODEVRA_HOME: temp.home };
    expect(configFilePath(env)).toBe(join(temp.home, 'config.json'));
    // The trailing "/" of `githubApi` is cut before "/repos/…" is appended, so no double slash
    // appears. `domesticRepository` replaces the address otherwise built from the owner.
    writeFileSync(
      join(temp.home, 'config.json'),
      JSON.stringify({
        update: {
          owner: 'filed',
          githubApi: 'https://ghe.example.com/api/v3/',
          domesticRepository: 'https://code.example.com/filed/app',
        },
      }),
    );
    const c = loadAppConfig(env).update;
    expect(c.owner).toBe('filed');
    expect(releaseLookupUrl(c, 'github')).toBe(
      'https://ghe.example.com/api/v3/repos/filed/Tobrenik/releases/latest',
    );
    expect(c.repositoryUrls.domestic).toBe('https://code.example.com/filed/app');
    // The file still says "filed" here, so this shows the environment taking precedence.
    expect(loadAppConfig({ ...env, ODEVRA_UPDATE_OWNER: 'env-owner' }).update.owner).toBe('env-owner');
  });

  it('ignores a broken or missing file', () => {
    temp = makeTempHome('odevra-config-');
    expect(loadAppConfig({ ODEVRA_HOME: temp.home }).update.owner).toBeNull();
    writeFileSync(join(temp.home, 'config.json'), '{ not json');
    expect(loadAppConfig({ ODEVRA_HOME: temp.home }).update.owner).toBeNull();
  });

  // Columns: key in the file, its value, the field to read back, the expected result. A refused
  // owner becomes null, while a refused API address falls back to the default. "a..b" fails
  // because a dot may not follow a dot.
  it.each([
    ['owner', '../../x', 'owner', null],
    ['owner', 'a/b', 'owner', null],
    ['owner', 'a..b', 'owner', null],
    ['owner', 'a?b', 'owner', null],
    ['owner', 'ok.name-1_x', 'owner', 'ok.name-1_x'],
    ['githubApi', 'http://api.example.com', 'github', 'https://api.github.com'],
    ['githubApi', 'https://api.example.com?x=1', 'github', 'https://api.github.com'],
    ['githubApi', 'ftp://api.example.com', 'github', 'https://api.github.com'],
    ['domesticApi', 'https://mirror.example.com/', 'domestic', 'https://mirror.example.com'],
  ])('takes %s %j only when well formed', (key, value, field, expected) => {
    const c = readAppConfig({}, parseJson(JSON.stringify({ update: { [key]: value } }))).update;
    const got = field === 'owner' ? c.owner : c.releaseApis[field as 'github' | 'domestic'];
    expect(got).toBe(expected);
  });
});
