// The play-history page's steps: the records handed over at once, else the device's; then the
// device's and the server's merged; deletes and clears in the record manager, told to the whole
// app. Reads overlap; only the latest one started may replace the list, so a read begun before a
// delete can never put the deleted record back.
import type { PlayRecord } from '../../../shared/models/play-record';
import { ScreenController } from '../../app/screen-controller';
import { type PosterItem, playRecordPosterItem } from '../../widgets/mobile/poster-item';

export interface RecordsNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  notifyListeners(): void;
}

export interface HistoryServices {
  getAllLocal(): Promise<PlayRecord[]>;
  getAll(): Promise<PlayRecord[]>;
  deleteByKeys(keys: string[]): Promise<void>;
  clear(): Promise<void>;
  /** Told of every change made here; this page listens to it too. */
  playRecordsChanged: RecordsNotifier;
}

export interface HistoryNavigation {
  /** Resolves when the detail page has been closed. */
  openPlayRecord(record: PlayRecord): Promise<unknown>;
}

export interface HistoryState {
  records: readonly PlayRecord[];
  loading: boolean;
}

export class MobileHistoryController extends ScreenController<HistoryState> {
  private readSeq = 0;
  private loadSeq = 0;
  private readonly onRecordsChanged = () => {
    if (this.mounted) void this.loadData();
  };

  constructor(
    private readonly services: HistoryServices,
    private readonly navigation: HistoryNavigation,
    private readonly initialRecords: readonly PlayRecord[] = [],
  ) {
    super({ records: [], loading: true });
  }

  override start(): void {
    this.services.playRecordsChanged.addListener(this.onRecordsChanged);
    if (this.initialRecords.length > 0) {
      this.setState({ records: [...this.initialRecords], loading: false });
      this.startMergedRead();
    } else {
      void this.loadData();
    }
  }

  protected override onDispose(): void {
    this.services.playRecordsChanged.removeListener(this.onRecordsChanged);
  }

  async loadData(): Promise<void> {
    const load = ++this.loadSeq;
    this.setState({ loading: true });
    const read = ++this.readSeq;
    let local: PlayRecord[];
    try {
      local = await this.services.getAllLocal();
    } catch {
      local = [];
    }
    if (this.mounted && read === this.readSeq) this.setState({ records: local });
    this.startMergedRead();
    if (load === this.loadSeq) this.setState({ loading: false });
  }

  private startMergedRead(): void {
    const read = ++this.readSeq;
    const apply = (records: PlayRecord[]) => {
      if (this.mounted && read === this.readSeq) this.setState({ records });
    };
    this.services.getAll().then(apply, () => apply([]));
  }

  /** The record manager's key of a record. */
  keyOf(record: PlayRecord): string {
    return record.title;
  }

  posterItemOf(record: PlayRecord): PosterItem {
    return playRecordPosterItem(record, record.id, () => void this.openRecord(record));
  }

  async openRecord(record: PlayRecord): Promise<void> {
    await this.navigation.openPlayRecord(record);
    if (this.mounted) await this.loadData();
  }

  deleteByKeys(keys: string[]): Promise<void> {
    return this.services.deleteByKeys(keys);
  }

  clear(): Promise<void> {
    return this.services.clear();
  }

  /** After a delete or a clear: the remaining records, and the whole app is told. */
  onChanged(remaining: PlayRecord[]): void {
    // Reads begun before the change must not show what it removed.
    this.readSeq++;
    this.setState({ records: remaining });
    this.services.playRecordsChanged.notifyListeners();
  }
}
