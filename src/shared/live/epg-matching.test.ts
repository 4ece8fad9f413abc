/*
 * Checks guide matching, the setting of programmes on channels, and guide URL lists. The matching
 * tests build small tables with guide() and compare EpgMatcher with matchStepByStep, a slow second
 * implementation that scans the tables instead of using prebuilt maps. Fixed examples hold both to
 * one expected id, and generated guides then look for disagreement. Times are offsets from the
 * fixed NOW, which is passed in, so results do not depend on the real clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type EpgProgram, LiveChannel } from '../models/live-channel';
import { normalizeName } from './channel-names';
import { applyGuide, EpgMatcher, epgUrlList, refreshCurrentPrograms, splitEpgUrls } from './epg-matching';
import type { GuideTables } from './xmltv-reader';

const HOUR = 3_600_000;
const NOW = Date.parse('2024-01-01T12:00:00Z');
/**
 * Offsets are hours from NOW and may be negative: show('x', -1, 1) began an hour ago and ends in
 * an hour, so it is on.
 */
const show = (title: string, fromHours: number, toHours: number): EpgProgram => ({
  start: NOW + fromHours * HOUR,
  stop: NOW + toHours * HOUR,
  title,
});

/** Guide tables from [id, display name] pairs; ids listed in `withProgrammes` get one programme. */
function guide(channels: [string, string][], withProgrammes: string[]): GuideTables {
  const channelNames = new Map<string, string>();
  const normalizedNames = new Map<string, string>();
  for (const [id, name] of channels) {
    channelNames.set(id, name === '' ? id : name);
    // set() overwrites, so of two names with the same normal form the last id wins here, while the
    // matcher's own maps keep the first. The generated guides can bring out both.
    if (name !== '') normalizedNames.set(normalizeName(name), id);
  }
  // An id here needs no entry in channels; such a guide channel has programmes but no name, and
  // only a tvg-id can match it.
  const programmes = new Map(withProgrammes.map((id) => [id, [show(`${id} now`, -1, 1)]]));
  return { channelNames, normalizedNames, programmes };
}

const ch = (name: string, tvgId?: string) =>
  LiveChannel.create({ name, url: 'http://tv.example.com/x', tvgId });

/** The matching rules read literally: each step scans its table in order. */
function matchStepByStep(t: GuideTables, c: LiveChannel): string | undefined {
  const has = (id: string) => t.programmes.has(id);
  const entries = [...t.channelNames];
  const tId = (c.tvgId ?? '').trim();
  const n = c.name.trim();
  if (tId !== '') {
    const hit = [...t.programmes.keys()].find((k) => k.toLowerCase() === tId.toLowerCase());
    if (hit !== undefined) return hit;
  }
  const ln = n.toLowerCase();
  if (n !== '') {
    // has(id) belongs inside the search: tested afterwards, an entry without programmes could hide
    // a later one that matches and has them.
    const hit = entries.find(
      ([id, name]) => (id.toLowerCase() === ln || name.toLowerCase() === ln) && has(id),
    );
    if (hit) return hit[0];
  }
  const m = normalizeName(n);
  if (m !== '') {
    // The guide's own name table comes before the scan, and the two can disagree when several
    // channels share a normal form. If its id has no programmes, the scan still gets a turn.
    const named = t.normalizedNames.get(m);
    if (named !== undefined && has(named)) return named;
    const hit = entries.find(
      ([id, name]) => (normalizeName(id) === m || normalizeName(name) === m) && has(id),
    );
    if (hit) return hit[0];
  }
  if (n !== '') {
    const hit = entries.find(([id, name]) => {
      const li = id.toLowerCase();
      const lname = name.toLowerCase();
      return (li.includes(ln) || lname.includes(ln) || ln.includes(li) || ln.includes(lname)) && has(id);
    });
    if (hit) return hit[0];
  }
  return undefined;
}

