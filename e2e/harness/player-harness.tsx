// A test page that mounts player backends, built only by the browser tests and the benchmark
// (never part of the app's build). It drives backends through window.__playerHarness.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { PlayerBackendType } from '../../src/shared/settings';
import { liveMediaResources } from '../../src/ui/player/platform/media-resources';
import { PlayerBackendFactory } from '../../src/ui/player/player-backend-factory';
import type { OpenOptions, VideoPlayerBackend } from '../../src/ui/player/video-player-backend';
import { connectBridge } from '../../src/ui/services/bridge-client';
import { ControllerVideos, controllerOpen } from './controller-timing';

/**
 * Each backend gets a numeric id and a record that gathers what its streams report; the calls on
 * the global object look the record up by that id. `create` has to come first, as it makes the
 * record and subscribes to the streams; opening, seeking and the rest then act on the backend, and
 * `state` boils the record down to plain values. A version counter tells the React view to redraw
 * when a backend is added, opened or removed, while stream reports alone cause no redraw.
 */
interface Entry {
  backend: VideoPlayerBackend;
  positions: number[];
  durations: number[];
  buffered: number[];
  playing: boolean[];
  completed: number;
  /** Position reports so far, and how many there were at the first completion. */
  reports: number;
  reportsAtCompletion: number | null;
  firstPositiveDurationAt: number | null;
}

const records = new Map<number, Entry>();
let nextId = 0;
/**
 * The map is changed in place, so its identity tells React nothing; this number is the snapshot
 * that differs after each change.
 */
let version = 0;
const listeners = new Set<() => void>();
function changed(): void {
  version++;
  for (const l of listeners) l();
}

function keep<T>(list: T[], v: T): void {
  list.push(v);
  // Drops the oldest values: the 401st push removes one, leaving the newest 400.
  if (list.length > 400) list.splice(0, list.length - 400);
}

function get(id: number): Entry {
  const r = records.get(id);
  if (!r) throw new Error(`no backend ${id}`);
  return r;
}

const harness = {
  ready: connectBridge(),
  create(type: PlayerBackendType): number {
    const backend = PlayerBackendFactory.create(type);
    const r: Entry = {
      backend,
      positions: [],
      durations: [],
      buffered: [],
      playing: [],
      completed: 0,
      reports: 0,
      reportsAtCompletion: null,
      firstPositiveDurationAt: null,
    };
    backend.positionStream.listen((v) => {
      keep(r.positions, v);
      r.reports++;
    });
    backend.durationStream.listen((v) => {
      keep(r.durations, v);
      if (v > 0 && r.firstPositiveDurationAt === null) r.firstPositiveDurationAt = performance.now();
    });
    backend.bufferedStream.listen((v) => keep(r.buffered, v));
    backend.playingStream.listen((v) => keep(r.playing, v));
    backend.completedStream.listen(() => {
      r.completed++;
      // Only the first completion sets this. If it came after 50 reports and 53 have arrived by
      // now, `state` gives 3.
      r.reportsAtCompletion ??= r.reports;
    });
    const id = ++nextId;
    records.set(id, r);
    changed();
    return id;
  },
  async open(id: number, url: string, options: OpenOptions = {}): Promise<{ startedAt: number }> {
    const r = get(id);
    // Reset so the time belongs to this open; the lists and the completion count carry over from
    // earlier opens.
    r.firstPositiveDurationAt = null;
    const startedAt = performance.now();
    try {
      await r.backend.open(url, options);
    } finally {
      changed();
    }
    return { startedAt };
  },
  /** Open with a time limit of the caller's: past it the backend is disposed and the open must fail. */
  async openWithin(id: number, url: string, limitMs: number): Promise<string> {
    const r = get(id);
    const opening = r.backend.open(url);
    // The record outlives this disposal, so the id stays valid until `dispose` is called.
    const timer = setTimeout(() => void r.backend.dispose(), limitMs);
    try {
      await opening;
      return 'opened';
    } catch (e) {
      return `failed: ${String(e)}`;
    } finally {
      // Without this, a backend that opened in time would still be disposed when the limit ran
      // out.
      clearTimeout(timer);
      changed();
    }
  },
  // `maxPosition` covers the kept 400 reports at most, not the whole playback; a stream with no
  // report yet gives null.
  state(id: number) {
    const r = get(id);
    return {
      position: r.positions.at(-1) ?? null,
      duration: r.durations.at(-1) ?? null,
      buffered: r.buffered.at(-1) ?? null,
      playing: r.playing.at(-1) ?? null,
      completed: r.completed,
      reportsSinceFirstCompletion: r.reportsAtCompletion === null ? 0 : r.reports - r.reportsAtCompletion,
      maxPosition: r.positions.length ? Math.max(...r.positions) : null,
      firstPositiveDurationAt: r.firstPositiveDurationAt,
    };
  },
  seek: (id: number, ms: number) => get(id).backend.seek(ms),
  play: (id: number) => get(id).backend.play(),
  pause: (id: number) => get(id).backend.pause(),
  setSpeed: (id: number, s: number) => get(id).backend.setSpeed(s),
  async dispose(id: number): Promise<void> {
    // Disposal comes first: if it rejects, the record and its widget stay in place.
    await get(id).backend.dispose();
    records.delete(id);
    changed();
  },
  /**
   * The peer of the open benchmarks: hls.js alone on a <video>, no backend and no relay, timed to
   * its first positive duration, or to its metadata (what a backend's open waits for).
   */
  async bareHlsOpen(url: string, until: 'duration' | 'metadata' = 'duration'): Promise<number> {
    // Imported before the clock starts, so loading the library is not part of the measured time.
    const { default: Hls } = await import('hls.js');
    const video = document.createElement('video');
    video.muted = true;
    document.body.appendChild(video);
    const hls = new Hls();
    const startedAt = performance.now();
    try {
      return await new Promise<number>((resolve, reject) => {
        video.addEventListener(until === 'duration' ? 'durationchange' : 'loadedmetadata', () => {
          // An unknown duration is NaN, which fails this test, so the promise goes on waiting for
          // a later event.
          if (video.duration > 0) resolve(performance.now() - startedAt);
        });
        // hls.js also reports errors it may recover from; only fatal ones end the wait.
        hls.on(Hls.Events.ERROR, (_e, d) => d.fatal && reject(new Error(d.details)));
        hls.loadSource(url);
        hls.attachMedia(video);
      });
    } finally {
      // Runs on failure too, so the element does not linger in the `videosInPage` count.
      hls.destroy();
      video.remove();
    }
  },
  resources: () => ({ ...liveMediaResources(), videosInPage: document.querySelectorAll('video').length }),
  /** The player page's controller opening `url`, timed step by step. */
  controllerOpen,
};

(window as unknown as { __playerHarness: typeof harness }).__playerHarness = harness;

function Players() {
  useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => version,
  );
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
      {[...records.entries()].map(([id, r]) => (
        <div key={id} data-player={id} style={{ width: 320, height: 180, background: '#000' }}>
          {r.backend.buildVideoWidget()}
        </div>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <Players />
    <ControllerVideos />
  </>,
);
