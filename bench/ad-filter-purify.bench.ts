// purify beside hls.js's own playlist parser on the same generated on-demand playlists.
// hls.js builds fragment URLs lazily, so it is timed twice: the parse alone, and the parse with
// every fragment's absolute URL read, which is work purify always does.
import { M3U8Parser, PlaylistLevelType } from 'hls.js';
import { M3u8AdFilter } from '../src/host/services/ad-filter/m3u8-ad-filter';
import { setDebugSink } from '../src/shared/log/debug-print';
import { median, time } from './support/timing';

const URL = 'http://v.example.com/vod/show/index.m3u8';
const SIZES = [1_000, 20_000, 100_000, 500_000];
const TARGET = 1.5;

/** An on-demand playlist's header lines, with an encryption key. */
function header(key: string): string[] {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:10',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-KEY:METHOD=AES-128,URI="../keys/${key}.key",IV=0x00000000000000000000000000000001`,
  ];
}

/**
 * The shape the filter exists for: a key, a pre-roll group on another host, a mid-roll break
 * every 300 segments (a discontinuity group of three short segments on one of two other hosts,
 * every other one between cue markers), a key change every 2000 segments, content segments
 * written relative and, in stretches, absolute, numbered or named by a hash, and a short last
 * segment.
 */
export function withBreaks(segments: number, hashed = false): string {
  const out = header('k0');
  for (let i = 0; i < 3; i++) out.push('#EXTINF:5.000,', `https://w.example.net/cdn/p${i}.ts`);
  out.push('#EXT-X-DISCONTINUITY');
  let breaks = 0;
  for (let i = 0; i < segments - 3; i++) {
    if (i > 0 && i % 300 === 0) {
      const cue = breaks % 2 === 0;
      const host = breaks % 3 === 0 ? 'https://m.example.org/b' : 'http://n.example.net/x';
      out.push('#EXT-X-DISCONTINUITY');
      if (cue) out.push('#EXT-X-CUE-OUT:15.000');
      for (let j = 0; j < 3; j++) out.push('#EXTINF:5.000,', `${host}/${breaks}/m${j}.ts`);
      if (cue) out.push('#EXT-X-CUE-IN');
      out.push('#EXT-X-DISCONTINUITY');
      breaks++;
    }
    if (i > 0 && i % 2000 === 0) out.push(`#EXT-X-KEY:METHOD=AES-128,URI="../keys/k${i / 2000}.key"`);
    const last = i === segments - 4;
    out.push(`#EXTINF:${last ? '4.320' : '10.000'},`);
    // Numbered names, or names made of a hash, as many hosts write them.
    const name = hashed
      ? `${((i * 2654435761) >>> 0).toString(16).padStart(8, '0')}${i.toString(36)}.ts`
      : `seg/s${String(i).padStart(6, '0')}.ts`;
    out.push(Math.floor(i / 5000) % 2 === 1 ? `http://v.example.com/vod/show/${name}` : name);
  }
  out.push('#EXT-X-ENDLIST');
  return out.join('\n') + '\n';
}

/**
 * An on-demand playlist without breaks on other hosts: a key, a pre-roll, a cue-out break every
 * 400 segments, a short run every 1000, and a short last segment.
 */
export function plain(segments: number): string {
  const out = header('k1');
  for (let i = 0; i < 3; i++) out.push('#EXTINF:5.000,', `http://w.example.net/cdn/p${i}.ts`);
  out.push('#EXT-X-DISCONTINUITY');
  for (let i = 0; i < segments - 3; i++) {
    if (i % 400 === 200) out.push('#EXT-X-CUE-OUT:20.000');
    const short = i % 1000 === 500 || i % 1000 === 501;
    const last = i === segments - 4;
    out.push(`#EXTINF:${short ? '2.000' : last ? '4.320' : '10.000'},`);
    out.push(`seg/s${String(i).padStart(6, '0')}.ts`);
    if (i % 400 === 201) out.push('#EXT-X-CUE-IN');
  }
  out.push('#EXT-X-ENDLIST');
  return out.join('\n') + '\n';
}

function hlsParse(text: string): number {
  const details = M3U8Parser.parseLevelPlaylist(text, URL, 0, PlaylistLevelType.MAIN, 0, null);
  return details.fragments.length;
}

function hlsParseUrls(text: string): number {
  const details = M3U8Parser.parseLevelPlaylist(text, URL, 0, PlaylistLevelType.MAIN, 0, null);
  let urls = 0;
  for (const f of details.fragments) urls += f.url.length;
  return urls;
}

export async function run(): Promise<void> {
  const restore = setDebugSink(() => {});
  try {
    for (const [shape, generate] of [
      ['mid-roll breaks on other hosts', (n: number) => withBreaks(n)],
      ['mid-roll breaks on other hosts, hashed names', (n: number) => withBreaks(n, true)],
      ['cue breaks on the same host', plain],
    ] as const) {
      console.log(`\n${shape}; µs per segment in brackets; target purify/parse ≤ ${TARGET}`);
      console.log(
        'segments   purify ms (µs)     removed   hls.js parse ms (µs)   +urls ms (µs)   purify/parse   purify/(parse+urls)',
      );
      for (const n of SIZES) {
        const text = generate(n);
        // Each timed round handles at least 20,000 segments (a small playlist is run several
        // times in a row and timed per run), and warm-up rounds handle a million segments of
        // each, so that both run compiled before they are timed; the rounds are interleaved so
        // that both see the same machine.
        const batch = Math.max(1, Math.round(20_000 / n));
        const rounds = n <= 20_000 ? 15 : n <= 100_000 ? 7 : 5;
        const warmUp = Math.max(2, Math.ceil(1_000_000 / (batch * n)));
        const purify: number[] = [];
        const parse: number[] = [];
        const parseUrls: number[] = [];
        let removed = 0;
        const perRun = (f: () => void) =>
          time(() => {
            for (let k = 0; k < batch; k++) f();
          }) / batch;
        for (let r = -warmUp; r < rounds; r++) {
          const tp = perRun(() => {
            const filter = new M3u8AdFilter();
            filter.purify(URL, text);
            removed = filter.removedCount;
          });
          const th = perRun(() => hlsParse(text));
          let urls = 0;
          const tu = perRun(() => {
            urls = hlsParseUrls(text);
          });
          if (urls === 0) throw new Error('hls.js parsed no fragments');
          if (r < 0) continue;
          purify.push(tp);
          parse.push(th);
          parseUrls.push(tu);
        }
        const p = median(purify);
        const h = median(parse);
        const u = median(parseUrls);
        const per = (ms: number) => `(${((ms * 1000) / n).toFixed(2)})`;
        const ratio = p / h;
        console.log(
          `${String(n).padStart(8)}   ${p.toFixed(2).padStart(9)} ${per(p).padStart(7)}   ${String(removed).padStart(7)}   ${h
            .toFixed(1)
            .padStart(12)} ${per(h).padStart(7)}   ${u.toFixed(1).padStart(7)} ${per(u).padStart(7)}   ${ratio
            .toFixed(2)
            .padStart(
              12,
            )}   ${(p / u).toFixed(2).padStart(19)}${shape.startsWith('mid-roll') ? (ratio <= TARGET ? '   met' : '   missed') : ''}`,
        );
      }
    }
  } finally {
    setDebugSink(restore);
  }
}