describe('matching live channels to guide channels', () => {
  const t = guide(
    [
      ['cctv1', 'CCTV 1'],
      ['cctv10', 'CCTV-10'],
      ['quiet', 'Quiet'],
      ['hunan', '湖南卫视'],
    ],
    ['cctv1', 'cctv10', 'hunan', 'ProgOnly'],
  );
  const matcher = new EpgMatcher(t);

  // For CCTV10 HD neither the name nor its normal form cctv10hd is in the tables, so containment
  // decides: the name contains both cctv1 and cctv10, and cctv1 stands first.
  it.each([
    ['a tvg-id matches a guide id in any case', ch('x', ' CCTV1 '), 'cctv1'],
    ['a tvg-id matches a guide id without channel element', ch('x', 'progonly'), 'ProgOnly'],
    ['a name matches a display name', ch('cctv 1'), 'cctv1'],
    ['a name matches a guide id', ch('HUNAN'), 'hunan'],
    ['a name matches a normalised display name', ch('CCTV-1'), 'cctv1'],
    ['a name contained in a display name', ch('湖南'), 'hunan'],
    ['a name that contains a guide id, the first in table order', ch('CCTV10 HD'), 'cctv1'],
    ['a guide channel without programmes is never matched', ch('Quiet'), undefined],
    ['an unknown tvg-id falls through to the name', ch('CCTV 1', 'nope'), 'cctv1'],
    ['nothing in common', ch('BBC'), undefined],
    ['an empty name', ch('  '), undefined],
  ])('%s', (_, c, expected) => {
    expect(matcher.matchAll([c])[0]).toBe(expected);
    expect(matchStepByStep(t, c)).toBe(expected);
  });

  it('lets CCTV-1 reach CCTV-10 by containment only when nothing matched before', () => {
    // The normal form cctv1 is not cctv10, so the exact steps fail, but 'cctv-10' contains
    // 'cctv-1'.
    const only10 = guide([['cctv10', 'CCTV-10']], ['cctv10']);
    expect(new EpgMatcher(only10).matchAll([ch('CCTV-1')])).toEqual(['cctv10']);
  });

  it('gives the same ids as the rules read step by step, on generated guides', () => {
    // Few words, some differing only in case and some dropped by normalisation, make short
    // generated names collide often and reach the later steps.
    const word = fc.constantFrom(
      'cctv',
      'CCTV',
      '1',
      '10',
      '-',
      ' ',
      '湖南',
      '卫视',
      'hd',
      '(',
      'a',
      'B',
      '_',
    );
    const name = fc.array(word, { maxLength: 4 }).map((w) => w.join(''));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(name, name), { maxLength: 8 }),
        fc.array(name, { maxLength: 8 }),
        fc.array(fc.tuple(name, fc.option(name, { nil: undefined })), { maxLength: 8 }),
        (channels, extra, live) => {
          const withIds = channels.filter(([id]) => id.trim() !== '');
          // Leaves out the ids at positions 2, 5, 8 and so on, so that guide channels without
          // programmes occur; the extra ids can lack a channel entry.
          const ids = [...withIds.map(([id]) => id), ...extra].filter((_, i) => i % 3 !== 2);
          const tables = guide(withIds, ids);
          const list = live.map(([n, id]) => ch(n, id));
          expect(new EpgMatcher(tables).matchAll(list)).toEqual(list.map((c) => matchStepByStep(tables, c)));
        },
      ),
    );
  });
});

describe('applying a guide', () => {
  it('shares one programme list per guide channel and sets what is on now', () => {
    const t = guide([['cctv1', 'CCTV 1']], ['cctv1']);
    t.programmes.set('past', [show('old', -3, -2)]);
    const a = ch('CCTV-1');
    const b = ch('x', 'cctv1');
    const c = { ...ch('y', 'past'), program: 'before', currentProgram: show('before', -5, -4) };
    const d = { ...ch('nothing'), programs: [show('kept', -1, 1)] };
    const { matches, matched } = applyGuide([a, b, c, d], t, NOW);
    // matched counts channels with something on now, so c, whose guide channel has only a past
    // programme, appears in matches but not in this number.
    expect(matched).toBe(2);
    // toBe compares identity: a and b hold the same array, not equal copies.
    expect(a.programs).toBe(b.programs);
    expect([a.program, a.currentProgram?.title]).toEqual(['cctv1 now', 'cctv1 now']);
    expect(c.programs).toBe(t.programmes.get('past'));
    expect([c.program, c.currentProgram?.title]).toEqual(['before', 'before']);
    expect(d.programs.map((p) => p.title)).toEqual(['kept']);
    expect(matches.map((m) => [m.index, m.guideId, m.currentProgram?.title])).toEqual([
      [0, 'cctv1', 'cctv1 now'],
      [1, 'cctv1', 'cctv1 now'],
      [2, 'past', undefined],
    ]);
  });

  it('refreshes what is on now from the programmes held, on the channel clock', () => {
    const on = { ...ch('a'), programs: [show('earlier', -2, -1), show('on', -1, 1)] };
    const future = { ...ch('b'), programs: [show('later', 1, 2)], program: 'kept' };
    const none = ch('c');
    expect(
      refreshCurrentPrograms([on, future, none], NOW).map((u) => [u.index, u.currentProgram.title]),
    ).toEqual([[0, 'on']]);
    expect([on.program, future.program, none.program]).toEqual(['on', 'kept', undefined]);
    expect(refreshCurrentPrograms([future], NOW)).toEqual([]);
  });

  it('treats a programme that ends exactly now as over', () => {
    const c = { ...ch('a'), programs: [show('ends now', -1, 0)] };
    expect(LiveChannel.findCurrentProgram(c, NOW)).toBeUndefined();
  });
});

describe('guide URLs', () => {
  // The header is compared with the whole trimmed source text, not with each URL: ' a ' equals 'a'
  // and adds nothing, while 'a, b' differs from 'a', so a comes twice.
  it.each([
    ['a, b  c,,', undefined, ['a', 'b', 'c']],
    [' a ', 'a', ['a']],
    ['a, b', 'a', ['a', 'b', 'a']],
    [undefined, ' h ', ['h']],
    ['', undefined, []],
    [undefined, undefined, []],
  ])('source %j, header %j', (source, header, expected) => {
    expect(epgUrlList(source, header)).toEqual(expected);
  });

  it('splits at runs of white space and commas', () => {
    expect(splitEpgUrls('\thttp://a.example.com/e.xml,\n http://b.example.com/e.xml.gz ')).toEqual([
      'http://a.example.com/e.xml',
      'http://b.example.com/e.xml.gz',
    ]);
  });
});
