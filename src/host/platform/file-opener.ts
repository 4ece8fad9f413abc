// Hands a file to the system's opener, the way a phone hands a package to its installer. On a
// Linux desktop that is xdg-open, when it is installed; the file goes as one argument, no shell.
import { spawn } from 'node:child_process';

export type OpenResultType = 'done' | 'noAppToOpen' | 'fileNotFound' | 'error';

export interface OpenResult {
  type: OpenResultType;
  message: string;
}

export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenResult>;
}

/** How long to wait for the opener's answer; an opener still running by then has opened the file. */
const ANSWER_MS = 10_000;

export function systemFileOpener(command = 'xdg-open'): FileOpener {
  return {
    open: (path) =>
      new Promise<OpenResult>((resolve) => {
        let stderr = '';
        let settled = false;
        const settle = (r: OpenResult) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(r);
        };
        const child = spawn(command, [path], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
        const timer = setTimeout(() => {
          child.unref();
          settle({ type: 'done', message: 'done' });
        }, ANSWER_MS);
        child.stderr?.on('data', (d: Buffer) => {
          if (stderr.length < 2000) stderr += d.toString('utf8');
        });
        child.once('error', (e: NodeJS.ErrnoException) =>
          settle({
            type: 'error',
            message: e.code === 'ENOENT' ? '此设备没有可用的文件打开程序' : e.message,
          }),
        );
        child.once('exit', (code) => {
          // xdg-open: 2 the file is missing, 3 no tool to open it with.
          if (code === 0) settle({ type: 'done', message: 'done' });
          else if (code === 2) settle({ type: 'fileNotFound', message: stderr.trim() || '文件不存在' });
          else if (code === 3)
            settle({ type: 'noAppToOpen', message: stderr.trim() || '没有可以打开此文件的应用' });
          else settle({ type: 'error', message: stderr.trim() || `打开程序退出码 ${code}` });
        });
      }),
  };
}
