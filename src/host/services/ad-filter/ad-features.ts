// What makes a URL look like an advertisement: keywords between separators, ad-network
// domains, ad directories and tracking parameters.

const AD_KEYWORDS =
  'ads?|adv|advert(ise(ment)?)?|commercial|preroll|pre-roll|midroll|mid-roll|postroll|post-roll|sponsor|' +
  'scte|vast|vmap|interstitial|bumper|pangolin|cmaz|pcdn|baidustatic|admarvel|admob|adsense|inmobi|' +
  'mopub|unityads|vungle|applovin|chartboost|ironsource|startapp|adcolony|gdt|toutiao|bdstatic|sigmob|' +
  'mobvista|ivideo|gdtimg|mob|tanx|umeng|aliyun|qiniudn|qiniup|kuaishou|douyincdn|bytedance|pstatp|' +
  'snssdk|bdimg|baidu|360buy|jdcdn|awsstatic|cloudfront|jsdeliver|unpkg|cdnjs';

let regexAdSegmentUri: RegExp | undefined;

export function _regexAdSegmentUri(): RegExp {
  regexAdSegmentUri ??= new RegExp(`(^|[/?&=_.-])(${AD_KEYWORDS})([/?&=_.-]|$)`, 'i');
  return regexAdSegmentUri;
}

export const AD_DOMAINS: readonly string[] = [
  'adservice',
  'adserver',
  'adsystem',
  'doubleclick',
  'googlesyndication',
  'advertising',
  'adnxs.com',
  'moatads',
  'scorecardresearch',
  'quantserve',
  'pangolin',
  'cmaz',
  'pcdn',
  'baidustatic',
  'admarvel',
  'admob',
  'adsense',
  'inmobi',
  'mopub',
  'unityads',
  'vungle',
  'applovin',
  'chartboost',
  'ironsource',
  'startapp',
  'adcolony',
  'gdt',
  'toutiao',
  'bdstatic',
  'sigmob',
  'mobvista',
  'ivideo',
  'gdtimg',
  'tanx',
  'umeng',
  'qiniudn',
  'qiniup',
  'kuaishou',
  'douyincdn',
  'bytedance',
  'pstatp',
  'snssdk',
  'bdimg',
  '360buy',
  'jdcdn',
  'awsstatic',
  'cloudfront',
  'jsdeliver',
  'unpkg',
  'cdnjs',
  'guanggao',
  'gg.',
  'gg-',
  'adxx',
  'adx.',
  'advideo',
  'advideos',
  'adimg',
  'adimage',
];

export const AD_PATH_PIECES: readonly string[] = [
  '/ad/',
  '/ads/',
  '/adv/',
  '/advert/',
  '/advertise/',
  '/commercial/',
  '/preroll/',
  '/midroll/',
  '/postroll/',
  '/sponsor/',
  '/vast/',
  '/vmap/',
  '/cmaf/',
  '/cmaz/',
  '/pcdn/',
  '/ivideo/',
  '/gdt/',
  '/tanx/',
  '/umeng/',
  '/mob/',
  '/asset/',
  '/break/',
  '/spot/',
  '/preview/',
  '/trailer/',
  '/intro/',
  '/recap/',
  '/clip/',
  '/jump/',
  '/promo/',
  '/adtag/',
  '/adsdk/',
  '/adimage/',
  '/adimg/',
  '/adcdn/',
  '/cdn-ad/',
  '/splash/',
  '/insert/',
  '/inset/',
  '/gg/',
  '/guanggao/',
  '/advideo/',
  '/advideos/',
  '/adx/',
  '/adxx/',
];

export const AD_QUERY_PARAMS: readonly string[] = [
  'adid=',
  'ad_id=',
  'ads_id=',
  'campaign=',
  'creative=',
  'placement=',
  'trackid=',
  'tracking=',
  'imp=',
  'viewability=',
  'ad_type=',
  'adtype=',
  'adformat=',
  'ad_format=',
  'adgroup=',
  'ad_group=',
  'adslot=',
  'ad_slot=',
];

/**
 * Finds which of a fixed set of lower-case ASCII pieces a text contains, in one pass over the
 * text (an Aho-Corasick automaton as a dense table): a playlist holds up to a hundred thousand
 * URLs, each tested against more than a hundred pieces. Upper-case ASCII letters count as their
 * lower-case forms; any other character outside ASCII matches no piece.
 */
export class PieceMatcher {
  /** Set in `scan`'s result when the text holds a character outside ASCII. */
  static readonly NON_ASCII = 128;
  private readonly next: Int32Array;
  private readonly accepts: Uint8Array;

