// The one interface every video of the app plays through. All durations are milliseconds.
import type { ReactNode } from 'react';
import type { Subscription } from '../../shared/events/emitter';
import type { BufferProfileConfig } from './buffer-profile';

/** Stream-format hints, handed to the platform player unchanged; no hint is a separate state. */
export const FORMAT_HINTS = ['hls', 'dash', 'ss', 'other'] as const;
export type FormatHint = (typeof FORMAT_HINTS)[number];

/** How the picture sits in its view: stretched, whole and centred (default), or covering. */
export const VIDEO_FITS = ['fill', 'contain', 'cover'] as const;
export type VideoFit = (typeof VIDEO_FITS)[number];

/** A broadcast stream: events arrive asynchronously, nothing is replayed to late listeners. */
export interface EventStream<T> {
  listen(listener: (value: T) => void): Subscription;
}

export interface OpenOptions {
  headers?: Record<string, string> | null;
  isLive?: boolean;
  proxyMode?: boolean;
  /** Start position in milliseconds. */
  startAt?: number | null;
  /** Accepted and not read: each backend chooses its buffer profile itself. */
  bufferConfig?: BufferProfileConfig | null;
  formatHint?: FormatHint | null;
}

export interface VideoPlayerBackend {
  /** Releases the current media, opens `url` and starts playback (no `play` afterwards). */
  open(url: string, options?: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Position in milliseconds. */
  seek(position: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Releases media and player; never fails; the streams stay open for a later open. */
  dispose(): Promise<void>;
  /** The video view (an empty box of zero size without media). */
  buildVideoWidget(): ReactNode;
  /** Takes effect when the view is next built. */
  set fit(value: VideoFit);
  readonly positionStream: EventStream<number>;
  readonly durationStream: EventStream<number>;
  readonly bufferedStream: EventStream<number>;
  readonly playingStream: EventStream<boolean>;
  readonly completedStream: EventStream<void>;
}
