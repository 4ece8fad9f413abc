// The category tab's fixed tables: per-kind configuration, the filter dimensions and their
// options, the sort codes and the weekdays, with the small rules that read them. Pure data and
// functions; the controller holds the state they are applied to.
import { DoubanRecommendsParams } from '../../../shared/models/douban-recommends-params';

/**
 * The text is what a tag shows; the value is what state holds and comparisons use. The tag 热门电影,
 * for instance, carries the value 热门.
 */
export interface OptionItem {
  readonly text: string;
  readonly value: string;
}

/**
 * Every key except 'type' is also the name of a filter field, and withDimensionValue relies on
 * that. The 'type' choice is stored in the category field instead.
 */
export type DimensionKey = 'type' | 'label' | 'region' | 'year' | 'platform' | 'sort';

export interface FilterDimension {
  readonly key: DimensionKey;
  readonly title: string;
}

export interface CategoryConfig {
  /**
   * Not the same as the table's key: both show and anime are requested as 'tv'.
   */
  readonly doubanKind: string;
  readonly primaryOptions: readonly OptionItem[];
  readonly secondaryOptions: readonly OptionItem[];
  /**
   * Has to equal the value of one of primaryOptions, otherwise no primary tag is highlighted when
   * it is selected.
   */
  readonly defaultPrimary: string;
  readonly defaultSecondary: string;
  readonly format: string;
  readonly sort: string;
}

/**
 * Leaving out the value reuses the text, so opt('华语') has 华语 for both.
 */
const opt = (text: string, value = text): OptionItem => ({ text, value });
/**
 * Splits at every single space, so an option cannot contain a space and a doubled one would add an
 * empty option.
 */
const same = (texts: string): readonly string[] => texts.split(' ');

export const KIND_OPTIONS: readonly OptionItem[] = [
  opt('电影', 'movie'),
  opt('电视剧', 'tv'),
  opt('综艺', 'show'),
  opt('动漫', 'anime'),
];

/**
 * Films use the displayed region as the secondary value, except that tv and show use codes such as
 * tv_domestic. Anime has no secondary tags, so its default 全部 matches nothing on screen.
 */
const CONFIG: Record<string, CategoryConfig> = {
  movie: {
    doubanKind: 'movie',
    primaryOptions: [
      opt('全部'),
      opt('热门电影', '热门'),
      opt('最新电影', '最新'),
      opt('豆瓣高分'),
      opt('冷门佳片'),
    ],
    secondaryOptions: [opt('全部'), opt('华语'), opt('欧美'), opt('韩国'), opt('日本')],
    defaultPrimary: '热门',
    defaultSecondary: '全部',
    format: 'all',
    sort: 'U',
  },
  tv: {
    doubanKind: 'tv',
    primaryOptions: [opt('全部'), opt('最近热门')],
    secondaryOptions: [
      opt('全部', 'tv'),
      opt('国产', 'tv_domestic'),
      opt('欧美', 'tv_american'),
      opt('日本', 'tv_japanese'),
      opt('韩国', 'tv_korean'),
      opt('动漫', 'tv_animation'),
      opt('纪录片', 'tv_documentary'),
    ],
    defaultPrimary: '最近热门',
    defaultSecondary: 'tv',
    format: '电视剧',
    sort: 'U',
  },
  show: {
    doubanKind: 'tv',
    primaryOptions: [opt('全部'), opt('最近热门')],
    secondaryOptions: [opt('全部', 'show'), opt('国内', 'show_domestic'), opt('国外', 'show_foreign')],
    defaultPrimary: '最近热门',
    defaultSecondary: 'show',
    format: '综艺',
    sort: 'U',
  },
  anime: {
    doubanKind: 'tv',
    primaryOptions: [opt('每日放送'), opt('番剧'), opt('剧场版')],
    secondaryOptions: [],
    defaultPrimary: '番剧',
    defaultSecondary: '全部',
    format: 'all',
    sort: 'U',
  },
};

/** A kind not in the table uses the movie entry. */
export function configOf(kind: string): CategoryConfig {
  // The own-property check keeps a kind such as 'toString' from finding an inherited member; it
  // gets the movie entry too.
  return Object.hasOwn(CONFIG, kind) ? CONFIG[kind] : CONFIG.movie;
}

/**
 * These strings are compared with the selected primary value, so a change here must be made in the
 * table above as well.
 */
export const DAILY = '每日放送';
export const SERIES = '番剧';
export const FILMS = '剧场版';
export const ALL = '全部';
export const RECENT_HOT = '最近热门';

export function isBangumiDay(kind: string, primary: string): boolean {
  return kind === 'anime' && primary === DAILY;
}

