// Reading a cached channel list back, as opening a cached source does: the response cache's
// entry from the real preferences store, the envelope parsed and every channel (and programme)
// rebuilt. Beside it the same text through JSON.parse alone, and through the lossless parser
// with the general time reader, which is how the entry was read before. Lists of 1,000, 10,000
// and 50,000 channels without a guide, and of 200, 1,000 and 2,000 channels holding a week of
// programmes each.
import { CacheService } from '../src/host/services/app/cache-service';
import { channelsFromCache } from '../src/host/services/live/live-service';
import { isJsonObject, member, parseJson, textOf, textOrEmpty } from '../src/shared/json/json';
import { parseM3u } from '../src/shared/live/live-list-parsers';
import { parseIsoFields, utcFieldsToEpoch } from '../src/shared/models/iso-date-time';
import { type EpgProgram, LiveChannel } from '../src/shared/models/live-channel';
import { openTempStores } from '../test/support/temp-home';
import { m3uText } from './live-lists.bench';
import { median } from './support/timing';

const ROUNDS = 5;
const KEY = 'marlix_live_v2_bench';

/** A week of programmes from 2024-01-01, 20 to 80 minutes each. */
function week(seed: number): EpgProgram[] {
  const out: EpgProgram[] = [];
  let t = Date.UTC(2024, 0, 1);
  let k = seed;
  while (t < Date.UTC(2024, 0, 8)) {
    const stop = t + (20 + (k % 7) * 10) * 60_000;
    out.push({ start: t, stop, title: `新闻联播 ${k % 97}` });
    t = stop;
    k++;
  }
  return out;
}

function channels(count: number, withGuide: boolean): LiveChannel[] {
  const list = parseM3u(m3uText(count)).channels;
  if (withGuide) {
    list.forEach((c, i) => {
      c.programs = week(i);
    });
  }
  return list;
}

/** The old reading: the lossless parser, and each programme time through the general reader. */
function losslessRead(text: string): LiveChannel[] {
  const envelope = parseJson(text);
  const data = member(envelope, 'data');
  if (!Array.isArray(data)) throw new TypeError('not a list');
  const time = (v: unknown) => {
    const f = parseIsoFields(textOf(v) ?? '');
    return f === undefined ? 0 : utcFieldsToEpoch(f) - (f.offsetMinutes ?? 0) * 60_000;
  };
  return data.map((e) => {
    if (!isJsonObject(e)) throw new TypeError('not an object');
    const programs = member(e, 'programs');
    return {
      ...LiveChannel.fromJson({ ...e, programs: [] }),
      programs: Array.isArray(programs)
        ? programs.map((p) => ({
            start: time(member(p, 'start')),
            stop: time(member(p, 'stop')),
            title: textOrEmpty(member(p, 'title')),
          }))
        : [],
    };
  });
}

function ms(fn: () => unknown): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

async function msAsync(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const stores = openTempStores();
  try {
    const cache = new CacheService({ stores });
    console.log(
      'channel cache read back: cache.get + channels rebuilt, beside JSON.parse alone and the lossless reading',
    );
    console.log(' channels  guide     MB    ours ms   JSON.parse ms   lossless ms   lossless/ours');
    for (const [count, withGuide] of [
      [1_000, false],
      [10_000, false],
      [50_000, false],
      [200, true],
      [1_000, true],
      [2_000, true],
    ] as const) {
      const list = channels(count, withGuide);
      await cache.set(
        KEY,
        list.map((c) => LiveChannel.toJson(c)),
        3_600_000,
      );
      const text = stores.prefs.getString(KEY) ?? '';
      const ours: number[] = [];
      const plain: number[] = [];
      const lossless: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        ours.push(
          await msAsync(async () => {
            const read = await cache.get(KEY, channelsFromCache);
            if (read?.length !== count) throw new Error('cache miss');
          }),
        );
        plain.push(ms(() => JSON.parse(text)));
        lossless.push(ms(() => losslessRead(text)));
      }
      const o = median(ours);
      const l = median(lossless);
      console.log(
        `${String(count).padStart(9)}  ${withGuide ? 'a week' : 'none  '} ${(text.length / 1e6).toFixed(1).padStart(6)} ${o.toFixed(0).padStart(10)} ${median(plain).toFixed(0).padStart(15)} ${l.toFixed(0).padStart(13)} ${(l / o).toFixed(1).padStart(14)}x`,
      );
      await cache.delete(KEY);
    }
  } finally {
    stores.close();
  }
}
