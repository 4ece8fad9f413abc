// The format hint the live player hands its backend, guessed from the stream URL.
import type { FormatHint } from '../../player/video-player-backend';

const VIDEO_FILE_MARKS = ['.mp4', '.mkv', '.flv', '.avi', '.mov', '.webm', '.ts'];

/** First match wins; anything unrecognised is taken for HLS, the common live format. */
export function formatHintFor(url: string): FormatHint {
  const l = url.toLowerCase();
  if (l.includes('/rtp/')) return 'other';
  if (l.startsWith('rtp://') || l.startsWith('udp://') || l.startsWith('rtsp://')) return 'other';
  if (l.includes('.m3u8') || l.includes('/hls/')) return 'hls';
  if (l.includes('.mpd')) return 'dash';
  if (l.includes('.ism')) return 'ss';
  if (VIDEO_FILE_MARKS.some((m) => l.includes(m))) return 'other';
  return 'hls';
}
