// The stand-in of the libmdk engine: the same <video> engines, with a buffer range per player.

import { HtmlMediaPlayer } from './html-media-player';
import type { BufferRange, DataSource, PlatformPlayer } from './video-player-platform';
import { VideoPlayerPlatform } from './video-player-platform';

/** The platform this app's flavour runs as. */
export const CURRENT_PLATFORM = 'android';

export interface MdkOptions {
  /** Platforms the engine replaces the platform player on; all when absent. */
  platforms?: string[];
  /** Engine options, such as "ffmpeg.loglevel". */
  global?: Record<string, string>;
}

export class MdkVideoPlayer extends VideoPlayerPlatform {
  readonly name = 'libmdk';

  constructor(readonly options: MdkOptions) {
    super();
  }

  /** Installs the engine in the platform player slot when this platform is one of its platforms. */
  static registerWith(options: MdkOptions = {}): void {
    if (options.platforms && !options.platforms.includes(CURRENT_PLATFORM)) return;
    VideoPlayerPlatform.instance = new MdkVideoPlayer({
      platforms: options.platforms ? [...options.platforms] : undefined,
      global: { ...(options.global ?? {}) },
    });
  }

  create(source: DataSource): PlatformPlayer {
    return new HtmlMediaPlayer(source, { buffer: null });
  }

  override setBufferRange(player: PlatformPlayer, range: BufferRange): void {
    if (!(player instanceof HtmlMediaPlayer)) throw new Error('setBufferRange: not a libmdk player');
    if (!(range.min >= 0 && range.max >= range.min)) throw new RangeError('setBufferRange: bad range');
    player.setBufferSettings({
      forwardMs: range.max,
      backMs: range.drop ? 0 : range.max,
      lowLatency: range.drop,
    });
  }
}
