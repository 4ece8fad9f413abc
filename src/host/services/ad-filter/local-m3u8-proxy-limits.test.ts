// The loopback playlist proxy's limits: how long it waits on the video host (on fake timers) and
// where a relay may not go.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietAppLogger } from '../../../../test/support/debug-lines';
import {
  type Answer,
  APP_ORIGIN,
  HLS_TYPE,
  portOf,
  send,
  useProxyTestEnv,
} from '../../../../test/support/proxy-test-env';
import { inwardTargets, PublicHost, publicTestKindOf } from '../../../../test/support/public-host';
import { OutboundGuard } from '../../platform/outbound-guard';
import { BODY_IDLE_MS, BODY_TOTAL_MS, HEAD_TIMEOUT_MS, LocalM3u8Proxy } from './local-m3u8-proxy';

describe('LocalM3u8Proxy limits', () => {
  // One env serves the tests below. Its proxy, base and port are plain properties, and the
  // redirect test at the end swaps all three.
  const env = useProxyTestEnv();

  describe('time limits (fake timers)', () => {
    beforeEach(() => {
      // Only these two are faked. setImmediate stays real, so sockets make progress while the
      // clock that the limits run on stands still until a test moves it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Lets real I/O run until `cond` holds. */
    async function until(cond: () => boolean): Promise<void> {
      // The bound counts event loop turns because a deadline with setTimeout would never fire
      // here. The expect after it fails the test if the condition still does not hold after 10,000
      // turns.
      for (let i = 0; i < 10_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
      expect(cond()).toBe(true);
    }

    it('answers 502 when the head does not come within 30 s, but waits that long', async () => {
      env.video.on('/stall.ts', () => {});
      const [path] = env.serve([env.upstream('/stall.ts')]);
      let answer: Answer | undefined;
      // Not awaited, since the answer can only come after the test has moved the clock further
      // down.
      void send(env.port, 'GET', path).then((a) => (answer = a));
      // The clock may move only once the request is under way; an earlier jump could pass before
      // the timer is set and be lost.
      await until(() => env.video.requestsFor('/stall.ts').length === 1);
      vi.advanceTimersByTime(HEAD_TIMEOUT_MS - 1);
      // These turns give an answer that came too early the time to arrive, so the undefined check
      // means something.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      expect(answer).toBeUndefined();
      vi.advanceTimersByTime(1);
      await until(() => answer !== undefined);
      expect([answer!.status, answer!.body.toString()]).toEqual([502, 'Proxy error']);
      expect(env.logged('LocalM3u8Proxy proxySegment error: ')[0]).toMatch(/TimeoutException/);
    });

    it('answers 502 when a playlist body stalls', async () => {
      env.video.on('/stall.m3u8', (_req, res) => {
        res.writeHead(200, { 'Content-Type': HLS_TYPE });
        res.write('#EXTM3U\n');
      });
      const [path] = env.serve([env.upstream('/stall.m3u8')]);
      let answer: Answer | undefined;
      void send(env.port, 'GET', path).then((a) => (answer = a));
      await until(() => env.logged('proxySegment response').length === 1);
      // The head is logged by now. The turns let the first chunk through before the clock jumps by
      // a whole idle limit.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      vi.advanceTimersByTime(BODY_IDLE_MS);
      await until(() => answer !== undefined);
      expect([answer!.status, answer!.body.toString()]).toEqual([502, 'Proxy error']);
    });

    /** A host that sends the head and then one byte whenever the test calls `drip`. */
    function dripping(path: string, type: string, first: string) {
      // Unset until the request arrives, so drip and end do nothing before that.
      let res: import('node:http').ServerResponse | undefined;
      env.video.on(path, (_req, r) => {
        res = r;
        r.writeHead(200, { 'Content-Type': type });
        r.write(first);
      });
      return {
        started: () => res !== undefined,
        drip: () => res?.write('#'),
        end: () => res?.end(),
      };
    }

    it('cuts a playlist that drips a byte every 2 s after 30 s in all', async () => {
      const host = dripping('/drip.m3u8', HLS_TYPE, '#EXTM3U\n');
      const [path] = env.serve([env.upstream('/drip.m3u8')]);
      let answer: Answer | undefined;
      void send(env.port, 'GET', path).then((a) => (answer = a));
      await until(() => env.logged('proxySegment response').length === 1);
      // Each byte comes well within the idle limit; only the total limit can end this.
      for (let t = 0; t < BODY_TOTAL_MS - 2000; t += 2000) {
        host.drip();
        // Carries the byte through the proxy before the clock moves; otherwise several gaps could
        // add up to one long silence.
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
        vi.advanceTimersByTime(2000);
      }
      // With a total of 30,000 ms the loop runs for t = 0 to 26,000, which is 14 rounds or 28 s,
      // so no answer may exist yet. The last 2000 ms below complete the 30 s.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      expect(answer).toBeUndefined();
      host.drip();
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      vi.advanceTimersByTime(2000);
      await until(() => answer !== undefined);
      expect([answer!.status, answer!.body.toString()]).toEqual([502, 'Proxy error']);
      expect(env.logged('LocalM3u8Proxy proxySegment error: ')[0]).toMatch(/TimeoutException/);
    });

    it('lets a segment body stream on for as long as it keeps coming', async () => {
      const host = dripping('/drip.ts', 'video/mp2t', 'G-------');
      const [path] = env.serve([env.upstream('/drip.ts')]);
      let answer: Answer | undefined;
      void send(env.port, 'GET', path).then((a) => (answer = a));
      await until(() => host.started());
      // Runs for three times the total limit of a playlist. At 30,000 ms that is 45 drips, so the
      // body expected below is 8 + 45 = 53 bytes.
      for (let t = 0; t < 3 * BODY_TOTAL_MS; t += 2000) {
        host.drip();
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
        vi.advanceTimersByTime(2000);
      }
      host.end();
      await until(() => answer !== undefined);
      expect(answer!.status).toBe(200);
      expect(answer!.body.toString()).toBe(`G-------${'#'.repeat((3 * BODY_TOTAL_MS) / 2000)}`);
    });
  });

  it('never follows a redirect from a public host inward, nor relays to the host itself', async () => {
    const pub = await PublicHost.start();
    // A proxy made with a guard that takes the test's own hosts for public ones.
    await env.proxy.stop();
    env.proxy = new LocalM3u8Proxy(quietAppLogger(), {
      pageOrigins: [APP_ORIGIN],
      guard: new OutboundGuard({ kindOf: publicTestKindOf }),
    });
    env.base = await env.proxy.start();
    // Base and port belong to the new proxy and must follow it: serve runs after this, and each
    // send uses the port.
    env.port = portOf(env.base);
    try {
      const targets = [...inwardTargets(env.video.port), env.upstream('/hls/s0000.ts')];
      // The paths keep the order of the list: paths[i] goes with targets[i], then comes the
      // redirect between public addresses, then the proxy's own playlist.
      const paths = env.serve([
        ...targets.map((t) => pub.redirectTo(t)),
        pub.redirectTo(pub.url('/x')),
        `${env.base}/playlist.m3u8`,
      ]);
      for (const [i, target] of targets.entries()) {
        const res = await send(env.port, 'GET', paths[i]);
        // The target stands in both arrays so that a failure names it.
        expect([target, res.status, res.body.toString()]).toEqual([target, 502, 'Proxy error']);
      }
      expect(env.video.requests).toEqual([]);
      // The counterpart: a redirect that stays public is followed, so the 502s above come from
      // where the others lead.
      expect((await send(env.port, 'GET', paths[targets.length])).body.toString()).toBe('public');
      // Its own address, although written into its playlist, is never fetched.
      const own = await send(env.port, 'GET', paths[targets.length + 1]);
      expect([own.status, own.body.toString()]).toEqual([502, 'Proxy error']);
      expect(env.logged('LocalM3u8Proxy proxySegment error: ').at(-1)).toMatch(/own port/);
    } finally {
      await pub.close();
    }
  });
});
