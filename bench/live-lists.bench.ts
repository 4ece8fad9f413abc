// Live TV inputs at the sizes strangers publish them: an XMLTV guide of a week for some 2,000
// channels (about 100 MB) read from a stream, beside saxes alone tokenising the same bytes; and
// an M3U list of 100,000 channels, beside iptv-playlist-parser on the same text. Each run goes in
// a process of its own, so that its peak resident memory above the moment it starts is its own.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  createReadStream,
  existsSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SaxesParser } from 'saxes';
import { readGuideBody } from '../src/host/services/live/guide-stream';
import { parseM3u } from '../src/shared/live/live-list-parsers';
import { setDebugSink } from '../src/shared/log/debug-print';
import { median, random } from './support/timing';

/**
 * runChild starts this module again by this path. In the child, the check at the end finds
 * LIVE_BENCH_TASK and measures that one task.
 */
const SELF = fileURLToPath(import.meta.url);
const CHUNK = 64 * 1024;
/** Runs per figure: the median time, the largest peak. */
const ROUNDS = 3;

const WORDS = [
  '新闻',
  '联播',
  '天气',
  '预报',
  '电视剧',
  '纪录片',
  '综艺',
  '体育',
  '赛事',
  '直播',
  '午夜',
  '剧场',
];
const LATIN = ['News', 'Weather', 'Movie', 'Sports', 'Live', 'Kids', 'Music', 'Talk', 'Show', 'World'];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function xmltvTime(ms: number): string {
  // Shifting by eight hours and then reading the UTC fields gives the wall clock at +08:00
  // whatever the machine's time zone: 16:00 UTC prints as 000000 of the next day. Seconds are
  // written as 00, which fits because the guide's times are whole minutes.
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0800`;
}

/** A week's guide for `channels` channels, produced chunk by chunk so it never sits in memory. */
export function* guideChunks(channels: number): Generator<Buffer> {
  const rand = random(channels);
  let out =
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
  // A nested generator that shares out with its caller, so it must be run with yield* for its
  // chunk to reach the reader. It is tried after each whole element and counts UTF-16 units, while
  // a Chinese character here takes three bytes in UTF-8, so a buffer can be well over 64 KiB.
  const flush = function* () {
    if (out.length >= CHUNK) {
      yield Buffer.from(out, 'utf8');
      out = '';
    }
  };
  for (let c = 0; c < channels; c++) {
    out += `  <channel id="ch${c}.example.com">\n    <display-name lang="zh">频道 ${c}</display-name>\n`;
    out += `    <display-name lang="en">Channel ${c}</display-name>\n    <icon src="http://img.example.com/${c}.png"/>\n  </channel>\n`;
    yield* flush();
  }
  // Midnight at +08:00 as a UTC instant, so that xmltvTime, which adds the eight hours back,
  // prints each channel's first programme at 00:00.
  const weekStart = Date.UTC(2024, 0, 1) - 8 * 3_600_000;
  for (let c = 0; c < channels; c++) {
    let t = weekStart;
    while (t < weekStart + 7 * 86_400_000) {
      // A length of 20 to 80 minutes in steps of ten: a draw of 0.5 gives floor(3.5) = 3, so 50
      // minutes. With that as the average, a week of 10,080 minutes holds about 200 programmes per
      // channel.
      const stop = t + (20 + Math.floor(rand() * 7) * 10) * 60_000;
      const title =
        rand() < 0.5
          ? `${pick(rand, WORDS)}${pick(rand, WORDS)}`
          : `${pick(rand, LATIN)} ${pick(rand, LATIN)}`;
      let desc = '';
      const words = 2 + Math.floor(rand() * 7);
      for (let i = 0; i < words; i++) desc += pick(rand, WORDS);
      out +=
        `  <programme start="${xmltvTime(t)}" stop="${xmltvTime(stop)}" channel="ch${c}.example.com">\n` +
        `    <title lang="zh">${title}</title>\n    <desc lang="zh">${desc} &amp; ${pick(rand, LATIN)}</desc>\n` +
        `    <category lang="en">${pick(rand, LATIN)}</category>\n  </programme>\n`;
      t = stop;
      yield* flush();
    }
  }
  out += '</tv>\n';
  yield Buffer.from(out, 'utf8');
}

/** An M3U list of `count` channels: logos, groups, catch-up attributes, backups, player options. */
export function m3uText(count: number): string {
  const rand = random(count);
  const lines = ['#EXTM3U x-tvg-url="http://epg.example.com/guide.xml.gz" catchup="append" catchup-days="7"'];
  for (let i = 0; i < count; i++) {
    // The backslashes keep the placeholders of catchup-source as literal text. The group is a
    // drawn word and i % 50, so channel 123 lands in a group ending in 23.
    const entry =
      `#EXTINF:-1 tvg-id="ch${i}.example.com" tvg-name="频道${i}" tvg-logo="http://img.example.com/logo/${i}.png" ` +
      `group-title="${pick(rand, WORDS)}${i % 50}"${rand() < 0.2 ? ` catchup-source="?playseek=\${(b)yyyyMMddHHmmss}-\${(e)yyyyMMddHHmmss}"` : ''},频道 ${i} 高清`;
    lines.push(entry);
    if (rand() < 0.1) lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0');
    lines.push(`http://live${i % 8}.example.com/live/${i}/index.m3u8?token=${Math.floor(rand() * 1e9)}`);
    // A backup is the same EXTINF line again with another address, so the text usually holds about
    // a fifth more entries than count.
    if (rand() < 0.2) lines.push(entry, `http://backup.example.net/live/${i}.m3u8`);
  }
  return lines.join('\r\n');
}

