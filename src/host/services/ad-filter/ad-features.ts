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
 * Finds whether a text contains any of a fixed set of ASCII pieces in one pass over the text
 * (an Aho-Corasick automaton as a dense table): a playlist holds up to a hundred thousand URLs,
 * each tested against more than a hundred pieces.
 */
export class PieceMatcher {
  private readonly next: Int32Array;
  private readonly accepts: Uint8Array;

  constructor(pieces: readonly string[]) {
    const goto: Map<number, number>[] = [new Map()];
    const ends: boolean[] = [false];
    for (const piece of pieces) {
      let state = 0;
      for (let i = 0; i < piece.length; i++) {
        const c = piece.charCodeAt(i);
        if (c >= 128) throw new Error(`not ASCII: ${piece}`);
        let to = goto[state].get(c);
        if (to === undefined) {
          to = goto.length;
          goto.push(new Map());
          ends.push(false);
          goto[state].set(c, to);
        }
        state = to;
      }
      ends[state] = true;
    }
    const states = goto.length;
    this.next = new Int32Array(states * 128);
    this.accepts = new Uint8Array(states);
    const fail = new Int32Array(states);
    // Breadth first, so that a state's failure target is complete before the state itself.
    const queue: number[] = [0];
    for (let q = 0; q < queue.length; q++) {
      const s = queue[q];
      this.accepts[s] = ends[s] || this.accepts[fail[s]] ? 1 : 0;
      for (let c = 0; c < 128; c++) {
        const to = goto[s].get(c);
        if (to !== undefined) {
          fail[to] = s === 0 ? 0 : this.next[fail[s] * 128 + c];
          this.next[s * 128 + c] = to;
          queue.push(to);
        } else {
          this.next[s * 128 + c] = s === 0 ? 0 : this.next[fail[s] * 128 + c];
        }
      }
    }
  }

  test(text: string): boolean {
    const next = this.next;
    const accepts = this.accepts;
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      state = c < 128 ? next[state * 128 + c] : 0;
      if (accepts[state]) return true;
    }
    return false;
  }
}

let domainMatcher: PieceMatcher | undefined;
let pathMatcher: PieceMatcher | undefined;
let domainOrPathMatcher: PieceMatcher | undefined;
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

export function hasAdFeature(u: string): boolean {
  if (isAdSegmentUri(u)) return true;
  // The domain and the path test both look at the lower-cased URL: one pass does both.
  domainOrPathMatcher ??= new PieceMatcher([...AD_DOMAINS, ...AD_PATH_PIECES]);
  return domainOrPathMatcher.test(u.toLowerCase()) || hasAdQueryParam(u);
}