/** The filter every load starts from: the kind's format and Douban kind, nothing filtered, page 0. */
export function baseParams(kind: string): DoubanRecommendsParams {
  const c = configOf(kind);
  return DoubanRecommendsParams.create({
    kind: c.doubanKind,
    category: 'all',
    format: c.format,
    region: 'all',
    year: 'all',
    platform: 'all',
    sort: 'U',
    label: 'all',
    page: 0,
  });
}

/**
 * Only anime depends on the primary choice. 番剧 and 剧场版 both fix the category to 动画, but 剧场版 also
 * switches the kind from tv to movie. Any other anime choice gets the plain base filter.
 */
export function paramsForPrimary(kind: string, primary: string): DoubanRecommendsParams {
  const base = baseParams(kind);
  if (kind !== 'anime') return base;
  if (primary === SERIES)
    return DoubanRecommendsParams.copyWith(base, { kind: 'tv', category: '动画', format: '电视剧' });
  if (primary === FILMS)
    return DoubanRecommendsParams.copyWith(base, { kind: 'movie', category: '动画', format: 'all' });
  return base;
}

/**
 * Gives the same answers as defaultSecondary in the table for all four kinds, so the two have to
 * change together.
 */
export function defaultSecondaryFor(kind: string): string {
  switch (kind) {
    case 'tv':
      return 'tv';
    case 'show':
      return 'show';
    default:
      return ALL;
  }
}

/**
 * For the primary options in the table this never overlaps with showDimensionButtons. Movie with
 * 热门 gets the secondary tags, while movie with 全部 gets the filter buttons.
 */
export function showSecondaryRow(kind: string, primary: string): boolean {
  return (
    (kind === 'movie' && primary !== ALL) || ((kind === 'tv' || kind === 'show') && primary === RECENT_HOT)
  );
}

export function showDimensionButtons(kind: string, primary: string): boolean {
  if (kind === 'anime') return primary === SERIES || primary === FILMS;
  return primary === ALL;
}

export function dimensionsFor(kind: string, primary: string): FilterDimension[] {
  const anime = kind === 'anime';
  // Anime lists already hold 动画 in the category field. Offering 'type' there would overwrite it,
  // so these lists filter by label instead.
  const first: FilterDimension =
    anime && (primary === SERIES || primary === FILMS)
      ? { key: 'label', title: '标签' }
      : { key: 'type', title: '类型' };
  const out: FilterDimension[] = [first, { key: 'region', title: '地区' }, { key: 'year', title: '年代' }];
  if (!(anime && primary === FILMS)) out.push({ key: 'platform', title: '平台' });
  out.push({ key: 'sort', title: '排序' });
  return out;
}

/**
 * Anime has no entry, so asking for its types gives just 全部.
 */
const TYPES: Record<string, readonly string[]> = {
  movie: same(
    '全部 喜剧 爱情 动作 科幻 悬疑 犯罪 惊悚 冒险 音乐 历史 奇幻 恐怖 战争 传记 歌舞 武侠 情色 灾难 西部 纪录片 短片',
  ),
  tv: same(
    '全部 喜剧 爱情 悬疑 武侠 古装 家庭 犯罪 科幻 恐怖 历史 战争 动作 冒险 传记 剧情 奇幻 惊悚 灾难 歌舞 音乐',
  ),
  show: same('全部 真人秀 脱口秀 音乐 歌舞'),
};
/**
 * Keyed by the primary choice rather than by kind, since the two anime lists offer different
 * labels.
 */
const LABELS: Record<string, readonly string[]> = {
  [SERIES]: same('全部 黑色幽默 历史 歌舞 励志 恶搞 治愈 运动 后宫 情色 国漫 人性 悬疑 恋爱 魔幻 科幻'),
  [FILMS]: same(
    '全部 定格动画 传记 美国动画 爱情 黑色幽默 歌舞 儿童 二次元 动物 青春 历史 励志 恶搞 治愈 运动 后宫 情色 人性 悬疑 恋爱 魔幻 科幻',
  ),
};
const MOVIE_REGIONS = same(
  '全部 华语 欧美 韩国 日本 中国大陆 美国 中国香港 中国台湾 英国 法国 德国 意大利 西班牙 印度 泰国 俄罗斯 加拿大 澳大利亚 爱尔兰 瑞典 巴西 丹麦',
);
const OTHER_REGIONS = same(
  '全部 华语 欧美 国外 韩国 日本 中国大陆 中国香港 美国 英国 泰国 中国台湾 意大利 法国 德国 西班牙 俄罗斯 瑞典 巴西 丹麦 印度 加拿大 爱尔兰 澳大利亚',
);
const YEARS = same(
  '全部 2020年代 2026 2025 2024 2023 2022 2021 2020 2019 2010年代 2000年代 90年代 80年代 70年代 60年代 更早',
);
const PLATFORMS = same('全部 腾讯视频 爱奇艺 优酷 湖南卫视 Netflix HBO BBC NHK CBS NBC tvN');

