// purify beside hls.js's own playlist parser on the same generated on-demand playlists.
// hls.js builds fragment URLs lazily, so it is timed twice: the parse alone, and the parse with
// every fragment's absolute URL read, which is work purify always does.
import { M3U8Parser, PlaylistLevelType } from 'hls.js';
import { M3u8AdFilter } from '../src/host/services/ad-filter/m3u8-ad-filter';
import { setDebugSink } from '../src/shared/log/debug-print';
import { median, time } from './support/timing';

const URL = 'http://v.example.com/vod/show/index.m3u8';
const SIZES = [1_000, 20_000, 100_000];

/**
 * An on-demand playlist with what the filter meets in practice: a key, a pre-roll group on
 * another host, a cue-out break every 400 segments, a short run every 1000, and a short last
 * segment.
 */
function generate(segments: number): string {
  const out = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:10',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.key",IV=0x00000000000000000000000000000001',
  ];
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

export async function run(): Promise<void> {
  const restore = setDebugSink(() => {});
  try {
    console.log(
      'segments   purify ms  (removed)   hls.js parse ms   +urls ms   purify/parse   purify/(parse+urls)',
    );
    for (const n of SIZES) {
      const text = generate(n);
      const rounds = n <= 20_000 ? 9 : 5;
      const purify: number[] = [];
      const parse: number[] = [];
      const parseUrls: number[] = [];
      let removed = 0;
      // One warm-up of each, then the rounds interleaved so both see the same machine.
      for (let r = -1; r < rounds; r++) {
        const filter = new M3u8AdFilter();
        const tp = time(() => filter.purify(URL, text));
        removed = filter.removedCount;
        const th = time(() => M3U8Parser.parseLevelPlaylist(text, URL, 0, PlaylistLevelType.MAIN, 0, null));
        let urls = 0;
        const tu = time(() => {
          const details = M3U8Parser.parseLevelPlaylist(text, URL, 0, PlaylistLevelType.MAIN, 0, null);
          for (const f of details.fragments) urls += f.url.length;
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
      console.log(
        `${String(n).padStart(8)}   ${p.toFixed(1).padStart(9)}  (${String(removed).padStart(5)})   ${h
          .toFixed(1)
          .padStart(15)}   ${u.toFixed(1).padStart(8)}   ${(p / h).toFixed(2).padStart(12)}   ${(p / u)
          .toFixed(2)
          .padStart(19)}`,
      );
    }
  } finally {
    setDebugSink(restore);
  }
}
