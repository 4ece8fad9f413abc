/*
 * Checks the texts for a source's speed and for the play button when there is no play record. The
 * button's label and its enabled state come from two functions fed the same state, so each row
 * checks them together and shows where they must agree.
 */
import { describe, expect, it } from 'vitest';
import { canPlayWithoutRecord, type PlayButtonState, playButtonTextWithoutRecord } from './play-button';
import { formatSpeed } from './speed-text';

describe('speed text', () => {
  // Units change at exactly 1048576 bytes. One byte less is still shown in KB, where 1023.999
  // rounds to 1024.0. Apart from -1, a negative speed reads as unavailable, like 0.
  it.each([
    [undefined, ''],
    [-1, '可用'],
    [0, '不可用'],
    [-5, '不可用'],
    [1048576, '1.00 MB/s'],
    [2.5 * 1048576, '2.50 MB/s'],
    [1048575, '1024.0 KB/s'],
    [512, '0.5 KB/s'],
    [300 * 1024, '300.0 KB/s'],
  ])('%j gives %j', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe('play button without a play record', () => {
  const idle: PlayButtonState = {
    isSearchingSources: false,
    autoSpeedTest: true,
    isSpeedTesting: false,
    speedTestDone: false,
    speedTestProgress: '',
    sourceCount: 1,
  };
  // Searching outranks testing, as the first row sets both. With automatic testing off, neither
  // untested sources nor a running test blocks the button. With it on, two or more sources wait
  // for the first test, while one or none can play at once.
  it.each([
    ['searching', { isSearchingSources: true, isSpeedTesting: true }, '搜索源中', false],
    [
      'testing',
      { isSpeedTesting: true, speedTestProgress: '测速中 2/5', sourceCount: 5 },
      '测速中 2/5',
      false,
    ],
    ['auto test off, many untested', { autoSpeedTest: false, sourceCount: 9 }, '播放', true],
    ['auto test off while a chip test runs', { autoSpeedTest: false, isSpeedTesting: true }, '播放', true],
    ['several sources before the first test', { sourceCount: 2 }, '测速中', false],
    ['several sources after a test', { sourceCount: 2, speedTestDone: true }, '播放', true],
    ['one source', {}, '播放', true],
    ['no source at all', { sourceCount: 0 }, '播放', true],
  ])('%s', (_name, o, text, enabled) => {
    const s = { ...idle, ...o };
    expect([playButtonTextWithoutRecord(s), canPlayWithoutRecord(s)]).toEqual([text, enabled]);
  });
});
