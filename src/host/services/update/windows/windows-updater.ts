// The app's side of the Windows self-update: download the portable archive into the update folder
// beside the executable, write the updater scripts and their parameters there, start the launcher
// by its relative name from that folder, and end the process. It only runs on the Windows build;
// everything it needs of the machine comes through WindowsPlatform.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import type { PlatformPath } from 'node:path';
import { errorText } from '../../../../shared/log/error-text';
import type { UpdateInfo } from '../../../../shared/update/update-info';
import type { PackageDownloader } from '../package-download';
import {
  DOWNLOAD_FILE,
  EXE_NAME_PATTERN,
  LAUNCHER_SCRIPT,
  launcherScriptText,
  PARAMS_FILE,
  UPDATE_DIR_NAME,
  UPDATER_SCRIPT,
  updaterParamsText,
  updaterScriptBytes,
} from './windows-update-scripts';

export interface WindowsPlatform {
  /** Path rules of the machine: win32 on Windows. */
  readonly path: PlatformPath;
  executablePath(): string;
  pid(): number;
  /** The command shell by its full path, so no file in the working folder can stand in for it. */
  commandShell(): string;
  startProcess(file: string, args: readonly string[], opts: { cwd: string }): Promise<void>;
  exit(code: number): void;
  delay(ms: number): Promise<void>;
}

export class WindowsUpdateException extends Error {
  override name = 'Exception';
}

/** Where the launcher runs and how it is started: no path on its command line. */
export function launcherCommand(platform: WindowsPlatform, updateDir: string) {
  return { file: platform.commandShell(), args: ['/c', 'start', '', LAUNCHER_SCRIPT], cwd: updateDir };
}

/** Empties the update folder, keeping the data backups a failed update left behind. */
async function freshUpdateFolder(dir: string, path: PlatformPath): Promise<void> {
  let names: string[] = [];
  try {
    names = await readdir(dir);
  } catch {
    // Not there yet.
  }
  for (const name of names) {
    if (name.toLowerCase().startsWith('data_backup')) continue;
    await rm(path.join(dir, name), { recursive: true, force: true });
  }
  await mkdir(dir, { recursive: true });
}

export async function downloadAndUpdateWindows(
  info: UpdateInfo,
  onProgress: (fraction: number) => void,
  deps: { platform: WindowsPlatform; download: PackageDownloader; signal?: AbortSignal },
): Promise<void> {
  if (!info.downloadUrl) throw new WindowsUpdateException('未找到 Windows 更新包下载地址');
  const { platform } = deps;
  const { path } = platform;
  const exePath = platform.executablePath();
  const appDir = path.dirname(exePath);
  const exeName = path.basename(exePath);
  if (!EXE_NAME_PATTERN.test(exeName)) throw new WindowsUpdateException(`不支持的程序文件名: ${exeName}`);
  const updateDir = path.join(appDir, UPDATE_DIR_NAME);
  await freshUpdateFolder(updateDir, path);
  try {
    await deps.download({
      url: info.downloadUrl,
      dest: path.join(updateDir, DOWNLOAD_FILE),
      size: info.size,
      sha256: info.sha256,
      onProgress,
      signal: deps.signal,
    });
  } catch (e) {
    throw new WindowsUpdateException(`下载更新包失败: ${errorText(e)}`);
  }
  await writeFile(path.join(updateDir, UPDATER_SCRIPT), updaterScriptBytes());
  await writeFile(path.join(updateDir, LAUNCHER_SCRIPT), launcherScriptText(), 'utf8');
  await writeFile(
    path.join(updateDir, PARAMS_FILE),
    updaterParamsText({ parentPid: platform.pid(), appDir, exeName }),
    'utf8',
  );
  const cmd = launcherCommand(platform, updateDir);
  await platform.startProcess(cmd.file, cmd.args, { cwd: cmd.cwd });
  await platform.delay(1000);
  platform.exit(0);
}
