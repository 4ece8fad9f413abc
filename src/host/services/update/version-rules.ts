// Release versions: compared part by part as integers, a part that is not one counting 0, so
// "2.0.1-beta" equals "2.0.0". A tag is outside input, so the text that names a file is cleaned
// on its own: a tag like "9../../x" must never become a path.

const INT64_MAX = (1n << 63n) - 1n;

function partValue(part: string): bigint {
  const t = part.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return 0n;
  const v = BigInt(t);
  // Beyond a 64-bit integer the part does not read as an integer either.
  return v > INT64_MAX || v < -INT64_MAX - 1n ? 0n : v;
}

export function isNewer(latest: string, current: string): boolean {
  if (latest === '' || current === '') return false;
  const a = latest.split('.').map(partValue);
  const b = current.split('.').map(partValue);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

/** The version as it may appear in a file name: letters, digits, "." and "-", no "..", never empty. */
export function fileNameVersion(version: string): string {
  const cleaned = version
    .replace(/[^A-Za-z0-9.-]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, 64);
  return cleaned === '' ? 'unknown' : cleaned;
}

/** The tag as the lookup reads it: trimmed, and without its first character when that is "v" or "V". */
export function versionOfTag(tag: string): string {
  const t = tag.trim();
  return t.toLowerCase().startsWith('v') ? t.slice(1) : t;
}

/** Less than a day since the last completed check (a time in the future counts as less). */
export function isThrottled(lastCheckMs: number | null, nowMs: number): boolean {
  return lastCheckMs !== null && nowMs - lastCheckMs < 86_400_000;
}