/** Linux keeps the peak resident size in VmHWM; writing 5 to clear_refs starts it afresh. */
function resetPeakRss(): void {
  writeFileSync('/proc/self/clear_refs', '5');
}

function peakRss(): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  if (!m) throw new Error('no VmHWM in /proc/self/status');
  return Number(m[1]) * 1024;
}

/** The guide of `channels` channels in a file of the temp folder, written once per run. */
function guideFile(channels: number): string {
  const file = join(tmpdir(), `odevra-bench-guide-${channels}.xml`);
  if (!existsSync(file)) {
    // The guide is written under another name and renamed when complete, so a run that stops
    // midway leaves no partial file that existsSync would take for a finished guide.
    const fd = openSync(`${file}.part`, 'w');
    for (const chunk of guideChunks(channels)) writeSync(fd, chunk);
    closeSync(fd);
    renameSync(`${file}.part`, file);
  }
  return file;
}

interface Figures {
  ms: number;
  bytes: number;
  /**
   * Programmes for guide-ours, opening tags for guide-saxes, channels or items for the M3U tasks.
   * The two guide counts can't be compared, and the table prints that of guide-ours.
   */
  items: number;
  peakMiB: number;
}

async function measureChild(task: string, size: number): Promise<Figures> {
  const gc = () => (globalThis as { gc?: () => void }).gc?.();
  const restore = setDebugSink(() => {});
  let bytes = 0;
  let items = 0;
  let run: () => Promise<void>;
  if (task.startsWith('m3u-')) {
    // Built before the rounds, so that the text is part of the starting memory and its making
    // isn't timed as the parser's work.
    const text = m3uText(size);
    bytes = Buffer.byteLength(text, 'utf8');
    const require = createRequire(import.meta.url);
    const peer = require('iptv-playlist-parser') as { parse(t: string): { items: unknown[] } };
    run = async () => {
      items = task === 'm3u-ours' ? parseM3u(text).channels.length : peer.parse(text).items.length;
    };
  } else {
    const file = guideFile(size);
    bytes = statSync(file).size;
    const body = () => createReadStream(file, { highWaterMark: CHUNK });
    if (task === 'guide-ours') {
      run = async () => {
        const result = await readGuideBody(body());
        if (result.isTv) for (const list of result.tables.programmes.values()) items += list.length;
      };
    } else {
      run = async () => {
        const parser = new SaxesParser({ xmlns: false, position: false });
        parser.on('opentag', () => {
          items++;
        });
        // A chunk may end inside a character. With stream set, the decoder keeps the first bytes
        // of a split 新 until the next chunk, and the last decode call without input flushes it
        // before the parser is closed.
        const decoder = new TextDecoder('utf-8');
        for await (const b of body()) parser.write(decoder.decode(b as Buffer, { stream: true }));
        parser.write(decoder.decode()).close();
      };
    }
  }
  const times: number[] = [];
  let peakMiB = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The guide tasks add to items, so without this the third round would report three times the
    // count.
    items = 0;
    gc();
    // V8 hands freed pages back on a thread of its own, a moment after a collection.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The peak is reset and the starting size read after the pause, directly before the clock
    // starts. Done earlier, garbage of the round before could still be counted in this round's
    // peak.
    resetPeakRss();
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
    peakMiB = Math.max(peakMiB, (peakRss() - rssBefore) / 2 ** 20);
  }
  const ms = median(times);
  setDebugSink(restore);
  return { ms, bytes, items, peakMiB };
}

