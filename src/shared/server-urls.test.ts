/*
 * Runs tables of addresses through the three functions that decide which server address counts as
 * an IP address, which slot it belongs in and which one is used. The functions are pure, so rows
 * share no state and their order is free. The classification rows rest on the IP test, so a change
 * there can break both tables.
 */
import { describe, expect, it } from 'vitest';
import { addressInUse, classifyServerUrls, isIpAddress } from './server-urls';

describe('isIpAddress', () => {
  it.each([
    ['http://192.168.1.100:8080', true],
    ['https://10.0.0.1/path', true],
    ['http://[::1]:3000', true],
    ['http://[2001:db8::8a2e:370:7334]/', true],
    ['http://[1:2:3:4:5:6:7:8]', true],
    ['http://[::ffff:192.168.1.1]:80', true],
    ['http://[::]', true],
    ['http://[v1.fe80::a+en1]', true],
    ['http://[V7.x]', true],
    // Brackets alone make no IP literal (RFC 3986 §3.2.2 has no zone identifiers either).
    ['http://[zz:zz]', false],
    ['http://[1::2::3]', false],
    ['http://[1:2:3:4:5:6:7]', false],
    ['http://[1:2:3:4:5:6:7:8:9]', false],
    ['http://[1::2:3:4:5:6:7:8]', false],
    ['http://[12345::1]', false],
    ['http://[::ffff:256.1.1.1]', false],
    ['http://[::ffff:01.1.1.1]', false],
    ['http://[::1.2.3.4:5]', false],
    ['http://[fe80::1%25eth0]/', false],
    ['http://[]', false],
    ['http://[v1.]', false],
    ['http://[192.168.1.1]', false],
    ['http://999.1.1.1', false],
    ['http://256.0.0.1', false],
    ['http://1.2.3', false],
    ['http://0177.0.0.1', false],
    ['http://1.2.3.4.5', false],
    ['192.168.1.100', false],
    ['192.168.1.100:8080', false],
    ['https://tv.example.com', false],
    ['http://', false],
    ['http://host:port', false],
    ['', false],
  ])('%j → %s', (url, want) => {
    expect(isIpAddress(url)).toBe(want);
  });
});

describe('classifyServerUrls', () => {
  // The pair is swapped only when the first is an IP address and the second a non-empty other
  // address. With two IP addresses the first takes the LAN slot and the second is dropped.
  it.each([
    ['http://192.168.1.2', 'https://tv.example', ['https://tv.example', 'http://192.168.1.2']],
    ['http://192.168.1.2', '', ['', 'http://192.168.1.2']],
    ['http://192.168.1.2', 'http://192.168.1.3', ['', 'http://192.168.1.2']],
    ['https://a.example', 'https://b.example', ['https://a.example', 'https://b.example']],
    ['https://a.example', 'http://10.0.0.1', ['https://a.example', 'http://10.0.0.1']],
    ['', 'http://10.0.0.1', ['', 'http://10.0.0.1']],
  ])('(%j, %j) → %j', (p, b, want) => {
    expect(classifyServerUrls(p, b)).toEqual(want);
  });
});

describe('addressInUse', () => {
  // Arguments run in order of precedence, and blanks count as absent, so "  " and " " fall through
  // to the third. When all are blank the result is "", never null.
  it.each<[string | null, string | null, string, string]>([
    ['http://10.0.0.1', 'https://a.example', 'http://10.0.0.1', 'http://10.0.0.1'],
    [null, 'https://a.example', 'http://10.0.0.1', 'https://a.example'],
    [null, null, 'http://10.0.0.1', 'http://10.0.0.1'],
    // An address stored empty names no server, as for the requests themselves.
    [null, '', 'http://10.0.0.1', 'http://10.0.0.1'],
    ['  ', ' ', 'http://10.0.0.1', 'http://10.0.0.1'],
    ['', 'https://a.example', '', 'https://a.example'],
    [null, '', '', ''],
    [null, null, '', ''],
  ])('(%j, %j, %j) → %j', (last, primary, backup, want) => {
    expect(addressInUse(last, primary, backup)).toBe(want);
  });
});