/** Sort labels and their codes, in the order each kind lists them. */
const SORTS: Record<string, readonly [string, string][]> = {
  movie: [
    ['近期热度', 'U'],
    ['首映时间', 'R'],
    ['高分优先', 'S'],
  ],
  other: [
    ['综合排序', 'T'],
    ['近期热度', 'U'],
    ['首播时间', 'R'],
    ['高分优先', 'S'],
  ],
};
const sortsOf = (kind: string) => (kind === 'movie' ? SORTS.movie : SORTS.other);

/**
 * Both premiere labels map to R, so turning a label into a code needs no kind. The way back does,
 * because R reads 首映时间 for movies and 首播时间 elsewhere.
 */
const SORT_CODES: Record<string, string> = {
  综合排序: 'T',
  近期热度: 'U',
  首映时间: 'R',
  首播时间: 'R',
  高分优先: 'S',
};

export function optionsForDimension(key: string, kind: string, primary: string): readonly string[] {
  switch (key) {
    case 'type':
      return TYPES[kind] ?? [ALL];
    case 'label':
      return LABELS[primary] ?? [ALL];
    case 'region':
      return kind === 'movie' ? MOVIE_REGIONS : OTHER_REGIONS;
    case 'year':
      return YEARS;
    case 'platform':
      return PLATFORMS;
    case 'sort':
      return sortsOf(kind).map(([label]) => label);
    default:
      return [];
  }
}

/** What a filter sheet's option sets its field of the filter to. */
export function encodeOption(key: string, option: string): string {
  // Sort labels become codes, so 高分优先 gives S. A sort label outside the table falls through and is
  // returned unchanged.
  if (key === 'sort' && Object.hasOwn(SORT_CODES, option)) return SORT_CODES[option];
  return option === ALL ? 'all' : option;
}

/**
 * Undoes the 全部 to 'all' step of encodeOption; other values pass as they are.
 */
const shown = (v: string) => (v === 'all' ? ALL : v);

/** The value a filter button shows after its title. */
export function currentValueForDimension(key: string, kind: string, p: DoubanRecommendsParams): string {
  switch (key) {
    case 'type':
      return shown(p.category);
    case 'label':
      return shown(p.label);
    case 'region':
      return shown(p.region);
    case 'year':
      return shown(p.year);
    case 'platform':
      return shown(p.platform);
    case 'sort':
      // Searches only the sorts this kind offers. A code missing from that list, such as T for a
      // movie, is shown as 综合排序.
      return sortsOf(kind).find(([, code]) => code === p.sort)?.[0] ?? '综合排序';
    default:
      return ALL;
  }
}

/** The filter with a sheet's option applied, from its first page. */
export function withDimensionValue(
  p: DoubanRecommendsParams,
  key: string,
  option: string,
): DoubanRecommendsParams {
  // Each branch also sets the page to 0, because the old page number counted through the
  // previously filtered list.
  const value = encodeOption(key, option);
  switch (key) {
    case 'type':
      return DoubanRecommendsParams.copyWith(p, { category: value, page: 0 });
    case 'label':
    case 'region':
    case 'year':
    case 'platform':
    case 'sort':
      // The computed key works because these five dimension keys match their field names.
      return DoubanRecommendsParams.copyWith(p, { [key]: value, page: 0 });
    default:
      return DoubanRecommendsParams.copyWith(p, { page: 0 });
  }
}

/**
 * Monday comes first, and weekdayOf depends on that order.
 */
export const WEEKDAYS: readonly { en: string; cn: string }[] = [
  { en: 'Mon', cn: '周一' },
  { en: 'Tue', cn: '周二' },
  { en: 'Wed', cn: '周三' },
  { en: 'Thu', cn: '周四' },
  { en: 'Fri', cn: '周五' },
  { en: 'Sat', cn: '周六' },
  { en: 'Sun', cn: '周日' },
];

/** The local weekday of a time as the calendar names it ("Mon" … "Sun"). */
export function weekdayOf(time: Date): string {
  // getDay counts from Sunday as 0, so adding 6 modulo 7 makes Monday 0. Wednesday is 3 and gives
  // 2, and Sunday gives 6, the last entry.
  return WEEKDAYS[(time.getDay() + 6) % 7].en;
}
