// An on-demand playlist over the HLS media fixtures with one advertisement break: a
// discontinuity group of two segments under /promo/, between the third and fourth content
// segments. The filter removes exactly the break.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FakeVideoHost } from './fake-video-host';
import { MEDIA_FIXTURES_DIR } from './fake-video-host';

export const AD_BREAK_PLAYLIST_PATH = '/hls/with-ads.m3u8';
export const AD_PATHS = ['/promo/p0.ts', '/promo/p1.ts'];
export const CONTENT_PATHS = Array.from({ length: 6 }, (_, i) => `/hls/s000${i}.ts`);

export function adBreakPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0'];
  lines.push('#EXT-X-PLAYLIST-TYPE:VOD');
  for (let i = 0; i < 3; i++) lines.push('#EXTINF:2.000000,', `s000${i}.ts`);
  lines.push('#EXT-X-DISCONTINUITY');
  for (const p of AD_PATHS) lines.push('#EXTINF:2.000000,', p);
  lines.push('#EXT-X-DISCONTINUITY');
  for (let i = 3; i < 6; i++) lines.push('#EXTINF:2.000000,', `s000${i}.ts`);
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/** Serves the playlist and its break on `video` (the break plays real media, should it be asked for). */
export function serveAdBreakPlaylist(video: FakeVideoHost): void {
  const text = adBreakPlaylist();
  video.on(AD_BREAK_PLAYLIST_PATH, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(text);
  });
  const media = readFileSync(join(MEDIA_FIXTURES_DIR, 'hls/s0000.ts'));
  for (const p of AD_PATHS) {
    video.on(p, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' }).end(media);
    });
  }
}
