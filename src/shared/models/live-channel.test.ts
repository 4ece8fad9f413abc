/*
 * Checks how a live channel and its guide are read from JSON and written back, and how programmes
 * are placed on the channel's wall clock. Times that cannot be read become the current time, and
 * the clock methods default to it, so those groups freeze the system time first and release it
 * afterwards. Some cases also change the host's zone, to prove that the results depend on the
 * channel's country alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson } from '../json/json';
import { EpgProgram, LiveChannel } from './live-channel';

/**
 * Cases start as JSON text because a JavaScript literal cannot tell 7.0 from 7, while the reader
 * of catchupDays must: 7 is kept and 7.0 gives undefined.
 */
const channel = (text: string) => LiveChannel.fromJson(parseJson(text));
const MIN = 60_000;

describe('LiveChannel reading and writing', () => {
  // The stored currentUrlIndex of 3 is ignored and reads as 0, and toJson leaves it out, so the
  // choice of stream does not survive storage. A null backup becomes the text "null" instead of
  // being dropped, which keeps the positions of the later ones.
  it('takes alternate keys and writes the preferred ones only', () => {
    const c = channel(
      '{"name":"CCTV-1","url":"http://tv.example.com/1.m3u8","tvg_id":"cctv1","group_title":"央视","tvg_country":"CN",' +
        '"epg":"新闻","catchup_source":"?s={utc}","catchupDays":"7","backupUrls":["b1",null,2],"currentUrlIndex":3}',
    );
    expect(c).toMatchObject({
      tvgId: 'cctv1',
      group: '央视',
      country: 'CN',
      program: '新闻',
      catchupSource: '?s={utc}',
      catchupDays: 7,
      backupUrls: ['b1', 'null', '2'],
      currentUrlIndex: 0,
      programs: [],
    });
    expect(c.currentProgram).toBeUndefined();
    expect(stringifyJson(LiveChannel.toJson(c))).toBe(
      '{"name":"CCTV-1","url":"http://tv.example.com/1.m3u8","backupUrls":["b1","null","2"],"logo":null,"tvgId":"cctv1",' +
        '"group":"央视","country":"CN","program":"新闻","catchup":null,"catchupSource":"?s={utc}","catchupDays":7,"programs":[]}',
    );
    // Absent fields are written as null and read back as undefined, so one pass through storage
    // changes nothing.
    expect(channel(stringifyJson(LiveChannel.toJson(c)))).toEqual(c);
  });

  // An empty preferred key counts as present and hides the alternate one; only a missing or null
  // key falls through to it.
  it.each([
    ['{"tvgId":"","tvg_id":"x"}', { tvgId: '' }],
    ['{"tvgId":null,"tvg_id":"x"}', { tvgId: 'x' }],
    ['{"catchupDays":"7d"}', { catchupDays: undefined }],
    ['{"catchupDays":7.0}', { catchupDays: undefined }],
    ['{"name":12,"url":null}', { name: '12', url: '' }],
    ['{"backupUrls":null,"programs":null}', { backupUrls: [], programs: [] }],
  ])('%s', (text, expected) => expect(channel(text)).toMatchObject(expected));

  // One bad programme rejects the whole channel; it is not skipped. An array inside the list is
  // not an object either.
  it.each([
    '{"backupUrls":"x"}',
    '{"backupUrls":{}}',
    '{"backupUrls":3}',
    '{"programs":{}}',
    '{"programs":"x"}',
    '{"programs":[{"title":"a"},3]}',
    '{"programs":[null]}',
    '{"programs":[["a"]]}',
  ])('%s is not a channel', (text) => expect(() => channel(text)).toThrow(TypeError));

  // The country is trimmed and lower-cased before the lookup. "constructor" must give the default
  // of 480: a plain property lookup would find the inherited Object member instead of a number,
  // hence the own-key check.
  it.each([
    [' JP ', 540],
    ['kr', 540],
    ['us', -300],
    ['gb', 60],
    ['de', 120],
    ['ru', 180],
    ['au', 600],
    ['xx', 480],
    ['', 480],
    [undefined, 480],
    ['constructor', 480],
  ])('country %j is %i minutes east', (country, minutes) => {
    expect(LiveChannel.timezoneOffsetMinutes(LiveChannel.create({ name: 'n', url: 'u', country }))).toBe(
      minutes,
    );
  });

  // With one backup only index 1 selects it. Index 2 is past the end, and -1 and 0.5 are no valid
  // positions, so they play the main URL.
  it('numbers the stream URLs from the main one', () => {
    const c = LiveChannel.create({ name: 'n', url: 'main', backupUrls: ['backup'] });
    expect([0, 1, 2, -1, 0.5].map((i) => LiveChannel.currentUrl({ ...c, currentUrlIndex: i }))).toEqual([
      'main',
      'backup',
      'main',
      'main',
      'main',
    ]);
  });
});

