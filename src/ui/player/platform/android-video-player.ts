// The stand-in of the Android ExoPlayer implementation: players on the <video> engines, with the
// load-control values the app's native side received over "odevra/exo_buffer_config".
import { MethodChannel } from '../../platform/method-channel';
import { EXO_BUFFER_CHANNEL } from '../exo-player-buffer-config';
import { HtmlMediaPlayer } from './html-media-player';
import type { EngineBufferSettings } from './media-engines';
import { type DataSource, type PlatformPlayer, VideoPlayerPlatform } from './video-player-platform';

/** The load control the next ExoPlayer instance gets (the native side's state). */
let loadControl: EngineBufferSettings | null = null;

function intArg(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new TypeError(`setBufferConfig: bad ${key}`);
  return v;
}

function handleBufferChannel(method: string, args: unknown): null {
  if (method !== 'setBufferConfig') throw new Error(`MissingPluginException: ${method}`);
  if (!args || typeof args !== 'object') throw new TypeError('setBufferConfig: no arguments');
  const a = args as Record<string, unknown>;
  intArg(a, 'minBufferMs');
  loadControl = { forwardMs: intArg(a, 'maxBufferMs'), backMs: intArg(a, 'backBufferMs'), lowLatency: false };
  return null;
}

/** The load control that the next player will get (for tests and diagnostics). */
export function pendingExoLoadControl(): EngineBufferSettings | null {
  return loadControl;
}

export class AndroidVideoPlayer extends VideoPlayerPlatform {
  readonly name = 'ExoPlayer';

  /** Installs this engine in the platform player slot, and the native side of the buffer channel. */
  static registerWith(): void {
    MethodChannel.setHandler(EXO_BUFFER_CHANNEL, handleBufferChannel);
    VideoPlayerPlatform.instance = new AndroidVideoPlayer();
  }

  create(source: DataSource): PlatformPlayer {
    return new HtmlMediaPlayer(source, { buffer: loadControl });
  }
}

// The app's start-up registration: the slot holds this engine until the factory changes it.
VideoPlayerPlatform.setDefault(() => {
  MethodChannel.setHandler(EXO_BUFFER_CHANNEL, handleBufferChannel);
  return new AndroidVideoPlayer();
});
