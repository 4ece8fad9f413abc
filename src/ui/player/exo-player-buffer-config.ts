/*
 * Passes the load-control part of a buffer profile over a method channel. The range values and
 * dropFrames are not sent.
 */
import { MethodChannel } from '../platform/method-channel';
import type { BufferProfileConfig } from './buffer-profile';

export const EXO_BUFFER_CHANNEL = 'odevra/exo_buffer_config';

const channel = new MethodChannel(EXO_BUFFER_CHANNEL);

/** Sends a profile's load-control values to the platform player's native side before an open. */
export class ExoPlayerBufferConfig {
  static async apply(config: BufferProfileConfig): Promise<void> {
    // Without a registered handler this resolves quietly; a handler's error rejects, and
    // ExoPlayerBackend.open logs it and still opens.
    await channel.invokeMethod('setBufferConfig', {
      bufferMode: 1,
      minBufferMs: config.minBufferMs,
      maxBufferMs: config.maxBufferMs,
      bufferForPlaybackMs: config.bufferForPlaybackMs,
      bufferForPlaybackAfterRebufferMs: config.bufferForPlaybackAfterRebufferMs,
      backBufferMs: config.backBufferMs,
    });
  }
}
