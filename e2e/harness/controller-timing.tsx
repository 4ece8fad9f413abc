// The player page's controller on the app's own services, timed step by step: from the open of
// an episode to the first duration the controller takes, with the time of each wait on the way.
// Part of the player test page only.
import { useSyncExternalStore } from 'react';
import { createSourcesNotifier } from '../../src/shared/detail/sources-notifier';
import type { PlayerBackendType } from '../../src/shared/settings';
import type { VideoPlayerBackend } from '../../src/ui/player/video-player-backend';
import { MobilePlayerController } from '../../src/ui/screens/player/mobile-player-controller';
import { appPlayerServices } from '../../src/ui/screens/player/player-app-services';
import type { PlayerServices } from '../../src/ui/screens/player/player-services';

export interface ControllerTiming {
  /** From the backend's creation (the open of the episode) to the first duration taken. */
  total: number;
  /** The sequence (waits before the open, backend open, first duration after it) and the waits. */
  steps: Record<string, number>;
}

const shown = new Set<MobilePlayerController>();
const watchers = new Set<() => void>();
let version = 0;
const changed = () => {
  version++;
  for (const w of watchers) w();
};

interface Marks {
  createdAt: number;
  openStartedAt: number;
  openEndedAt: number;
}

function timedServices(steps: Record<string, number>, marks: Marks): PlayerServices {
  const base = appPlayerServices();
  const timed =
    <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      const started = performance.now();
      try {
        return await fn(...a);
      } finally {
        steps[name] = (steps[name] ?? 0) + performance.now() - started;
      }
    };
  const quiet = async () => {};
  return {
    ...base,
    settings: {
      ...base.settings,
      getAutoSwitchSourceTimeout: timed('time-limit setting', base.settings.getAutoSwitchSourceTimeout),
    },
    marlix: { ...base.marlix, getSkipConfigs: timed('skip segments (server)', base.marlix.getSkipConfigs) },
    adFilter: { ...base.adFilter, filterM3u8: timed('ad filter', base.adFilter.filterM3u8) },
    backends: {
      ...base.backends,
      create: (type) => {
        marks.createdAt = performance.now();
        const backend: VideoPlayerBackend = base.backends.create(type);
        const open = backend.open.bind(backend);
        backend.open = async (...a) => {
          marks.openStartedAt = performance.now();
          try {
            return await open(...a);
          } finally {
            marks.openEndedAt = performance.now();
          }
        };
        return backend;
      },
    },
    // No full screen, wake lock or brightness in a benchmark page.
    platform: {
      ...base.platform,
      setSystemUiMode: quiet,
      setPreferredOrientations: quiet,
      enableWakelock: quiet,
      disableWakelock: quiet,
    },
  };
}

/** Opens `url` as episode 1 of a one-source title and resolves with the timing; then leaves. */
export async function controllerOpen(url: string, type: PlayerBackendType): Promise<ControllerTiming> {
  const steps: Record<string, number> = {};
  const marks: Marks = { createdAt: 0, openStartedAt: 0, openEndedAt: 0 };
  const services = timedServices(steps, marks);
  const page = new MobilePlayerController(
    {
      videoDetail: {
        source: 'bench',
        sourceName: '基准',
        id: '1',
        title: '基准',
        poster: '',
        year: '2026',
        episodes: [url],
        episodesTitles: [],
        proxyMode: false,
      },
      episodeIndex: 0,
      sourcesNotifier: createSourcesNotifier([]),
      preferredSourceIndex: -1,
      playerBackend: type,
      initialPositionMs: 0,
    },
    services,
    {
      canPop: () => false,
      pop: () => {},
      showSnackBar: () => {},
      showDialog: () => ({ closed: new Promise(() => {}), close: () => {} }),
    },
  );
  shown.add(page);
  changed();
  const firstDuration = new Promise<number>((resolve) => {
    const check = () => {
      if (page.state.lastDuration > 0) {
        page.removeListener(check);
        resolve(performance.now());
      }
    };
    page.addListener(check);
  });
  page.start();
  const at = await firstDuration;
  const total = at - marks.createdAt;
  // The three waits before the open run side by side: their span is what the open waited.
  steps['waits before the open'] = marks.openStartedAt - marks.createdAt;
  steps['backend open'] = marks.openEndedAt - marks.openStartedAt;
  steps['first duration after the open'] = at - marks.openEndedAt;
  page.handleBack({ forceExit: true });
  page.dispose();
  shown.delete(page);
  changed();
  return { total, steps };
}

/** The video of every controller being timed, as the page would show it. */
export function ControllerVideos() {
  useSyncExternalStore(
    (l) => {
      watchers.add(l);
      return () => watchers.delete(l);
    },
    () => version,
  );
  return (
    <>
      {[...shown].map((page, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one at a time
        <ControllerVideo key={i} page={page} />
      ))}
    </>
  );
}

function ControllerVideo({ page }: { page: MobilePlayerController }) {
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <div style={{ width: 320, height: 180, background: '#000' }}>{state.backend?.buildVideoWidget()}</div>
  );
}
