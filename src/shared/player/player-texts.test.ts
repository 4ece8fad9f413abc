import { describe, expect, it } from 'vitest';
import type { VideoDetail } from '../models/video-detail';
import {
  episodePickerTitles,
  episodeTitle,
  formatClock,
  formatPlayTime,
  isPlayableUrl,
  logUrl,
  nextPlaybackSpeed,
  nextVideoFit,
  playbackSpeedLabel,
  speedColor,
  videoFitLabel,
} from './player-texts';

describe('control labels', () => {
  it('the speed button reads 倍速, 1.25x, 1.5x, 2.0x, then 倍速 again', () => {
    const seen: string[] = [];
    let speed = 1.0;
    for (let i = 0; i < 5; i++) {
      seen.push(playbackSpeedLabel(speed));
      speed = nextPlaybackSpeed(speed);
    }
    expect(seen).toEqual(['倍速', '1.25x', '1.5x', '2.0x', '倍速']);
    expect(nextPlaybackSpeed(0.75)).toBe(1.0);
  });

  it('the fit button cycles 原始比例, 填充, 拉伸', () => {
    expect([videoFitLabel('contain'), videoFitLabel(nextVideoFit('contain')), videoFitLabel('fill')]).toEqual(
      ['原始比例', '填充', '拉伸'],
    );
    expect(nextVideoFit('fill')).toBe('contain');
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [3_725_000, '01:02:05'],
  ])('time text of %s ms is %s', (ms, text) => expect(formatPlayTime(ms)).toBe(text));

  it('clock reads hours and minutes', () => {
    expect(formatClock(new Date(2026, 0, 1, 7, 5))).toBe('07:05');
  });
});

it.each([
  [undefined, 0xffef4444],
  [0, 0xffef4444],
  [-1, 0xff22c55e],
  [1048576, 0xff22c55e],
  [262144, 0xff00c8e0],
  [262143, 0xfff59e0b],
])('speed %s has the badge colour %s', (speed, colour) => expect(speedColor(speed)).toBe(colour));

describe('episode titles', () => {
  const detail = (episodesTitles: string[], n: number) =>
    ({ episodes: Array.from({ length: n }, (_, i) => `u${i}`), episodesTitles }) as unknown as VideoDetail;
  it('names episodes by the detail, else by number', () => {
    expect(episodeTitle(detail(['正片'], 2), 0)).toBe('正片');
    expect(episodeTitle(detail(['正片'], 2), 1)).toBe('第2集');
    expect(episodePickerTitles(detail([], 3))).toEqual(['第1集', '第2集', '第3集']);
  });
});

describe('URLs', () => {
  it.each([
    ['https://cdn.example.com:8443/v/1.m3u8?token=secret#x', 'https://cdn.example.com:8443/v/1.m3u8'],
    ['http://user:pw@video.example.org/a.mp4?sign=1', 'http://video.example.org/a.mp4'],
    ['http://user@bad:port/a', 'http://bad:port/a'],
    ['not a url?token=1', 'not a url'],
  ])('a log line shows %s as %s', (url, shown) => expect(logUrl(url)).toBe(shown));

  it.each([
    ['https://video.example.com/a.m3u8', true],
    ['HTTP://video.example.com/a.mp4', true],
    ['file:///etc/passwd', false],
    ['ftp://video.example.com/a.mp4', false],
    ['javascript:alert(1)', false],
    ['http:relative', false],
  ])('%s is playable: %s', (url, ok) => expect(isPlayableUrl(url)).toBe(ok));
});
