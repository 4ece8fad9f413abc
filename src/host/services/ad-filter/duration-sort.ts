// Segment durations in ascending order, in time linear in their number: a long playlist's
// durations are sorted by the bits of their binary form, which order non-negative numbers as
// their values do, sixteen bits at a time from the lowest; a short one by insertion while that
// takes few moves. Any other list, and any list holding a negative number, NaN or -0, takes
// the usual comparing sort; all give the same order.

const RADIX_FROM = 4096;
const BINS = 1 << 16;

/** The first `n` values of `values`, sorted ascending. */
export function sortedDurations(values: Float64Array, n: number): Float64Array {
  const out = values.slice(0, n);
  for (let i = 0; i < n; i++) {
    const v = out[i];
    if (!(v > 0) && !(v === 0 && 1 / v > 0)) return out.sort();
  }
  if (n < RADIX_FROM) return nearlySorted(out) ?? out.sort();
  // Little-endian words: the low one of value i at 2i, the high one at 2i + 1.
  let from = new Uint32Array(out.buffer, out.byteOffset, 2 * n);
  let to = new Uint32Array(2 * n);
  const counts = new Int32Array(BINS);
  for (let digit = 0; digit < 4; digit++) {
    const word = digit >> 1;
    const shift = (digit & 1) * 16;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(from[2 * i + word] >>> shift) & 0xffff]++;
    // Every value with the same digit here: this pass would move nothing.
    if (counts[(from[word] >>> shift) & 0xffff] === n) continue;
    let at = 0;
    for (let b = 0; b < BINS; b++) {
      const c = counts[b];
      counts[b] = at;
      at += c;
    }
    for (let i = 0; i < n; i++) {
      const lo = from[2 * i];
      const hi = from[2 * i + 1];
      const p = counts[((word === 0 ? lo : hi) >>> shift) & 0xffff]++;
      to[2 * p] = lo;
      to[2 * p + 1] = hi;
    }
    const swap = from;
    from = to;
    to = swap;
  }
  return from.buffer === out.buffer ? out : new Float64Array(from.buffer, 0, n);
}

/**
 * `values` sorted in place by insertion when that takes few moves (a playlist's durations are
 * nearly all alike, with a few shorter ones here and there); undefined, with `values` as they
 * were or partly sorted, when it would take more.
 */
function nearlySorted(values: Float64Array): Float64Array | undefined {
  let budget = 8 * values.length;
  for (let i = 1; i < values.length; i++) {
    const v = values[i];
    let j = i - 1;
    for (; j >= 0 && values[j] > v; j--) values[j + 1] = values[j];
    values[j + 1] = v;
    budget -= i - 1 - j;
    if (budget < 0) return undefined;
  }
  return values;
}
