/*
 * Runs the asset name rule on its own, then the walk over a whole asset list that applies it.
 * Lists are written as JSON text and go through the shared parser, so entries can have shapes that
 * a typed literal would refuse. The results pin both which asset wins and what is logged or
 * carried along with it.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../shared/json/json';
import { assetMatches, choosePackage } from './package-rules';

describe('assetMatches', () => {
  // Words are given in lower case because assetMatches folds nothing itself. "app-mobile-tv.apk"
  // does end in "tv.apk" and is refused for "tv" by the "mobile" exclusion alone; "arm64" and
  // "x86" reach the default branch, which wants the word directly before ".apk".
  it.each([
    ['app-tv.apk', 'tv', true],
    ['app-mobile-tv.apk', 'tv', false],
    ['app-tvlegacy.apk', 'tv', false],
    ['app-mobile.apk', 'mobile', true],
    ['app-tv-mobile.apk', 'mobile', false],
    ['app-tvlegacy.apk', 'tvlegacy', true],
    ['app-tv.apk', 'tvlegacy', false],
    ['app-windows-portable.zip', 'windows', true],
    ['app-windows.zip', 'windows', false],
    ['app-arm64.apk', 'arm64', true],
    ['app-arm64.apk', 'x86', false],
  ])('%s on %s: %s', (name, word, expected) => {
    expect(assetMatches(name, word)).toBe(expected);
  });
});

const assets = (json: string) => parseJson(json) as never[];

describe('choosePackage', () => {
  it('matches names lower-cased and takes the platform word in any case', () => {
    const list = assets(
      '[{"name":"App-TvLegacy.APK","browser_download_url":"https://h.example.com/l.apk"},' +
        '{"name":"App-TV.apk","browser_download_url":"https://h.example.com/t.apk"}]',
    );
    expect(choosePackage(list, 'tvLegacy', () => {})?.url).toBe('https://h.example.com/l.apk');
    // "app-tvlegacy.apk" does not pass for "tv", so the walk goes on to the second entry.
    expect(choosePackage(list, 'tv', () => {})?.url).toBe('https://h.example.com/t.apk');
    expect(choosePackage(list, 'mobile', () => {})).toBeUndefined();
  });

  it('passes over entries that are not objects and matches with an empty or missing address', () => {
    const lines: string[] = [];
    const list = assets(
      '[7, "x", {"name":"a-mobile.apk","browser_download_url":""},{"name":"b-mobile.apk"},' +
        '{"name":"c-mobile.apk","browser_download_url":"https://h.example.com/c.apk"}]',
    );
    expect(choosePackage(list, 'mobile', (l) => lines.push(l))?.url).toBe('https://h.example.com/c.apk');
    // The line is logged before the address is tested, so the two passed-over matches appear too;
    // 7 and "x" are skipped ahead of the log call.
    expect(lines).toEqual([
      'UpdateService: asset=a-mobile.apk, url=',
      'UpdateService: asset=b-mobile.apk, url=null',
      'UpdateService: asset=c-mobile.apk, url=https://h.example.com/c.apk',
    ]);
  });

  it('on windows falls back to the first .exe or .msix asset, and only there', () => {
    const list = assets(
      '[{"name":"setup.msi","browser_download_url":"https://h.example.com/1"},' +
        '{"name":"App.MSIX","browser_download_url":"https://h.example.com/2"},' +
        '{"name":"app.exe","browser_download_url":"https://h.example.com/3"}]',
    );
    // "setup.msi" does not end in ".msix", so the second entry is the first to qualify, ahead of
    // the .exe.
    expect(choosePackage(list, 'Windows', () => {})?.url).toBe('https://h.example.com/2');
    expect(choosePackage(list, 'mobile', () => {})).toBeUndefined();
    const zip = assets(
      '[{"name":"app.exe","browser_download_url":"https://h.example.com/3"},' +
        '{"name":"app-windows-portable.zip","browser_download_url":"https://h.example.com/4"}]',
    );
    // The fallback starts after the full walk has failed, so a portable zip listed behind an .exe
    // still wins.
    expect(choosePackage(zip, 'windows', () => {})?.url).toBe('https://h.example.com/4');
  });

  it('carries a well-formed size and SHA-256 digest of the chosen asset', () => {
    // 32 pairs make the 64 hex digits that the digest pattern demands.
    const hex = 'AB'.repeat(32);
    const list = assets(
      `[{"name":"a-mobile.apk","browser_download_url":"https://h.example.com/a","size":1234,"digest":"sha256:${hex}"}]`,
    );
    expect(choosePackage(list, 'mobile', () => {})).toEqual({
      url: 'https://h.example.com/a',
      size: 1234,
      sha256: hex.toLowerCase(),
    });
    // A size given as text and a digest with another prefix are dropped, yet the asset itself
    // stays usable.
    const odd = assets(
      '[{"name":"a-mobile.apk","browser_download_url":"https://h.example.com/a","size":"12","digest":"md5:00"}]',
    );
    expect(choosePackage(odd, 'mobile', () => {})).toEqual({ url: 'https://h.example.com/a' });
  });
});
