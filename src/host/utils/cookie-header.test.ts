/*
 * Checks how a stored Set-Cookie text becomes a Cookie header, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { cookieHeaderFromSetCookie } from './cookie-header';

describe('cookieHeaderFromSetCookie', () => {
  // Only the first `=` counts, so `auth=a=b==` stays whole; `garbage` has none and is dropped.
  it.each([
    ['auth=abc; Path=/; HttpOnly', 'auth=abc'],
    ['auth=abc', 'auth=abc'],
    ['auth=a=b==; Path=/', 'auth=a=b=='],
    // Expires carries a comma of its own.
    [
      'auth=abc; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly,user=u1; Max-Age=3600; SameSite=Lax',
      'auth=abc; user=u1',
    ],
    ['a=1; Expires=Thu, 01 Jan 2099 00:00:00 GMT, b=2; Secure, c=3', 'a=1; b=2; c=3'],
    ['', ''],
    ['  ', ''],
    ['garbage; Path=/', ''],
  ])('%j -> %j', (stored, header) => {
    expect(cookieHeaderFromSetCookie(stored)).toBe(header);
  });
});
