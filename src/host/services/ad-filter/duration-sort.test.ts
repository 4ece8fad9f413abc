import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortedDurations } from './duration-sort';

describe('sortedDurations', () => {
  // Typical durations, every bit pattern of a positive number, and the values that must take the
  // comparing sort; in lists long enough for the bitwise sort, and in short ones, nearly all
  // alike or not.
  const value = fc.oneof(
    fc.constantFrom(10, 10, 9.976, 10.01, 4.32, 2, 0, Number.POSITIVE_INFINITY, Number.MIN_VALUE),
    fc.double({ min: 0, noNaN: true, noDefaultInfinity: true }),
    fc.integer({ min: 0, max: 1_000_000 }).map((n) => n / 1000),
  );
  const odd = fc.constantFrom(-1, -0, Number.NaN);

  it('gives the comparing sort’s order', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(value, { minLength: 4000, maxLength: 6000 }),
          fc.array(fc.oneof({ weight: 30, arbitrary: fc.constant(10) }, { weight: 1, arbitrary: value }), {
            minLength: 1,
            maxLength: 400,
          }),
          fc.array(value, { minLength: 1, maxLength: 400 }),
        ),
        fc.option(odd, { freq: 4 }),
        fc.nat(),
        (list, extra, at) => {
          if (extra !== null) list.splice(at % list.length, 0, extra);
          const values = Float64Array.from([...list, 7, 7]);
          const expected = values.slice(0, list.length).sort();
          const sorted = sortedDurations(values, list.length);
          // The first place where the two differ (Object.is tells -0 from 0), if any.
          const differs = expected.findIndex((v, i) => !Object.is(v, sorted[i]));
          expect(differs).toBe(-1);
          expect(sorted).toHaveLength(list.length);
          expect(values[list.length]).toBe(7);
        },
      ),
      // Lists this long shrink slowly; the first failing one says enough.
      { numRuns: 150, endOnFailure: true },
    );
  });
});
