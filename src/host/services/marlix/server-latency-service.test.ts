/*
 * Runs server selection and its single reachability test against fake servers on loopback,
 * checking both the address returned and the one saved. Tests open `env` themselves, and some also
 * start a second server in `other`; one shared hook closes both. A dead address comes from a port
 * that was bound and then freed, and a late answer comes from a gated reply. The order of answers
 * is therefore set by the test and not by timing.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeMarlixServer, startFakeMarlixServer } from '../../../../test/support/fake-marlix-server';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';

let env: MarlixTestEnv;
/**
 * Set only by the tests that need two servers. It is cleared after closing so that the next test's
 * cleanup does not close the same server again.
 */
let other: FakeMarlixServer | undefined;
afterEach(async () => {
  await other?.close();
  other = undefined;
  await env.close();
});

/**
 * Port 0 lets the system pick a free port. Closing the listener before returning leaves an address
 * that refuses connections, as long as nothing else takes the port in the meantime.
 */
async function refusedUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** A reply that waits until `release()` is called. */
function held(status: number) {
  // The promise executor runs synchronously, so this is assigned before `held` returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  return {
    release,
    script: async () => {
      await gate;
      return { status, body: {} };
    },
  };
}

describe('selectBestServer', () => {
  it.each([
    ['no backup', undefined],
    ['a blank backup', '   '],
    ['a backup equal to the primary after trimming', ' PRIMARY '],
  ])('with %s saves and answers the primary without a request', async (_n, backup) => {
    env = await openMarlixTestEnv();
    const primary = env.server.url;
    // The primary's URL is known only once the environment is open, so the table holds a
    // placeholder. The third row becomes the URL with a space on each side, which trims back to
    // the primary.
    const b = backup?.replace('PRIMARY', primary);
    expect(await env.services.serverLatency.selectBestServer(primary, b)).toBe(primary);
    expect(await env.services.userData.getLastSelectedServerUrl()).toBe(env.server.url);
    expect(env.server.log).toEqual([]);
  });

  it('takes the backup when the primary refuses and the backup answers 401', async () => {
    env = await openMarlixTestEnv();
    env.server.state.requireAuth = true;
    const primary = await refusedUrl();
    const backup = `${env.server.url}/`;
    // The surrounding spaces are gone from the answer but the trailing slash stays: the backup is
    // trimmed before it becomes a candidate, and slashes are dropped only for the request address.
    expect(await env.services.serverLatency.selectBestServer(primary, ` ${backup} `)).toBe(backup);
    expect(await env.services.userData.getLastSelectedServerUrl()).toBe(backup);
  });

  it('takes whichever answers first: the backup at once beats a primary that answers later', async () => {
    env = await openMarlixTestEnv();
    other = await startFakeMarlixServer();
    const late = held(200);
    env.server.route('GET', '/api/playrecords', late.script);
    other.route('GET', '/api/playrecords', { status: 401, body: {} });
    // Answers before the primary has answered at all.
    expect(await env.services.serverLatency.selectBestServer(env.server.url, other.url)).toBe(other.url);
    // Lets the primary's request finish instead of hanging into cleanup. The choice is already
    // made, so its 200 changes nothing.
    late.release();
  });

  it('takes the primary answering 401 at once over a backup answering 200 later', async () => {
    env = await openMarlixTestEnv();
    other = await startFakeMarlixServer();
    const late = held(200);
    env.server.route('GET', '/api/playrecords', { status: 401, body: {} });
    other.route('GET', '/api/playrecords', late.script);
    // A 200 has no precedence over a 401; both count as reachable and arrival alone decides.
    expect(await env.services.serverLatency.selectBestServer(env.server.url, other.url)).toBe(env.server.url);
    late.release();
  });

  it('answers the primary (saved trimmed) when neither answers 200 or 401', async () => {
    env = await openMarlixTestEnv();
    env.server.route('GET', '/api/playrecords', { status: 500, body: {} });
    const primary = ` ${await refusedUrl()}/ `;
    expect(await env.services.serverLatency.selectBestServer(primary, env.server.url)).toBe(primary);
    // The caller gets the primary back exactly as passed, spaces included, while the stored value
    // has lost them and kept its slash.
    expect(await env.services.userData.getLastSelectedServerUrl()).toBe(primary.trim());
  });

  it('raises a failure to save the answer', async () => {
    env = await openMarlixTestEnv();
    env.stores.prefs.close();
    // A null backup leaves one candidate, so no request is made and the rejection can only come
    // from saving.
    await expect(env.services.serverLatency.selectBestServer(env.server.url, null)).rejects.toThrow();
  });
});

describe('one latency test', () => {
  // Against a primary that refuses, the backup is chosen exactly when its test finds it reachable.
  const testBackup = async (backup: string) => {
    const primary = await refusedUrl();
    const chosen = await env.services.serverLatency.selectBestServer(primary, backup);
    return chosen === backup;
  };

  it('sends only User-Agent and Host (beside the client’s own framing), no Accept, no Cookie', async () => {
    env = await openMarlixTestEnv();
    expect(await testBackup(`${env.server.url}//`)).toBe(true);
    expect(env.server.log).toHaveLength(1);
    const req = env.server.log[0];
    expect(req.target).toBe('/api/playrecords?limit=1');
    // The whole list is compared, order included, so any added header fails here.
    expect(req.rawHeaders).toEqual([
      ['host', `127.0.0.1:${env.server.port}`],
      ['connection', 'keep-alive'],
      ['User-Agent', 'Odevra/1.0.0 React'],
    ]);
  });

  it.each([
    ['200', { status: 200 }, true],
    ['401', { status: 401 }, true],
    ['403', { status: 403 }, false],
    ['a dropped connection', { drop: true as const }, false],
  ])('%s → reachable %s', async (_n, reply, reachable) => {
    env = await openMarlixTestEnv();
    env.server.route('GET', '/api/playrecords', reply);
    expect(await testBackup(env.server.url)).toBe(reachable);
  });
});
