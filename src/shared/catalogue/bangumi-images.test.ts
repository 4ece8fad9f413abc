/*
 * Checks how Bangumi image addresses are recognised and rewritten for each proxy choice, and how
 * items are picked by weekday code. Each table row is one case, and expected mirror addresses are
 * built from the exported host constant, so they follow it if it changes.
 */
import { describe, expect, it } from 'vitest';
import {
  BANGUMI_MIRROR_HOST,
  filterByWeekday,
  isBangumiImageUrl,
  proxyBangumiImageUrl,
} from './bangumi-images';

const M = BANGUMI_MIRROR_HOST;

describe('Bangumi image URLs', () => {
  it.each([
    ['http://lain.bgm.tv/pic/cover/l/1.jpg', true],
    ['https://bgm.tv/pic/user/2.jpg', true],
    ['https://img.example.org/lain.bgm.tv.jpg', true], // the host name anywhere counts
    ['https://img.doubanio.example.com/p1.jpg', false],
    ['', false],
  ])('%j is a Bangumi image: %j', (url, yes) => expect(isBangumiImageUrl(url)).toBe(yes));

  // Matching is case-sensitive, so the upper-case host stays as it is. The bare domain's "/pic"
  // address counts as a Bangumi image, yet only the image host is replaced. For `custom`, trailing
  // slashes go first: "img?url=///" becomes "img?url=", then the whole encoded address is
  // appended.
  it.each([
    // type, address, url, result
    [undefined, undefined, 'http://lain.bgm.tv/pic/cover/l/1.jpg', `https://${M}/pic/cover/l/1.jpg`],
    ['bramvolte', '', 'https://lain.bgm.tv/r/400/pic/1.jpg', `https://${M}/r/400/pic/1.jpg`],
    ['bramvolte', '', 'https://LAIN.BGM.TV/pic/1.jpg', 'https://LAIN.BGM.TV/pic/1.jpg'],
    ['bramvolte', '', 'https://bgm.tv/pic/user/2.jpg', 'https://bgm.tv/pic/user/2.jpg'],
    ['bramvolte', '', 'https://img.example.org/x.jpg', 'https://img.example.org/x.jpg'],
    [
      'custom',
      'https://proxy.example.net/img?url=///',
      'https://lain.bgm.tv/pic/1.jpg?a=b',
      'https://proxy.example.net/img?url=https%3A%2F%2Flain.bgm.tv%2Fpic%2F1.jpg%3Fa%3Db',
    ],
    ['custom', '', 'https://lain.bgm.tv/pic/1.jpg', 'https://lain.bgm.tv/pic/1.jpg'],
    [
      'direct',
      'https://proxy.example.net/',
      'https://lain.bgm.tv/pic/1.jpg',
      'https://lain.bgm.tv/pic/1.jpg',
    ],
    ['custom', 'https://proxy.example.net/?u=', '', ''],
  ] as const)('%s %j: %j', (type, address, url, out) => {
    expect(proxyBangumiImageUrl(url, type, address)).toBe(out);
  });
});

describe('weekday filter', () => {
  // Item 4 has no weekday: an unknown code such as "mon" must return early, or its undefined id
  // would match this item.
  const items = [
    { id: 1, airWeekday: 1 },
    { id: 2, airWeekday: 7 },
    { id: 3, airWeekday: 1 },
    { id: 4, airWeekday: undefined },
  ];
  it.each([
    ['Mon', [1, 3]],
    ['Sun', [2]],
    ['Wed', []],
    ['mon', []],
    ['constructor', []],
    ['', []],
  ])('%j', (day, ids) => expect(filterByWeekday(items, day).map((i) => i.id)).toEqual(ids));
});
