// What the on-demand player needs of the app's services, of the platform and of its own view, as
// narrow interfaces: the controller is built on these, so tests hand it fakes and a manual clock.
import type { SkipConfigTitle } from '../../../shared/bridge/services/marlix';
import type { ApiResponse } from '../../../shared/models/api-response';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { EpisodeSkipConfig, SkipSegment } from '../../../shared/models/skip-segment';
import type { SourceOption } from '../../../shared/models/source-option';
import type { VideoDetail } from '../../../shared/models/video-detail';
import type { PlayerBackendType } from '../../../shared/settings';
import type { VideoPlayerBackend } from '../../player/video-player-backend';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** The device around the page: system UI, orientation, wake lock, brightness and volume. */
export interface PlayerPlatform {
  /** Logical size of the app's view; undefined when there is none. */
  viewSize(): { width: number; height: number } | undefined;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  enableWakelock(): Promise<void>;
  disableWakelock(): Promise<void>;
  /** The application's screen brightness, 0..1. */
  getBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
  /** The media volume, 0..1. */
  getVolume(): Promise<number>;
  setVolume(value: number): Promise<void>;
}

export interface PlayerClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimer(ms: number, onFire: () => void): () => void;
  setPeriodic(ms: number, onFire: () => void): () => void;
}

export interface PlayerServices {
  settings: {
    getAutoSwitchSourceTimeout(): Promise<number>;
    getAutoSwitchSource(): Promise<boolean>;
    savePlayerBackendForVideo(source: string, id: string, type: PlayerBackendType): Promise<void>;
  };
  marlix: {
    getDetail(args: { id: string; source: string; title: string }): Promise<ApiResponse<VideoDetail>>;
    getSkipConfigs(args: SkipConfigTitle): Promise<ApiResponse<EpisodeSkipConfig>>;
    setSkipConfigs(
      args: SkipConfigTitle & { segments: SkipSegment[] },
    ): Promise<ApiResponse<EpisodeSkipConfig>>;
  };
  records: {
    /** Resolves once the device store holds the record; the upload goes on without it. */
    save(record: PlayRecord): Promise<void>;
  };
  adFilter: {
    filterM3u8(url: string): Promise<string | null>;
    dispose(): Promise<void>;
  };
  backends: {
    create(type: PlayerBackendType): VideoPlayerBackend;
    readonly available: readonly PlayerBackendType[];
  };
  platform: PlayerPlatform;
  clock: PlayerClock;
  /** Runs once after the next frame has been drawn. */
  nextFrame(callback: () => void): () => void;
  /** Runs once in a later task than the current one. */
  nextTurn(callback: () => void): void;
  debugPrint(line: string): void;
}

/** The skip editor's hand-over. */
export interface SkipEditorArgs {
  segments: SkipSegment[];
  getCurrentPosition: () => number;
  /** Milliseconds; 0 while none has been reported. */
  duration: number;
  onSave: (segments: SkipSegment[]) => void;
}

export type PlayerDialog =
  | ({ kind: 'skip' } & SkipEditorArgs)
  | {
      kind: 'source';
      sources: readonly SourceOption[];
      currentIndex: number;
      onSelect: (index: number) => void;
    }
  | { kind: 'episode'; episodeTitles: string[]; currentIndex: number; onSelect: (index: number) => void }
  | {
      kind: 'backend';
      backends: readonly PlayerBackendType[];
      current: PlayerBackendType;
      onSelect: (type: PlayerBackendType) => void;
    };

export interface PlayerDialogHandle {
  /** Settles when the dialog has closed, in any way. */
  readonly closed: Promise<void>;
  close(): void;
}

/** What the controller asks of the page's view. */
export interface PlayerView {
  canPop(): boolean;
  pop(): void;
  showSnackBar(text: string): void;
  showDialog(dialog: PlayerDialog): PlayerDialogHandle;
}
