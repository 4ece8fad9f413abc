// A backend for screen tests: records every call with its arguments, lets a test hold an open
// (or a pause, or a release) until it says so, and emits on its streams when told.
import { createElement, type ReactNode } from 'react';
import { Emitter } from '../../../shared/events/emitter';
import type { EventStream, OpenOptions, VideoFit, VideoPlayerBackend } from '../video-player-backend';

type Step = 'open' | 'play' | 'pause' | 'dispose';

interface Held {
  release(): void;
  fail(e: Error): void;
}

export class FakePlayerBackend implements VideoPlayerBackend {
  private static seq = 0;
  readonly id = ++FakePlayerBackend.seq;
  readonly calls: string[] = [];
  readonly opens: { url: string; options: OpenOptions }[] = [];
  fitSet: VideoFit | undefined;
  /** Steps that wait for `release(step)` / `fail(step, e)` instead of completing. */
  readonly hold = new Set<Step>();
  /** Steps that fail with this error. */
  readonly failures = new Map<Step, Error>();
  private readonly held = new Map<Step, Held[]>();
  readonly playing = new Emitter<boolean>();
  readonly duration = new Emitter<number>();
  private readonly position = new Emitter<number>();
  private readonly buffered = new Emitter<number>();
  private readonly completed = new Emitter<void>();

  private step(step: Step, record: string): Promise<void> {
    this.calls.push(record);
    const failure = this.failures.get(step);
    if (failure) return Promise.reject(failure);
    if (!this.hold.has(step)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const list = this.held.get(step) ?? [];
      list.push({ release: resolve, fail: reject });
      this.held.set(step, list);
    });
  }

  /** Lets the oldest held call of this step complete. */
  release(step: Step): void {
    this.held.get(step)?.shift()?.release();
  }

  failHeld(step: Step, e: Error): void {
    this.held.get(step)?.shift()?.fail(e);
  }

  open(url: string, options: OpenOptions = {}): Promise<void> {
    this.opens.push({ url, options });
    return this.step('open', `open ${url}`);
  }
  play(): Promise<void> {
    return this.step('play', 'play');
  }
  pause(): Promise<void> {
    return this.step('pause', 'pause');
  }
  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
  }
  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
  }
  dispose(): Promise<void> {
    return this.step('dispose', 'dispose');
  }
  buildVideoWidget(): ReactNode {
    return createElement('div', { className: 'fake-video', 'data-backend': this.id });
  }
  set fit(value: VideoFit) {
    this.fitSet = value;
  }
  get positionStream(): EventStream<number> {
    return this.position;
  }
  get durationStream(): EventStream<number> {
    return this.duration;
  }
  get bufferedStream(): EventStream<number> {
    return this.buffered;
  }
  get playingStream(): EventStream<boolean> {
    return this.playing;
  }
  get completedStream(): EventStream<void> {
    return this.completed;
  }
}
