// The Windows machine as the updater needs it, from Node's own process and child_process.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { WindowsPlatform } from './windows-updater';

/**
 * Only SystemRoot is read from `env`, at each commandShell call.
 */
export function nodeWindowsPlatform(env: NodeJS.ProcessEnv = process.env): WindowsPlatform {
  return {
    path: path.win32,
    executablePath: () => process.execPath,
    pid: () => process.pid,
    commandShell: () => path.win32.join(env.SystemRoot ?? 'C:\\Windows', 'System32', 'cmd.exe'),
    startProcess: (file, args, { cwd }) =>
      new Promise<void>((resolve, reject) => {
        // Detached and without shared stdio, the child can outlive this process; `unref` below
        // stops it from holding the event loop open.
        const child = spawn(file, [...args], { cwd, detached: true, stdio: 'ignore' });
        child.once('error', reject);
        // Resolves once the process has started, not when it ends; a failed start rejects through
        // "error".
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      }),
    exit: (code) => process.exit(code),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
