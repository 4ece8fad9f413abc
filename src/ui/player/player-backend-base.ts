// What the backends over one player of their own share: the five event streams, the fit, and the
// transport calls, each handed to the current player (when there is one) and echoed on its stream.
import type { ReactNode } from 'react';
import { Emitter } from '../../shared/events/emitter';
import type { EventStream, OpenOptions, VideoFit, VideoPlayerBackend } from './video-player-backend';

/** The transport calls of a platform player. */
export interface PlayerTransport {
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
}

export abstract class PlayerBackendBase<P extends PlayerTransport> implements VideoPlayerBackend {
  protected _player: P | null = null;
  protected readonly _positionController = new Emitter<number>();
  protected readonly _durationController = new Emitter<number>();
  protected readonly _bufferedController = new Emitter<number>();
  protected readonly _playingController = new Emitter<boolean>();
  protected readonly _completedController = new Emitter<void>();
  /** The completed event of the current media has been sent. */
  protected _completed = false;
  protected _fit: VideoFit = 'contain';

  abstract open(url: string, options?: OpenOptions): Promise<void>;
  abstract dispose(): Promise<void>;
  abstract buildVideoWidget(): ReactNode;

  get positionStream(): EventStream<number> {
    return this._positionController;
  }
  get durationStream(): EventStream<number> {
    return this._durationController;
  }
  get bufferedStream(): EventStream<number> {
    return this._bufferedController;
  }
  get playingStream(): EventStream<boolean> {
    return this._playingController;
  }
  get completedStream(): EventStream<void> {
    return this._completedController;
  }

  set fit(value: VideoFit) {
    this._fit = value;
  }

  async play(): Promise<void> {
    if (this._player) await this._player.play();
    this._playingController.emit(true);
  }

  async pause(): Promise<void> {
    if (this._player) await this._player.pause();
    this._playingController.emit(false);
  }

  async seek(position: number): Promise<void> {
    if (this._player) await this._player.seekTo(position);
    this._positionController.emit(position);
  }

  async setSpeed(speed: number): Promise<void> {
    if (this._player) await this._player.setPlaybackSpeed(speed);
  }
}
