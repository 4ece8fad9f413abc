// The login cookie stays in the host. A login over the bridge answers a reference instead, which
// the page hands back to the save that the Part pairs with that login (the login page's
// saveUserData, an account switch's slot save); the host swaps it for the cookie there.
import { randomBytes } from 'node:crypto';

const PREFIX = 'login-ref:';
/** A reference is taken within this time or not at all. */
export const LOGIN_REF_TTL_MS = 5 * 60_000;
/** References waiting at once; one more forgets the oldest. */
const MAX_REFS = 8;

export class LoginCookies {
  private readonly refs = new Map<string, { cookie: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Keeps the cookie of a successful login and answers the reference that stands for it. */
  hold(cookie: string): string {
    this.dropExpired();
    const ref = `${PREFIX}${randomBytes(18).toString('base64url')}`;
    this.refs.set(ref, { cookie, until: this.now() + LOGIN_REF_TTL_MS });
    while (this.refs.size > MAX_REFS) this.refs.delete(this.refs.keys().next().value as string);
    return ref;
  }

  /**
   * The cookie text to store for what the page sent as `cookies`: '' stays ''; a reference is
   * swapped for its cookie, once. Anything else is refused: the page never holds a cookie.
   */
  resolve(cookies: unknown): string {
    if (cookies === '') return '';
    if (typeof cookies !== 'string') throw new TypeError('cookies: text expected');
    this.dropExpired();
    const held = this.refs.get(cookies);
    if (!held) throw new TypeError('cookies: not the reference of a recent login');
    this.refs.delete(cookies);
    return held.cookie;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [ref, { until }] of this.refs) if (now > until) this.refs.delete(ref);
  }
}
