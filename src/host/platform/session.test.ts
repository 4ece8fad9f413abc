/*
 * Drives the session manager with a hand-moved clock, so expiry is tested without waiting. Launch
 * tokens are issued and traded for session ids, which are then presented as a cookie on a bare
 * request object.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { LAUNCH_TOKEN_TTL_MS, MAX_LAUNCH_TOKENS, MAX_SESSIONS, SessionManager } from './session';

function rig() {
  // The manager reads this variable through the closure, so advance takes effect at its next look
  // at the time.
  let now = 1_000_000;
  const s = new SessionManager(() => now);
  s.setPort(4000);
  return { s, advance: (ms: number) => (now += ms) };
}

const withCookie = (id: string) =>
  ({ headers: { cookie: `odevra_session=${id}` } }) as unknown as IncomingMessage;

describe('SessionManager', () => {
  it('trades a launch token once, and only within its minute', () => {
    const { s, advance } = rig();
    const a = s.issueLaunchToken();
    const b = s.issueLaunchToken();
    expect(a).not.toBe(b);
    const id = s.tradeToken(a);
    expect(id).toBeDefined();
    expect(s.hasSession(withCookie(id!))).toBe(true);
    expect(s.tradeToken(a)).toBeUndefined();
    // Exactly at the limit a token still trades; the token issued next is refused one millisecond
    // past it.
    advance(LAUNCH_TOKEN_TTL_MS);
    expect(s.tradeToken(b)).toBeDefined();
    const c = s.issueLaunchToken();
    advance(LAUNCH_TOKEN_TTL_MS + 1);
    expect(s.tradeToken(c)).toBeUndefined();
    expect(s.tradeToken('')).toBeUndefined();
    expect(s.tradeToken(null)).toBeUndefined();
  });

  it('keeps few tokens waiting and a bounded set of sessions, forgetting the oldest', () => {
    const { s } = rig();
    // One token over the cap pushes out the first and leaves the second usable.
    const tokens = Array.from({ length: MAX_LAUNCH_TOKENS + 1 }, () => s.issueLaunchToken());
    expect(s.tradeToken(tokens[0])).toBeUndefined();
    expect(s.tradeToken(tokens[1])).toBeDefined();

    // Each token is traded as soon as it is issued, so only the session cap comes into play.
    const ids = Array.from({ length: MAX_SESSIONS + 1 }, () => s.tradeToken(s.issueLaunchToken())!);
    expect(s.hasSession(withCookie(ids[0]))).toBe(false);
    for (const id of ids.slice(1)) expect(s.hasSession(withCookie(id))).toBe(true);
  });

  it('knows its control key, which is no launch token', () => {
    const { s } = rig();
    expect(s.isControlKey(s.controlKey)).toBe(true);
    // One extra character at the end: a matching beginning is not enough.
    expect(s.isControlKey(`${s.controlKey}x`)).toBe(false);
    expect(s.isControlKey(undefined)).toBe(false);
    expect(s.tradeToken(s.controlKey)).toBeUndefined();
  });
});
