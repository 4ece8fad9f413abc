/*
 * Runs a complete host in a temporary home and fetches media through its relay over HTTP, with a
 * fake video host and a public host standing upstream. The servers are started once and shared by
 * the relay tests; each of those tests opens its own relay sessions directly on the service and
 * closes them again. A typical test fetches a relay address, then looks at both ends: the answer
 * the page gets and the request the video host recorded. That record keeps growing across tests,
 * so they read its last entry or compare its length before and after. The time-out tests at the
 * end need none of these servers.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { errors, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeVideoHost, MEDIA_FIXTURES_DIR, testHostGuard } from '../../../test/support/fake-video-host';
import { pageHeaders, signIn } from '../../../test/support/host-session';
import { inwardTargets, PublicHost, publicTestKindOf } from '../../../test/support/public-host';
import { makeTempHome } from '../../../test/support/temp-home';
import { MEDIA_PATH } from '../../shared/host-paths';
import { type RunningHost, startHost } from '../host';
import { resolveAppDirs } from './dirs';
import {
  isUpstreamTimeout,
  MAX_RELAY_SESSIONS,
  type MediaRelay,
  RELAY_FINAL_URL_HEADER,
} from './media-relay';
import { OutboundGuard, OwnPorts } from './outbound-guard';

let app: RunningHost;
let video: FakeVideoHost;
let cookie: string;
let cleanup: () => void;
let deadPort: number;
let pub: PublicHost;
let mediaRelay: MediaRelay;

beforeAll(async () => {
  const temp = makeTempHome();
  cleanup = temp.cleanup;
  // Port 0 lets the system pick a free port, so the tests read the address back from app.origin
  // and app.port.
  app = await startHost({
    dirs: resolveAppDirs({ ODEVRA_HOME: temp.home }),
    port: 0,
    parts: { outboundGuard: testHostGuard({ kindOf: publicTestKindOf }) },
  });
  // This is the running host's own relay, so a session opened here by a direct call is one that
  // its HTTP route can find.
  mediaRelay = app.services.mediaRelay;
  video = await FakeVideoHost.start();
  pub = await PublicHost.start();
  cookie = await signIn(app);
  // A port nothing listens on: a host that is down.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  // The port has to be read while the probe still listens, because address() returns null once the
  // server is closed.
  deadPort = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
});

afterAll(async () => {
  await pub.close();
  await video.close();
  await app.close();
  // The temporary home is removed last, after the host that was started on it has closed.
  cleanup();
});

/**
 * The target is encoded so that its own "?" and "&" stay inside u instead of being read as
 * parameters of the relay address.
 */
function relayPath(session: string, target: string): string {
  return `${MEDIA_PATH}/${session}?u=${encodeURIComponent(target)}`;
}

/**
 * The caller's headers are spread last and win over the page's, which lets a test blank the
 * cookie. The body is read to its end as raw bytes, so this helper suits binary comparison but not
 * a test of streaming.
 */
async function get(path: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  const res = await request(`${app.origin}${path}`, {
    method,
    headers: { ...pageHeaders(app, cookie), ...headers },
  });
  const body = Buffer.from(await res.body.arrayBuffer());
  return { status: res.statusCode, headers: res.headers, body };
}

