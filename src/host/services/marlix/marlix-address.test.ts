/*
 * Checks the pure address helpers, mostly by tables that pair an input with its exact result. The
 * cases cover the Host header, trimming, query encoding and replacement, the bare host used for
 * connecting, and the test for whether an address can be requested.
 */
import { describe, expect, it } from 'vitest';
import {
  connectHostOf,
  encodeQueryComponent,
  hostHeaderFor,
  isRequestableAddress,
  trimServerAddress,
  withQuery,
} from './marlix-address';

// The port is compared as a number with the scheme's default, so 443 is left out for https but
// kept for http, and 03000 comes out as 3000. An empty port counts as none.
describe('hostHeaderFor', () => {
  it.each([
    ['http://example.com:3000/x', 'example.com:3000'],
    ['https://example.com', 'example.com'],
    ['https://example.com:443/api', 'example.com'],
    ['http://example.com:80', 'example.com'],
    ['http://example.com:443', 'example.com:443'],
    ['https://example.com:80', 'example.com:80'],
    // Any scheme but https has 80 as its default here.
    ['ftp://files.example.com:80', 'files.example.com'],
    ['ws://example.com:443', 'example.com:443'],
    ['http://[::1]:8080/', '[::1]:8080'],
    ['http://[::1]', '[::1]'],
    ['HTTPS://Example.COM:443', 'Example.COM'],
    ['http://example.com:', 'example.com'],
    ['http://example.com:03000', 'example.com:3000'],
    ['http://user:pw@example.com:8080', 'example.com:8080'],
    ['not a url', ''],
    ['', ''],
  ])('%j -> %j', (address, want) => {
    expect(hostHeaderFor(address)).toBe(want);
  });
});

describe('address helpers', () => {
  it.each([
    [' http://a.example.com/// ', 'http://a.example.com'],
    ['http://a.example.com//x//', 'http://a.example.com//x'],
    ['   ', ''],
  ])('trimServerAddress(%j) = %j', (a, want) => {
    expect(trimServerAddress(a)).toBe(want);
  });

  // Other characters are written byte by byte, so 名 takes three %XX groups and the emoji four.
  // Iterating by code point keeps the emoji's surrogate pair together.
  it.each([
    ['a b', 'a+b'],
    ['s+1', 's%2B1'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['名', '%E5%90%8D'],
    ['a&b=c/d?', 'a%26b%3Dc%2Fd%3F'],
    ['😀', '%F0%9F%98%80'],
  ])('encodeQueryComponent(%j) = %j', (v, want) => {
    expect(encodeQueryComponent(v)).toBe(want);
  });

  it('replaces the query and drops a fragment', () => {
    expect(withQuery('http://h/p?old=1#f', { q: 'x y', id: '2' })).toBe('http://h/p?q=x+y&id=2');
  });

  it.each([
    ['http://Marlix.Example.com:3000/base', 'marlix.example.com'],
    ['http://[::1]:80', '::1'],
    [' https://192.168.1.2 ', '192.168.1.2'],
    ['nothing', ''],
  ])('connectHostOf(%j) = %j', (a, want) => {
    expect(connectHostOf(a)).toBe(want);
  });

  // The upper-case scheme passes because it is lower-cased before the comparison; port 99999 fails
  // as it is above 65535.
  it.each([
    ['http://example.com/api/search?q=a', true],
    ['https://[::1]:3000/x', true],
    ['HTTP://example.com', true],
    ['http://', false],
    ['http://:80/', false],
    ['ftp://example.com', false],
    ['example.com/api', false],
    ['http://exa mple.com', false],
    ['http://example.com:99999', false],
    ['http://[::1', false],
  ])('isRequestableAddress(%j) = %s', (a, want) => {
    expect(isRequestableAddress(a)).toBe(want);
  });
});
