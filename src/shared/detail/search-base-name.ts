// The base name of a title (brackets, one quality or language suffix and any subtitle after a
// separator taken off) and the year rule of the source merge. The catalogue lookup searches by
// the same base name, so both read it from here.

const BRACKETED = /[(（][\s\S]*?[)）]/g;

// Checked in this order; at most one is cut off.
const SUFFIXES = [
  '国语',
  '粤语',
  '日语',
  '英语',
  '韩语',
  '中字',
  '双语',
  '高清',
  '超清',
  '蓝光',
  'DVD',
  'TV版',
  '剧场版',
  'OVA',
  'OAD',
  'HD',
  'BD',
  '4K',
  '1080P',
  '720P',
  '480P',
  '2160P',
] as const;

const SEPARATOR = /[\s:：\-–—]/;

export function extractSearchBaseName(title: string): string {
  let text = title.trim().replace(BRACKETED, '').trim();
  for (const suffix of SUFFIXES) {
    if (text.length < suffix.length) continue;
    // Compared on the tail only, so case folding cannot shift the cut.
    if (text.slice(text.length - suffix.length).toUpperCase() === suffix.toUpperCase()) {
      text = text.slice(0, text.length - suffix.length).trim();
      break;
    }
  }
  const m = SEPARATOR.exec(text);
  if (m && m.index >= 1) return text.slice(0, m.index).trim();
  return text;
}

/** The first run of four digits, or nothing. */
export function extractYear(text: string): string | undefined {
  return /\d{4}/.exec(text)?.[0];
}

/** A page year without four digits accepts every source; otherwise the first four-digit runs must agree. */
export function yearMatches(sourceYear: string, pageYear: string): boolean {
  const page = extractYear(pageYear);
  if (page === undefined || page === '') return true;
  return extractYear(sourceYear) === page;
}
