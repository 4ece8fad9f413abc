/*
 * Forwards playback control, the video widget and the event streams to one core engine, so a
 * subclass writes only its open step. Both layers share that engine's state; nothing is cached
 * here.
 */
import type { ReactNode } from 'react';
import type { EventStream, OpenOptions, VideoFit, VideoPlayerBackend } from './video-player-backend';
import type { VideoPlayerBackendImpl } from './video-player-backend-impl';

/** A backend that adds its own open step to the core engine and hands everything else to it. */
export abstract class DelegatingBackend implements VideoPlayerBackend {
  constructor(protected readonly _impl: VideoPlayerBackendImpl) {}

  /**
   * A subclass has to call _impl.open itself, since nothing in this class starts the engine.
   */
  abstract open(url: string, options?: OpenOptions): Promise<void>;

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
  /**
   * Ends the wrapped engine too, so the engine should not be shared with another backend.
   */
  dispose(): Promise<void> {
    return this._impl.dispose();
  }
  buildVideoWidget(): ReactNode {
    return this._impl.buildVideoWidget();
  }
  set fit(value: VideoFit) {
    this._impl.fit = value;
  }
  /**
   * The stream getters ask the engine on each read, so they return whatever stream it holds at
   * that moment.
   */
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
