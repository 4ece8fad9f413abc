import type { ReactNode } from 'react';
import { debugPrint } from '../../shared/log/debug-print';
import { BufferProfileConfig } from './buffer-profile';
import { ExoPlayerBufferConfig } from './exo-player-buffer-config';
import type { EventStream, OpenOptions, VideoFit, VideoPlayerBackend } from './video-player-backend';
import type { VideoPlayerBackendImpl } from './video-player-backend-impl';

/** The core engine on the platform player, with the buffer profile sent to its native side first. */
export class ExoPlayerBackend implements VideoPlayerBackend {
  constructor(private readonly _impl: VideoPlayerBackendImpl) {}

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    const config = options.isLive ? BufferProfileConfig.lowLatency : await BufferProfileConfig.current();
    try {
      await ExoPlayerBufferConfig.apply(config);
    } catch (e) {
      debugPrint(`ExoPlayerBackend 缓冲配置下发失败（可能尚未实现原生端）: ${String(e)}`);
    }
    await this._impl.open(url, { ...options, bufferConfig: config });
  }

  play(): Promise<void> {
    return this._impl.play();
  }
  pause(): Promise<void> {
    return this._impl.pause();
  }
  seek(position: number): Promise<void> {
    return this._impl.seek(position);
  }
  setSpeed(speed: number): Promise<void> {
    return this._impl.setSpeed(speed);
  }
  dispose(): Promise<void> {
    return this._impl.dispose();
  }
  buildVideoWidget(): ReactNode {
    return this._impl.buildVideoWidget();
  }
  set fit(value: VideoFit) {
    this._impl.fit = value;
  }
  get positionStream(): EventStream<number> {
    return this._impl.positionStream;
  }
  get durationStream(): EventStream<number> {
    return this._impl.durationStream;
  }
  get bufferedStream(): EventStream<number> {
    return this._impl.bufferedStream;
  }
  get playingStream(): EventStream<boolean> {
    return this._impl.playingStream;
  }
  get completedStream(): EventStream<void> {
    return this._impl.completedStream;
  }
}
