/*
 * Runs the Windows update against a local release host and a temporary app folder, with the
 * machine replaced by a recorder. Starting a process, waiting and exiting are only noted in
 * `events`, so the order of the last steps can be checked without ending the test run. One release
 * host serves the whole file, while `fakeWindows` makes a new folder per call and leaves it in
 * `temp` for the clean-up. The failure cases check how far the updater got before it raised.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeReleaseHost, startFakeReleaseHost } from '../../../../../test/support/fake-release-host';
import { makeTempHome } from '../../../../../test/support/temp-home';
import type { UpdateInfo } from '../../../../shared/update/update-info';
import { createPackageDownloader } from '../package-download';
import { downloadAndUpdateWindows, type WindowsPlatform } from './windows-updater';

let h: FakeReleaseHost;
let temp: { home: string; cleanup(): void };
beforeAll(async () => {
  h = await startFakeReleaseHost();
});
afterAll(() => h.close());
// `temp` is unset until the first `fakeWindows` call, hence the `?.`. Clearing the log lets a
// later test expect no requests at all.
afterEach(() => {
  temp?.cleanup();
  h.clearLog();
});

interface FakeWindows extends WindowsPlatform {
  started: { file: string; args: readonly string[]; cwd: string }[];
  events: string[];
}

// A Windows machine as the updater sees it, on this machine's files: its own executable path and
// process id, and a record of what it started and how it ended.
function fakeWindows(exeName = 'odevra.exe'): FakeWindows & { appDir: string } {
  temp = makeTempHome('odevra-win-');
  // Spaces, `&`, `%PATH%` and `^` mean something to cmd.exe, so this folder name would break a
  // command line that carried it unquoted.
  const appDir = path.join(temp.home, 'Odevra & Co %PATH% ^x');
  mkdirSync(appDir, { recursive: true });
  const events: string[] = [];
  const started: FakeWindows['started'] = [];
  return {
    appDir,
    path: path.posix,
    events,
    started,
    executablePath: () => path.join(appDir, exeName),
    pid: () => 4242,
    commandShell: () => 'C:\\Windows\\System32\\cmd.exe',
    startProcess: async (file, args, opts) => {
      started.push({ file, args, cwd: opts.cwd });
      events.push('start');
    },
    // Resolves at once; the updater's one-second wait shows up as `delay 1000` instead of slowing
    // the test.
    delay: async (ms) => {
      events.push(`delay ${ms}`);
    },
    exit: (code) => {
      events.push(`exit ${code}`);
    },
  };
}

const zip = Buffer.from('PK\u0003\u0004 portable archive');

/**
 * Carries no size or checksum; the full run below adds the size itself.
 */
function release(url: string): UpdateInfo {
  return { version: '2.0.0', name: '2.0.0', body: '', downloadUrl: url };
}

describe('downloadAndUpdateWindows', () => {
  it('downloads into the update folder, writes the scripts and parameters, starts the launcher and ends', async () => {
    const win = fakeWindows();
    h.publish('github', { tag: 'v2.0.0', assets: [{ name: 'app-windows-portable.zip', data: zip }] });
    const updateDir = path.join(win.appDir, 'update');
    // Leftovers of an earlier run: `extracted` and the old archive must go, while `data_backup`
    // must survive the emptying of the folder.
    mkdirSync(path.join(updateDir, 'extracted'), { recursive: true });
    writeFileSync(path.join(updateDir, 'download.zip'), 'old');
    mkdirSync(path.join(updateDir, 'data_backup'));
    const seen: number[] = [];
    await downloadAndUpdateWindows(
      { ...release(h.packageUrl('github', 'app-windows-portable.zip')), size: zip.length },
      (f) => seen.push(f),
      { platform: win, download: createPackageDownloader({ ca: h.ca }) },
    );
    expect(seen.at(-1)).toBe(1);
    expect(readdirSync(updateDir).sort()).toEqual(
      ['data_backup', 'download.zip', 'update-params.json', 'update.bat', 'update.ps1'].sort(),
    );
    expect(readFileSync(path.join(updateDir, 'download.zip'))).toEqual(zip);
    const ps1 = readFileSync(path.join(updateDir, 'update.ps1'));
    // The UTF-8 byte order mark; without it Windows PowerShell 5.1 reads a script in the system's
    // ANSI code page.
    expect([...ps1.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const bat = readFileSync(path.join(updateDir, 'update.bat'));
    // The batch file must have no such mark, since cmd.exe would take it as part of the first
    // command.
    expect(bat[0]).toBe('@'.charCodeAt(0));
    expect(JSON.parse(readFileSync(path.join(updateDir, 'update-params.json'), 'utf8'))).toEqual({
      parentPid: 4242,
      appDir: win.appDir,
      exeName: 'odevra.exe',
    });
    // The app folder's awkward name reaches the scripts through the parameters file only.
    expect(win.started).toEqual([
      { file: 'C:\\Windows\\System32\\cmd.exe', args: ['/c', 'start', '', 'update.bat'], cwd: updateDir },
    ]);
    expect(ps1.toString('utf8')).not.toContain(win.appDir);
    expect(bat.toString('utf8')).not.toContain(win.appDir);
    // The launcher is started before the wait, and the exit comes last.
    expect(win.events).toEqual(['start', 'delay 1000', 'exit 0']);
  });

  // The first row stops before the folder is touched. The second fails inside the download, after
  // the folder was made, so the check is for a missing script, not a missing folder. `toThrow`
  // matches a substring, so the prefix is enough.
  it.each([
    ['no package address', release(''), '未找到 Windows 更新包下载地址'],
    ['a plain http address', release('http://127.0.0.1:9/app-windows-portable.zip'), '下载更新包失败: '],
  ])('with %s raises and starts nothing', async (_what, info, message) => {
    const win = fakeWindows();
    await expect(
      downloadAndUpdateWindows(info, () => {}, {
        platform: win,
        download: createPackageDownloader({ ca: h.ca }),
      }),
    ).rejects.toThrow(message);
    expect(win.events).toEqual([]);
    expect(existsSync(path.join(win.appDir, 'update', 'update.ps1'))).toBe(false);
  });

  // The name is tested before the folder is emptied, so a refusal leaves no request, no update
  // folder and no event.
  it.each(['odevra & calc.exe', 'a%PATH%.exe', 'x^y.exe', 'odevra.exe\n', 'odevra.bat', '-x.exe'])(
    'refuses the executable name %j before touching anything',
    async (name) => {
      const win = fakeWindows(name);
      await expect(
        downloadAndUpdateWindows(release(h.packageUrl('github', 'a.zip')), () => {}, {
          platform: win,
          download: createPackageDownloader({ ca: h.ca }),
        }),
      ).rejects.toThrow('不支持的程序文件名');
      expect(h.log).toEqual([]);
      expect(existsSync(path.join(win.appDir, 'update'))).toBe(false);
      expect(win.events).toEqual([]);
    },
  );
});