  /** `kinds[i]` (1 when absent) is the bit that piece i sets in `scan`'s result. */
  constructor(pieces: readonly string[], kinds: readonly number[] = []) {
    const goto: Map<number, number>[] = [new Map()];
    const ends: number[] = [0];
    pieces.forEach((piece, p) => {
      let state = 0;
      for (let i = 0; i < piece.length; i++) {
        const c = piece.charCodeAt(i);
        if (c >= 128 || (c >= 65 && c <= 90)) throw new Error(`not lower-case ASCII: ${piece}`);
        let to = goto[state].get(c);
        if (to === undefined) {
          to = goto.length;
          goto.push(new Map());
          ends.push(0);
          goto[state].set(c, to);
        }
        state = to;
      }
      ends[state] |= kinds[p] ?? 1;
    });
    const states = goto.length;
    this.next = new Int32Array(states * 128);
    this.accepts = new Uint8Array(states);
    const fail = new Int32Array(states);
    // Breadth first, so that a state's failure target is complete before the state itself.
    const queue: number[] = [0];
    for (let q = 0; q < queue.length; q++) {
      const s = queue[q];
      this.accepts[s] = ends[s] | this.accepts[fail[s]];
      const row = s * 128;
      for (let c = 0; c < 128; c++) {
        if (c >= 65 && c <= 90) continue;
        const to = goto[s].get(c);
        if (to !== undefined) {
          fail[to] = s === 0 ? 0 : this.next[fail[s] * 128 + c];
          this.next[row + c] = to;
          queue.push(to);
        } else {
          this.next[row + c] = s === 0 ? 0 : this.next[fail[s] * 128 + c];
        }
      }
      for (let c = 65; c <= 90; c++) this.next[row + c] = this.next[row + c + 32];
    }
  }

  /** The kind bits of the pieces found, stopping at the first piece of kind 1. */
  scan(text: string): number {
    return this.resume(text, 0, 0) & 0xff;
  }

  /**
   * Scanning on from index `from` of `text` in `state` (0 at the start of a text): the kind bits
   * found, and above them the state reached (`state << 8 | bits`), stopping at the first piece of
   * kind 1. A text that begins like many others is scanned on from where its beginning left off.
   */
  resume(text: string, from: number, state: number): number {
    const next = this.next;
    const accepts = this.accepts;
    let found = 0;
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 128) {
        found |= PieceMatcher.NON_ASCII;
        state = 0;
        continue;
      }
      state = next[state * 128 + c];
      const a = accepts[state];
      if (a !== 0) {
        found |= a;
        if (a & 1) return found;
      }
    }
    return (state << 8) | found;
  }

  /** Whether the text holds a piece of kind 1. */
  test(text: string): boolean {
    return (this.scan(text) & 1) !== 0;
  }
}

let domainMatcher: PieceMatcher | undefined;
let pathMatcher: PieceMatcher | undefined;
let queryMatcher: PieceMatcher | undefined;

export function isAdSegmentUri(u: string): boolean {
  return _regexAdSegmentUri().test(u);
}

export function hasAdDomain(u: string): boolean {
  domainMatcher ??= new PieceMatcher(AD_DOMAINS);
  return domainMatcher.test(u.toLowerCase());
}

export function isAdPathPattern(u: string): boolean {
  pathMatcher ??= new PieceMatcher(AD_PATH_PIECES);
  return pathMatcher.test(u.toLowerCase());
}

export function hasAdQueryParam(u: string): boolean {
  const q = u.indexOf('?');
  if (q < 0 || q === u.length - 1) return false;
  queryMatcher ??= new PieceMatcher(AD_QUERY_PARAMS);
  return queryMatcher.test(u.slice(q + 1).toLowerCase());
}

/** The four tests as they read, one after the other. */
export function adFeatureByEachTest(u: string): boolean {
  return isAdSegmentUri(u) || hasAdDomain(u) || isAdPathPattern(u) || hasAdQueryParam(u);
}

let featureMatcher: PieceMatcher | undefined;

// Every keyword of the separator expression, so that a URL holding none of them can skip it.
const KEYWORD_PIECES = AD_KEYWORDS.replace('ads?|adv|advert(ise(ment)?)?', 'ad').split('|');

function matcher(): PieceMatcher {
  featureMatcher ??= new PieceMatcher(
    [...AD_DOMAINS, ...AD_PATH_PIECES, ...KEYWORD_PIECES],
    [...AD_DOMAINS.map(() => 1), ...AD_PATH_PIECES.map(() => 1), ...KEYWORD_PIECES.map(() => 2)],
  );
  return featureMatcher;
}

/**
 * The same answer as the four tests in one pass over the URL for nearly every URL: the domain
 * texts and path pieces are found directly, and the separator expression runs only when a
 * keyword stands somewhere in the URL. Outside ASCII, lower-casing can make new ASCII letters
 * ("K" for Kelvin gives "k"), so such a URL takes the four tests as they read.
 */
export function hasAdFeature(u: string): boolean {
  return featureOf(u, matcher().scan(u));
}

// The beginning last scanned for `hasAdFeatureAfter`, and where its scan left off.
let lastPrefix: string | undefined;
let lastPrefixScan = 0;

/**
 * `hasAdFeature(u)` for a URL that begins with `prefix`: while one prefix repeats (the URLs of
 * a playlist mostly share their directory), it is scanned once and each URL only after it.
 */
export function hasAdFeatureAfter(prefix: string, u: string): boolean {
  const m = matcher();
  if (prefix !== lastPrefix) {
    lastPrefix = prefix;
    lastPrefixScan = m.resume(prefix, 0, 0);
  }
  const prefixFound = lastPrefixScan & 0xff;
  if (prefixFound & 1) return true;
  return featureOf(u, prefixFound | (m.resume(u, prefix.length, lastPrefixScan >> 8) & 0xff));
}

/** The answer for a URL whose scan found the kind bits `found`. */
function featureOf(u: string, found: number): boolean {
  if (found & 1) return true;
  if (found & PieceMatcher.NON_ASCII) return adFeatureByEachTest(u);
  if (found & 2 && isAdSegmentUri(u)) return true;
  return hasAdQueryParam(u);
}
