/*
 * Checks reference resolution against a fixed base, then the reading of hosts and the refusal of
 * malformed input. Expected values are compared as exact text, so any normalising of case, ports
 * or escapes would fail here.
 */
import { describe, expect, it } from 'vitest';
import { hostOf, parseUri, resolveUri } from './rfc3986';

describe('resolveUri', () => {
  // The normal and abnormal examples of RFC 3986 §5.4.
  const base = 'http://a/b/c/d;p?q';
  // "../g" is first joined to the base's directory as "/b/c/../g", then reduced to "/b/g". Surplus
  // ".." segments stop at the root, and dots after "?" or "#" stay because only the path is
  // reduced.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    [';x', 'http://a/b/c/;x'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    ['http:g', 'http:g'],
  ])('%s → %s', (ref, want) => {
    expect(resolveUri(base, ref)).toBe(want);
  });

  it('changes nothing it need not change', () => {
    expect(resolveUri('HTTP://Example.COM:80/a/b.m3u8', 's 1.ts')).toBe('HTTP://Example.COM:80/a/s 1.ts');
    expect(resolveUri('https://h.example:443/x/y?sig=a%2Bb', 'k%2Bz.ts?t=%2B')).toBe(
      'https://h.example:443/x/k%2Bz.ts?t=%2B',
    );
    // A base with an authority but an empty path needs a "/" put in, or the name would run into
    // the host.
    expect(resolveUri('http://h.example', 'a.ts')).toBe('http://h.example/a.ts');
  });
});

describe('parseUri and hostOf', () => {
  // undefined means the text was refused, here for a scheme starting with a digit; "" means it
  // parsed but has no authority.
  it.each([
    ['http://1.2.3', '1.2.3'],
    ['http://0177.0.0.1:8080/x', '0177.0.0.1'],
    ['http://[::1]:3000', '::1'],
    ['http://user:pw@Host.Example:99/', 'Host.Example'],
    ['192.168.1.1:8080', undefined],
    ['no scheme at all', ''],
  ])('%s has host %j', (text, host) => {
    expect(hostOf(text)).toBe(host);
  });

  it('refuses malformed authorities and schemes', () => {
    // A port may hold digits only.
    expect(parseUri('http://host:port/')).toBeUndefined();
    expect(parseUri('http://[::1/')).toBeUndefined();
    expect(parseUri('1http://host/')).toBeUndefined();
  });
});
