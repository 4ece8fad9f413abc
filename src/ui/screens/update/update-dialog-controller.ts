// The update dialog's rules: idle until "立即更新", then downloading until the action ends, when
// the dialog always closes; nothing closes it while it downloads.
import { ChangeNotifier } from '../../../shared/events/notifier';
import type { UpdateInfo } from '../../../shared/update/update-info';

export type DownloadAction = (onProgress: (fraction: number) => void) => Promise<void>;

export interface UpdateDialogDeps {
  info: UpdateInfo;
  onDownload: DownloadAction;
  saveSkippedVersion: (version: string) => Promise<void>;
  /** Closes the dialog; a second call does nothing. */
  close: () => void;
}

/** The percentage beside the bar: one decimal, "0.0%" to "100.0%". */
export function percentText(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

export class UpdateDialogController extends ChangeNotifier {
  downloading = false;
  progress = 0;
  private shown = true;

  constructor(private readonly deps: UpdateDialogDeps) {
    super();
  }

  get title(): string {
    return `发现新版本 ${this.deps.info.version}`;
  }

  get notes(): string {
    return this.deps.info.body === '' ? '暂无更新说明' : this.deps.info.body;
  }

  get name(): string {
    return this.deps.info.name;
  }

  /** The back action: refused while downloading. */
  onBack(): boolean {
    if (this.downloading) return false;
    this.close();
    return true;
  }

  later(): void {
    if (!this.downloading) this.close();
  }

  async skip(): Promise<void> {
    if (this.downloading) return;
    await this.deps.saveSkippedVersion(this.deps.info.version);
    this.close();
  }

  /** Runs the download action; its failure is passed on once the dialog has closed. */
  async startDownload(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.progress = 0;
    this.notifyListeners();
    try {
      await this.deps.onDownload((fraction) => {
        if (!this.shown) return;
        this.progress = fraction;
        this.notifyListeners();
      });
    } finally {
      this.close();
    }
  }

  private close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.deps.close();
  }
}