describe('EpgProgram times', () => {
  const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
  beforeEach(() => {
    // The fallback for an empty or unreadable time is Date.now(), which can be compared exactly
    // only while the clock stands still.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // A zone-less time keeps its fields as UTC and loses its fraction, so 20:00:00.900 gives
  // 20:00:00.000. With "Z" or an offset the fraction stays and the offset is applied: 20:00+08:00
  // is 12:00 UTC.
  it.each([
    ['2024-05-01T20:00:00', Date.UTC(2024, 4, 1, 20)],
    ['2024-05-01T20:00:00.900', Date.UTC(2024, 4, 1, 20)],
    ['2024-05-01T20:00:00+08:00', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T20:00:00.5Z', Date.UTC(2024, 4, 1, 20, 0, 0, 500)],
    ['', NOW],
    ['20:00', NOW],
  ])('start %j', (start, ms) =>
    expect(EpgProgram.fromJson({ start, stop: start, title: 't' }).start).toBe(ms),
  );

  it('reads a missing time as now and writes UTC texts', () => {
    const p = EpgProgram.fromJson(parseJson('{"title":5}'));
    expect(p).toEqual({ start: NOW, stop: NOW, title: '5' });
    expect(stringifyJson(EpgProgram.toJson(p))).toBe(
      '{"start":"2024-05-01T12:00:00.000Z","stop":"2024-05-01T12:00:00.000Z","title":"5"}',
    );
  });
});

describe('channel clock', () => {
  const savedTz = process.env.TZ;
  // The extra 400 milliseconds show that the channel clock cuts to whole seconds.
  const NOW = Date.UTC(2024, 4, 1, 12, 0, 30, 400);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = savedTz;
  });
  const cn = LiveChannel.create({ name: 'n', url: 'u', country: 'cn' });
  const prog = (startMin: number, stopMin: number): EpgProgram => ({
    start: NOW + startMin * MIN,
    stop: NOW + stopMin * MIN,
    title: 't',
  });

  // 12:00:30.400 UTC plus 480 minutes is 20:00:30.000. The shifted value must be read with the UTC
  // getters, since local getters would add the New York offset on top.
  it('shows the channel wall clock whatever the host zone', () => {
    process.env.TZ = 'America/New_York';
    const wall = new Date(LiveChannel.channelNow(cn));
    expect([
      wall.getUTCHours(),
      wall.getUTCMinutes(),
      wall.getUTCSeconds(),
      wall.getUTCMilliseconds(),
    ]).toEqual([20, 0, 30, 0]);
  });

  // Elapsed minutes are held between 0 and the duration: a programme starting in 10 minutes gives
  // -10, raised to 0. A programme of no length has ratio 0, which avoids dividing by zero.
  it('measures a programme of 90 minutes that began 30 minutes ago', () => {
    const p = prog(-30, 60);
    expect(LiveChannel.programDurationMinutes(cn, p)).toBe(90);
    expect(LiveChannel.programElapsedMinutes(cn, p)).toBe(30);
    expect(LiveChannel.programProgressRatio(cn, p)).toBeCloseTo(1 / 3);
    expect(LiveChannel.isProgramCurrent(cn, p)).toBe(true);
    expect(LiveChannel.programElapsedMinutes(cn, prog(10, 40))).toBe(0);
    expect(LiveChannel.programProgressRatio(cn, prog(5, 5))).toBe(0);
  });

  // Both ends are exclusive: in the very second a programme stops it is neither current nor past,
  // and in the second it starts it is not yet current.
  it.each([
    // start, stop in minutes from now; current, past
    [-60, -1, false, true],
    [-60, 0, false, false],
    [0, 60, false, false],
    [-1, 1, true, false],
    [1, 60, false, false],
  ])('programme %i..%i: current %s, past %s', (start, stop, current, past) => {
    // Times a few hundred milliseconds apart compare by whole seconds on the channel clock.
    const p = {
      start: Math.floor(NOW / 1000) * 1000 + start * MIN,
      stop: Math.floor(NOW / 1000) * 1000 + stop * MIN,
      title: 't',
    };
    expect(LiveChannel.isProgramCurrent(cn, p)).toBe(current);
    expect(LiveChannel.isProgramPast(cn, p)).toBe(past);
  });

  // Both a and b are running, so list order decides, not the later start. The same object is
  // returned, not a copy.
  it('finds the first current programme in list order', () => {
    const a = prog(-30, 30);
    const b = prog(-10, 10);
    expect(LiveChannel.findCurrentProgram({ ...cn, programs: [prog(-60, -30), a, b] })).toBe(a);
    expect(LiveChannel.findCurrentProgram({ ...cn, programs: [prog(30, 60)] })).toBeUndefined();
  });

  it.each(['Europe/Berlin', 'America/New_York', 'Asia/Shanghai'])(
    'daylight saving in %s never moves a programme',
    (tz) => {
      process.env.TZ = tz;
      // On the channel clock (UTC+8) this runs 01:30 to 03:30 on 31 March 2024, across the hour that
      // Berlin skips that night.
      const p = { start: Date.UTC(2024, 2, 30, 17, 30), stop: Date.UTC(2024, 2, 30, 19, 30), title: 't' };
      expect(LiveChannel.programDurationMinutes(cn, p)).toBe(120);
      expect(new Date(LiveChannel.toChannelTimezone(cn, p.start)).getUTCHours()).toBe(1);
      expect(new Date(LiveChannel.toChannelTimezone(cn, p.stop)).getUTCHours()).toBe(3);
      // 18:31 UTC is 02:31 on the channel clock, inside the hour Berlin skips, and 61 minutes
      // after the 17:30 start.
      vi.setSystemTime(Date.UTC(2024, 2, 30, 18, 31));
      expect(LiveChannel.programElapsedMinutes(cn, p)).toBe(61);
    },
  );
});
