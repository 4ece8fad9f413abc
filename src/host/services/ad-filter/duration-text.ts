// The duration of a segment as its "#EXTINF" line gives it: the first match of the duration
// expression anywhere in the trimmed text, read strictly ("1.2.3" is no number).

let regexMediaDuration: RegExp | undefined;

export function _regexMediaDuration(): RegExp {
  regexMediaDuration ??= /#EXTINF:([\d.]+)\b/;
  return regexMediaDuration;
}

// Digits with at most one point; "1.2.3" is no number at all.
const STRICT_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isWordChar(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/**
 * Group 1 of the first match of the duration expression, found by hand: the expression runs on
 * every line of every pass. The longest run of digits and points after "#EXTINF:" that ends at a
 * word boundary, as the greedy run with its backtracking finds it.
 */
export function durationText(t: string): string | undefined {
  let from = 0;
  for (;;) {
    const at = t.indexOf('#EXTINF:', from);
    if (at < 0) return undefined;
    const start = at + 8;
    let end = start;
    while (end < t.length && (isDigit(t.charCodeAt(end)) || t.charCodeAt(end) === 46)) end++;
    for (let e = end; e > start; e--) {
      const before = isWordChar(t.charCodeAt(e - 1));
      const after = e < t.length && isWordChar(t.charCodeAt(e));
      if (before !== after) return t.slice(start, e);
    }
    from = at + 1;
  }
}

// Playlists repeat the same "#EXTINF" line thousands of times: the last one read is kept.
let lastDurationLine = '';
let lastDuration: number | undefined;

/** The first "#EXTINF:" duration anywhere in the text, or undefined when there is none. */
export function matchDuration(t: string): number | undefined {
  if (t === lastDurationLine) return lastDuration;
  const text = durationText(t);
  const duration = text === undefined ? undefined : STRICT_DECIMAL.test(text) ? Number(text) : 0;
  if (t.length < 200) {
    lastDurationLine = t;
    lastDuration = duration;
  }
  return duration;
}

/** A segment's duration from its "#EXTINF" line: 0 when absent or unreadable. */
export function readDuration(t: string): number {
  return matchDuration(t) ?? 0;
}
