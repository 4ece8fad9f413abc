/*
 * Checks the three ways to a resolution label: from a measured height, from a declared value and
 * from free text. `parseResolution` joins the last two, trying declared keys first and inferring
 * from titles, remarks and episode addresses only when none of them names a label.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../json/json';
import {
  heightToLabel,
  inferResolutionFromText,
  normalizeResolution,
  parseResolution,
} from './resolution-label';

describe('heightToLabel', () => {
  // Each threshold is tested on both sides: 2160 is 4K, 2159 already 2K. Below 360 the height
  // itself becomes the label.
  it.each([
    [4320, '4K'],
    [2160, '4K'],
    [2159, '2K'],
    [1440, '2K'],
    [1439, '1080P'],
    [1080, '1080P'],
    [720, '720P'],
    [719, '480P'],
    [480, '480P'],
    [360, '360P'],
    [359, '359P'],
    [288, '288P'],
  ])('%i gives %s', (h, label) => expect(heightToLabel(h)).toBe(label));
});

describe('declared value', () => {
  // A bare number or a frame size names nothing here, as digits need a following p or i. 576i
  // falls into the 480 step.
  it.each([
    ['2160p', '4K'],
    ['1440P', '2K'],
    ['576i', '480P'],
    ['240p', '240P'],
    ['超清 4K', '4K'],
    ['2k', '2K'],
    ['1080 p', '1080P'],
    ['1080', undefined],
    ['1280x720', undefined],
    ['蓝光', undefined],
  ])('%j gives %s', (text, label) => expect(normalizeResolution(text)).toBe(label));
});

describe('inference from text', () => {
  // Lower names never pull the result down: "720p TS" stays 720P although TS alone gives 360P.
  // Line counts up to 240 are ignored, and "1080pp" or "1280x7200" fail at the boundary.
  it.each([
    ['1280x720', '720P'],
    ['1280 × 720', '720P'],
    ['1280x7200', undefined],
    ['1920x1080 1280x720', '1080P'],
    // Neighbouring names all count: the best one anywhere wins.
    ['720p 1080p', '1080P'],
    ['1280x720 1920x1080', '1080P'],
    ['720p TS', '720P'],
    ['HD', '720P'],
    ['HD中字', '720P'],
    ['枪版', '360P'],
    ['cam', '360P'],
    ['240p', undefined],
    ['1080pp', undefined],
    ['a1080p', undefined],
    ['ultra hd', '4K'],
    ['qhd', '2K'],
    ['full hd', '1080P'],
    ['SD', '480P'],
    ['蓝光', '1080P'],
    ['高清', '720P'],
    ['标清', '480P'],
    ['hdtv', undefined],
    ['第1集', undefined],
  ])('%j gives %s', (text, label) => expect(inferResolutionFromText(text)).toBe(label));
});

describe('resolution of a search hit', () => {
  // Only the first three episodes are searched, so a 1080p address in fourth place gives nothing.
  it.each([
    // a declared value that names nothing is skipped; declared keys never join the collected text
    ['{"quality":"蓝光","remarks":"HD中字"}', '720P'],
    ['{"resolution":"1080","title":"x 4K"}', '4K'],
    ['{"resolution":"1280x720"}', undefined],
    ['{"resolution":"1280x720","title":"1280x720"}', '720P'],
    ['{"清晰度":"720p","resolution":"  "}', '720P'],
    ['{"label":"4k","resolution":"1080p"}', '1080P'],
    ['{"episodes":["https://v.example.com/1080p/index.m3u8"]}', '1080P'],
    ['{"episodes":["a","b","c","https://v.example.com/1080p/x.m3u8"]}', undefined],
    ['{"id":"1","year":"2024"}', undefined],
    ['{"resolution":null,"title":null}', undefined],
    ['{"remarks":1080,"desc":"4k"}', '4K'],
  ])('%s gives %s', (text, label) => expect(parseResolution(parseJson(text))).toBe(label));
});