function runChild(task: string, size: number): Figures {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF], {
    env: { ...process.env, LIVE_BENCH_TASK: task, LIVE_BENCH_SIZE: String(size) },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // The child prints its figures as one line of JSON, so other output lines are passed over. A
  // failed exit or no such line throws with the child's stderr.
  const line = r.stdout.split('\n').find((l) => l.startsWith('{'));
  if (r.status !== 0 || !line) throw new Error(`${task} ${size} failed: ${r.stderr}`);
  return JSON.parse(line) as Figures;
}

const mibps = (f: Figures) => f.bytes / 2 ** 20 / (f.ms / 1000);
const cell = (text: string, width: number) => text.padStart(width);

export async function run(): Promise<void> {
  console.log(
    'XMLTV guide from a stream (a week of programmes), beside saxes alone tokenising the same bytes',
  );
  console.log(
    `${cell('channels', 9)}${cell('MB', 7)}${cell('programmes', 12)}${cell('ours MiB/s', 12)}${cell('+MiB', 7)}${cell('saxes MiB/s', 13)}${cell('+MiB', 7)}`,
  );
  for (const channels of [200, 1000, 2000]) {
    rmSync(guideFile(channels), { force: true });
    // The file is made here, before either child starts, so both find it, read the same bytes and
    // spend no memory on generating it.
    guideFile(channels);
    const ours = runChild('guide-ours', channels);
    const peer = runChild('guide-saxes', channels);
    rmSync(guideFile(channels), { force: true });
    console.log(
      `${cell(String(channels), 9)}${cell((ours.bytes / 1e6).toFixed(0), 7)}${cell(String(ours.items), 12)}` +
        `${cell(mibps(ours).toFixed(1), 12)}${cell(ours.peakMiB.toFixed(0), 7)}${cell(mibps(peer).toFixed(1), 13)}${cell(peer.peakMiB.toFixed(0), 7)}`,
    );
  }
  console.log('\nM3U list, beside iptv-playlist-parser on the same text');
  console.log(
    `${cell('channels', 9)}${cell('MB', 7)}${cell('ours MiB/s', 12)}${cell('+MiB', 7)}${cell('peer MiB/s', 12)}${cell('+MiB', 7)}${cell('ratio', 8)}`,
  );
  for (const count of [10_000, 50_000, 100_000]) {
    // Each child builds its own text from the count. The ratio is the peer's time over ours, so
    // 300 ms against 100 ms prints 3.0x, and a value above 1 means ours is faster.
    const ours = runChild('m3u-ours', count);
    const peer = runChild('m3u-peer', count);
    console.log(
      `${cell(String(count), 9)}${cell((ours.bytes / 1e6).toFixed(1), 7)}${cell(mibps(ours).toFixed(1), 12)}${cell(ours.peakMiB.toFixed(0), 7)}` +
        `${cell(mibps(peer).toFixed(1), 12)}${cell(peer.peakMiB.toFixed(0), 7)}${cell(`${(peer.ms / ours.ms).toFixed(1)}x`, 8)}`,
    );
  }
}

// runChild sets this variable for its children. Without it, importing the module measures nothing,
// which lets another bench take m3uText from here.
if (process.env.LIVE_BENCH_TASK) {
  const figures = await measureChild(process.env.LIVE_BENCH_TASK, Number(process.env.LIVE_BENCH_SIZE));
  console.log(JSON.stringify(figures));
}