describe('media relay', () => {
  it('sends the session headers upstream, never an internal one, and answers without CORS help', async () => {
    // The unwanted entries are dropped silently when the session opens: two internal names in
    // different case, the hop header Connection, and a name whose line break fails the token
    // pattern.
    const session = mediaRelay.openSession({
      'User-Agent': 'UA/1.0',
      Referer: 'http://video.test/',
      Origin: 'http://video.test',
      'X-Tobrenik-Proxy-Url': 'http://proxy.example.com/',
      'x-TOBRENIK-other': '1',
      Connection: 'close',
      'Bad\nName': 'x',
      Accept: '*/*',
    });
    const path = '/hls/index.m3u8';
    const res = await get(relayPath(session, video.url(path)));
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(readFileSync(join(MEDIA_FIXTURES_DIR, 'hls/index.m3u8'), 'utf8'));
    const seen = video.requestsFor(path).at(-1)!;
    expect(seen.headers['user-agent']).toBe('UA/1.0');
    expect(seen.headers.referer).toBe('http://video.test/');
    expect(seen.headers.origin).toBe('http://video.test');
    expect(seen.headers.accept).toBe('*/*');
    // The prefix is compared in lower case, so both spellings given above must be gone.
    expect(Object.keys(seen.headers).filter((h) => h.startsWith('x-tobrenik-'))).toEqual([]);
    expect(seen.host).toBe(`video.test:${video.port}`);
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // Served on the host's origin: an answer must never act as one of its pages.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain('sandbox');
    mediaRelay.closeSession(session);
  });

  it('forwards Range and answers the part, and HEAD without a body', async () => {
    const session = mediaRelay.openSession({});
    const whole = readFileSync(join(MEDIA_FIXTURES_DIR, 'mp4/clip.mp4'));
    // Range comes from the player's own request; a range among the session's headers would be
    // dropped.
    const part = await get(relayPath(session, video.url('/mp4/clip.mp4')), { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    // A byte range includes both ends while subarray excludes its end: bytes 100-199 are 100
    // bytes, hence subarray(100, 200).
    expect(part.body.equals(whole.subarray(100, 200))).toBe(true);
    expect(video.requestsFor('/mp4/clip.mp4').at(-1)!.headers.range).toBe('bytes=100-199');

    const head = await get(relayPath(session, video.url('/mp4/clip.mp4')), {}, 'HEAD');
    expect(head.status).toBe(200);
    // The length is the upstream's header passed back, although the relay ends the answer without
    // a body.
    expect(head.headers['content-length']).toBe(String(whole.length));
    expect(head.body.length).toBe(0);
    expect(video.requestsFor('/mp4/clip.mp4').at(-1)!.method).toBe('HEAD');
    mediaRelay.closeSession(session);
  });

  it('streams a body as it arrives instead of waiting for its end', async () => {
    // Does nothing until the request reaches the video host, where the handler replaces it with
    // the call that ends the body.
    let finish: () => void = () => {};
    video.on('/slow.ts', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write('first');
      finish = () => res.end('last');
    });
    const session = mediaRelay.openSession({});
    // The get helper would hang here: it waits for the end of the body, and the end is sent only
    // after the first chunk has been read. A relay that held the body back would stall this loop
    // in the same way.
    const res = await request(`${app.origin}${relayPath(session, video.url('/slow.ts'))}`, {
      headers: pageHeaders(app, cookie),
    });
    const chunks: string[] = [];
    for await (const chunk of res.body) {
      chunks.push(String(chunk));
      // The first bytes are here while the video host still holds the rest.
      if (chunks.length === 1) finish();
    }
    expect(chunks[0]).toBe('first');
    expect(chunks.join('')).toBe('firstlast');
    mediaRelay.closeSession(session);
  });

  it('follows redirects with the same headers and names the final address', async () => {
    video.on('/moved.m3u8', (_req, res) => {
      res.writeHead(302, { Location: video.url('/hls/index.m3u8', 'cdn.test') }).end();
    });
    const session = mediaRelay.openSession({ Referer: 'http://video.test/' });
    const res = await get(relayPath(session, video.url('/moved.m3u8')));
    expect(res.status).toBe(200);
    // The header is sent because the final address differs from the one in u.
    expect(res.headers[RELAY_FINAL_URL_HEADER]).toBe(video.url('/hls/index.m3u8', 'cdn.test'));
    // This looks at requests for every path, so the last one is the hop after the redirect.
    const last = video.requests.at(-1)!;
    expect(last.host).toBe(`cdn.test:${video.port}`);
    expect(last.headers.referer).toBe('http://video.test/');
    mediaRelay.closeSession(session);
  });

  it('never follows a redirect from a public host inward, nor fetches the host itself', async () => {
    const session = mediaRelay.openSession({});
    const before = video.requests.length;
    for (const target of [...inwardTargets(video.port), video.url('/hls/index.m3u8')]) {
      const res = await get(relayPath(session, pub.redirectTo(target)));
      // The text matters as much as the status: a connection that merely failed is also a 502, but
      // says "Upstream failed". Putting the target in the tuple shows which one broke.
      expect([target, res.status, res.body.toString()]).toEqual([target, 502, 'Address not relayed']);
    }
    // An unchanged count shows that the refusal came before any request reached the video host.
    expect(video.requests.length).toBe(before);
    // A redirect that stays public is followed.
    expect((await get(relayPath(session, pub.redirectTo(pub.url('/x'))))).body.toString()).toBe('public');
    // The host's own port is refused even as the address given.
    const own = await get(relayPath(session, `http://127.0.0.1:${app.port}/`));
    // No redirect is involved, so the chain still has its open 'any' policy; the own-port rule is
    // tested before the policy and applies regardless.
    expect([own.status, own.body.toString()]).toEqual([502, 'Address not relayed']);
    mediaRelay.closeSession(session);
  });

  it('refuses what it must not relay', async () => {
    const live = mediaRelay.openSession({});
    const closed = mediaRelay.openSession({});
    mediaRelay.closeSession(closed);
    const before = video.requests.length;
    // Columns are label, path, extra headers and expected status. The page's session is checked
    // first (401), then the relay session (404), then the address (400), so the 400 cases need a
    // live session to get that far.
    const cases: [string, string, Record<string, string>, number][] = [
      ['a local file', relayPath(live, 'file:///etc/passwd'), {}, 400],
      ['another scheme', relayPath(live, 'ftp://video.test/a.ts'), {}, 400],
      ['no address', `${MEDIA_PATH}/${live}`, {}, 400],
      ['a closed session', relayPath(closed, video.url('/hls/index.m3u8')), {}, 404],
      ['an unknown session', relayPath('nope', video.url('/hls/index.m3u8')), {}, 404],
      ['no page session', relayPath(live, video.url('/hls/index.m3u8')), { cookie: '' }, 401],
    ];
    for (const [what, path, headers, status] of cases) {
      expect((await get(path, headers)).status, what).toBe(status);
    }
    expect(video.requests.length).toBe(before);
    mediaRelay.closeSession(live);
  });

  it('passes an upstream error status through and answers 502 for a host that is down', async () => {
    const session = mediaRelay.openSession({});
    // The session is open, so this 404 is the video host's status and not the relay's answer for
    // an unknown session.
    expect((await get(relayPath(session, video.url('/missing.m3u8')))).status).toBe(404);
    // A refused connection carries no time-out code, so it gives 502 rather than 504.
    expect((await get(relayPath(session, `http://dead.test:${deadPort}/a.m3u8`))).status).toBe(502);
    mediaRelay.closeSession(session);
  });

  it('keeps at most its limit of sessions, forgetting the oldest', () => {
    const start = mediaRelay.sessionCount;
    // Two more than the limit: with 64 allowed, 66 are opened and at least the first two ids are
    // already forgotten. Closing those later does nothing.
    const ids = Array.from({ length: MAX_RELAY_SESSIONS + 2 }, () => mediaRelay.openSession({}));
    expect(mediaRelay.sessionCount).toBe(MAX_RELAY_SESSIONS);
    for (const id of ids) mediaRelay.closeSession(id);
    // The count may end below the start, since sessions open beforehand were the oldest and were
    // pushed out first.
    expect(mediaRelay.sessionCount).toBeLessThanOrEqual(start);
  });
});

// The relay tells upstream time-outs (504) from other failures (502) by undici's error codes.
describe('upstream time-outs', () => {
  // The check goes by the error's code, not its class, so a plain Error with a code is a fair case
  // too.
  it.each([
    ['no answer head in time', new errors.HeadersTimeoutError(), true],
    ['a body that went quiet', new errors.BodyTimeoutError(), true],
    ['no connection in time', new errors.ConnectTimeoutError(), true],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      false,
    ],
    ['a socket closed by the host', new errors.SocketError('other side closed'), false],
  ])('%s', (_, error, timeout) => {
    expect(isUpstreamTimeout(error)).toBe(timeout);
  });

  it("counts the guard's own connect time-out as one", async () => {
    // A server that takes the connection and never answers the TLS handshake.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = String((silent.address() as { port: number }).port);
    try {
      const guard = new OutboundGuard({ ownPorts: new OwnPorts() });
      // Called the way undici calls a connector. TCP connects at once, but for https the 50 ms
      // timer stops only at the end of the TLS handshake, so it fires here.
      const failed = await new Promise<Error>((resolve) =>
        guard.connector('any', 50)(
          { hostname: '127.0.0.1', host: `127.0.0.1:${port}`, protocol: 'https:', port } as never,
          (...[e]) => resolve(e as Error),
        ),
      );
      expect(isUpstreamTimeout(failed)).toBe(true);
    } finally {
      // The connector destroys its socket before reporting the time-out, so its end is already
      // closed here.
      silent.close();
    }
  });
});
