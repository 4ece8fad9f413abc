/*
 * Runs the bundled host as a real child process and judges it by its output, its exit code and
 * live HTTP and WebSocket connections. `start` and `home` each record what they made in a shared
 * list, and the hook after each test empties both lists, so a failed test is tidied up too. The
 * cases cover a browser that dies at once, a second start beside a running host, and a start
 * refused over the credential files.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildParts } from '../../scripts/build-parts.mjs';
import { startFakeMarlixServer } from '../../test/support/fake-marlix-server';
import { makeTempHome } from '../../test/support/temp-home';

const parts = buildParts();
// What `npm start` runs: the host bundle, built here when its sources changed.
beforeAll(() => parts.ensureBuilt(['host']), 60_000);
const running: ChildProcess[] = [];
const temps: (() => void)[] = [];
// `splice(0)` hands over the entries and empties the list, so nothing is killed or removed twice.
// Processes are signalled before their folders go.
afterEach(() => {
  for (const p of running.splice(0)) p.kill('SIGKILL');
  for (const c of temps.splice(0)) c();
});

/** Runs the host bundle as `npm start` does, collecting its output. */
function start(env: Record<string, string>) {
  // Port 0 lets the system pick a free one. The test's own `env` is spread last, so it can replace
  // that port or an inherited variable.
  const child = spawn(process.execPath, [parts.hostBundle], {
    env: { ...process.env, ODEVRA_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // Listened for from the start, so a test may await it long after the process ended. The code is
  // null when a signal killed the child, so expecting 0 after SIGTERM also proves that the host's
  // own handler ran.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Resolves with the first matching line of everything printed so far. If the process exits
  // first, it rejects with both outputs; an exit after the match changes nothing.
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const m = out.split('\n').find((l) => pattern.test(l));
        if (m !== undefined) resolve(m);
      };
      // Registered after the listener that appends to `out`, so each check already sees the new
      // chunk. The direct call below covers a line printed before anyone asked.
      child.stdout.on('data', check);
      child.once('exit', () => reject(new Error(`exited; stdout: ${out} stderr: ${err}`)));
      check();
    });
  return { child, line, exited, output: () => ({ out, err }) };
}

function home(): string {
  const t = makeTempHome('odevra-main-');
  temps.push(t.cleanup);
  return t.home;
}

describe('npm start', () => {
  it('says in one line that the browser exited at once and prints a working address', async () => {
    const h = home();
    const browser = join(h, 'browser');
    writeFileSync(browser, '#!/bin/sh\necho "The platform failed to initialize.  Exiting." >&2\nexit 1\n');
    chmodSync(browser, 0o755);
    const app = start({ ODEVRA_HOME: h, CHROMIUM_PATH: browser });
    // The address is printed after the message about the browser, so both lines are in the output
    // once this one has come.
    const said = await app.line(/^珀岱影视 is running at /);
    const lines = app.output().out.trim().split('\n');
    expect(lines).toEqual([`The browser (${browser}) exited at once (code 1); no window is open.`, said]);
    // `\S+` stops at the first space, leaving out the note in brackets that follows the address.
    const url = new URL(/at (http\S+)/.exec(said)![1]);
    const cookie = await new Promise<string>((resolve, reject) => {
      // Node's client does not follow redirects, so the 302 and its cookie stay visible. It sends
      // no `sec-fetch-site` header either, which is why the server redirects instead of answering
      // with a page.
      const req = request(
        {
          host: '127.0.0.1',
          port: url.port,
          path: `${url.pathname}${url.search}`,
          headers: { host: url.host },
        },
        (res) => {
          res.resume();
          if (res.statusCode !== 302) reject(new Error(`answered ${res.statusCode}`));
          // Only the name=value pair before the first ";" goes back in a Cookie header; the
          // attributes after it do not.
          resolve(String(res.headers['set-cookie']?.[0]).split(';')[0]);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The bundle serves the bridge like the sources do, and reaches servers through the HTTP
    // client it loads at the first connection.
    const ws = new WebSocket(`ws://${url.host}/bridge`, { headers: { Cookie: cookie, Origin: url.origin } });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Replies are matched by `i`, and other messages on the socket are skipped. The listener is
    // attached before sending, so the answer cannot slip past.
    const call = (i: string, m: string, a: unknown[]) => {
      const answer = new Promise<string>((r) => {
        const onMessage = (d: WebSocket.RawData) => {
          if (JSON.parse(d.toString()).i !== i) return;
          ws.off('message', onMessage);
          r(d.toString());
        };
        ws.on('message', onMessage);
      });
      ws.send(JSON.stringify({ t: 'q', i, m, a }));
      return answer.then((t) => JSON.parse(t));
    };
    expect(await call('1', 'UserDataService.getActiveAccount', [])).toMatchObject({ i: '1', r: 'main' });
    const marlix = await startFakeMarlixServer();
    try {
      const login = await call('2', 'MarlixService.login', [
        { username: 'admin', password: 'secret', serverUrl: marlix.url },
      ]);
      expect(login.r).toMatchObject({ success: true });
      expect(marlix.requests('POST', '/api/login')).toHaveLength(1);
    } finally {
      await marlix.close();
    }
    ws.close();
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });

  it('gives a second start a fresh address from the running host', async () => {
    const h = home();
    // Both starts need the same fixed port to collide; with 0 each would get its own. The probe
    // borrows a free port and releases it before passing on the number.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as { port: number }).port;
        probe.close(() => resolve(p));
      });
    });
    const env = { ODEVRA_HOME: h, ODEVRA_NO_WINDOW: '1', ODEVRA_PORT: String(port) };
    const first = start(env);
    // Waiting for the address ensures the first host is listening and has written its runtime file
    // before the second one starts.
    const firstLine = await first.line(/^珀岱影视 is running at /);
    const second = start(env);
    expect(await second.exited).toBe(0);
    const lines = second.output().out.trim().split('\n');
    expect(lines[0]).toBe('珀岱影视 is already running; opening a window on it.');
    expect(lines[1]).toMatch(new RegExp(`^珀岱影视 is running at http://127\\.0\\.0\\.1:${port}/auth\\?t=`));
    // The second address carries a token of its own, since a launch token can be traded only once.
    expect(lines[1]).not.toBe(firstLine);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });

  it('stops with the plain message of a damaged credential key, no stack trace', async () => {
    const h = home();
    const data = join(h, 'data');
    mkdirSync(data, { recursive: true });
    writeFileSync(
      join(data, 'credentials.json'),
      JSON.stringify({ version: 1, entries: { cookies: 'AAAA' } }),
    );
    writeFileSync(join(data, 'credentials.key'), '');
    const app = start({ ODEVRA_HOME: h, ODEVRA_NO_WINDOW: '1' });
    expect(await app.exited).toBe(1);
    const { out, err } = app.output();
    // Nothing on stdout shows that the start failed before any address was announced.
    expect(out).toBe('');
    // The whole of stderr is compared, so a stack trace after the message would fail the test.
    expect(err.trim()).toBe(
      `The credential key file ${join(data, 'credentials.key')} is empty, so the saved logins in ${join(data, 'credentials.json')} cannot be read. ` +
        `Restore ${join(data, 'credentials.key')} from a backup, or delete ${join(data, 'credentials.json')} (and the key file) to start without saved logins; you will log in again.`,
    );
  });
});
