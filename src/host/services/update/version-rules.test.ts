/*
 * Pins the four version rules with tables of input and expected result, each row running as its
 * own case. The functions under test are pure and take the clock as a number, so the cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fileNameVersion, isNewer, isThrottled, versionOfTag } from './version-rules';

describe('isNewer', () => {
  // "2.0.2-beta" splits into 2, 0 and "2-beta", which counts 0, so 2.0.0 loses to 2.0.1. The last
  // row needs BigInt: as doubles both numbers would be equal.
  it.each([
    ['1.3.10', '1.3.9', true],
    ['1.3.9', '1.3.10', false],
    ['1.4', '1.4.0', false],
    ['1.4.0', '1.4', false],
    ['1.4.0.1', '1.4', true],
    ['2.0.1-beta', '2.0.0', false],
    ['2.0.2-beta', '2.0.1', false],
    ['2.0', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['x.y', '0.0', false],
    ['1.x', '0.9', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    [' 2 .0', '1.0', true],
    ['+2.0', '1.0', true],
    // A part beyond a 64-bit integer is not an integer either.
    ['99999999999999999999.0', '1.0', false],
    ['9007199254740993', '9007199254740992', true],
  ])('%s against %s: %s', (latest, current, expected) => {
    expect(isNewer(latest, current)).toBe(expected);
  });
});

describe('fileNameVersion', () => {
  // "9../../x" loses its slashes first, giving "9....x", and then the run of dots shrinks to one:
  // "9.x".
  it.each([
    ['1.4.0', '1.4.0'],
    ['2.0.1-beta', '2.0.1-beta'],
    ['9../../x', '9.x'],
    ['../../etc/passwd', 'etcpasswd'],
    ['1.0\\..\\..\\x', '1.0.x'],
    ['..', 'unknown'],
    ['', 'unknown'],
    ['版本 1.2', '1.2'],
    ['1.0 & calc', '1.0calc'],
  ])('%j gives %j', (version, expected) => {
    const out = fileNameVersion(version);
    expect(out).toBe(expected);
    // Checked besides the exact value, so a new row with a careless expectation still fails.
    expect(out).toMatch(/^[A-Za-z0-9][A-Za-z0-9.-]*$/);
    expect(out).not.toContain('..');
  });

  it('keeps names short', () => {
    expect(fileNameVersion('1'.repeat(500)).length).toBe(64);
  });
});

describe('versionOfTag', () => {
  it.each([
    [' v1.4.0 ', '1.4.0'],
    ['V2.0', '2.0'],
    ['vv1', 'v1'],
    ['v', ''],
    ['', ''],
    ['1.2', '1.2'],
  ])('%j gives %j', (tag, expected) => {
    expect(versionOfTag(tag)).toBe(expected);
  });
});

describe('isThrottled', () => {
  // In milliseconds; exactly one day later is no longer throttled.
  const day = 86_400_000;
  it.each([
    [null, 1_000_000, false],
    [0, day - 1, true],
    [0, day, false],
    // A check time in the future keeps throttling until a day after it.
    [5 * day, 1 * day, true],
    [5 * day, 6 * day - 1, true],
    [5 * day, 6 * day, false],
  ])('last %s, now %s: %s', (last, now, expected) => {
    expect(isThrottled(last, now)).toBe(expected);
  });
});
