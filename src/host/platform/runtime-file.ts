// The running host's file in the data folder (0600, in a 0700 folder): its port and the control
// key with which a second start asks it for a launch address. Nothing in it opens a session.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { CONTROL_KEY_HEADER, LAUNCH_TOKEN_PATH } from './app-server';

export const RUNTIME_FILE = 'host.json';

export interface RuntimeInfo {
  port: number;
  pid: number;
  controlKey: string;
}

export function writeRuntimeFile(dataDir: string, info: RuntimeInfo): void {
  const file = join(dataDir, RUNTIME_FILE);
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(info), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

export function readRuntimeFile(dataDir: string): RuntimeInfo | undefined {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, RUNTIME_FILE), 'utf8')) as Partial<RuntimeInfo>;
    if (!Number.isInteger(v.port) || !Number.isInteger(v.pid) || typeof v.controlKey !== 'string')
      return undefined;
    return { port: v.port as number, pid: v.pid as number, controlKey: v.controlKey };
  } catch {
    return undefined;
  }
}

/** Removes the file when it is still this process's own. */
export function removeRuntimeFile(dataDir: string, pid = process.pid): void {
  if (readRuntimeFile(dataDir)?.pid !== pid) return;
  try {
    unlinkSync(join(dataDir, RUNTIME_FILE));
  } catch {
    // Already gone.
  }
}

/** Asks the host named by `info` for a fresh launch address; undefined when it does not answer so. */
export function requestLaunchUrl(info: RuntimeInfo, timeoutMs = 2000): Promise<string | undefined> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: info.port,
        method: 'POST',
        path: LAUNCH_TOKEN_PATH,
        headers: { Host: `127.0.0.1:${info.port}`, [CONTROL_KEY_HEADER]: info.controlKey },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const url = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { launchUrl?: unknown })
              .launchUrl;
            resolve(res.statusCode === 200 && typeof url === 'string' ? url : undefined);
          } catch {
            resolve(undefined);
          }
        });
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}
