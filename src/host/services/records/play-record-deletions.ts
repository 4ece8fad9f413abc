// Server play records the user deleted or cleared whose deletion the server has not confirmed.
// Until it has, no listing shows such a record again, wherever it still is: on the server while
// the deletion is on its way or after it failed, or in a cached listing. A listing that still
// finds one hands it back to be deleted again. Kept in the preferences store, so a restart
// cannot bring a deleted record back either.
import { isJsonNumber, type JsonObject, member } from '../../../shared/json/json';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { PreferencesStore } from '../../platform/prefs';
import { PendingUploads } from './pending-uploads';

/** The mark of a clear: every server record saved up to its time. */
const EVERY_RECORD = '*';

const markOf = (at: number): JsonObject => ({ at });

function timeOf(mark: JsonObject | undefined): number {
  const at = mark === undefined ? undefined : member(mark, 'at');
  return isJsonNumber(at) ? Number(at) : Number.NEGATIVE_INFINITY;
}

export interface DeletionFilter {
  /** The records nobody deleted. */
  visible: Map<string, PlayRecord>;
  /** Source keys of the records left out: the server still holds them. */
  hidden: string[];
}

export class PlayRecordDeletions {
  private readonly marks: PendingUploads;

  constructor(prefs: PreferencesStore) {
    this.marks = new PendingUploads(prefs, 'pending_play_record_deletions');
  }

  /** The server records under these source keys saved up to `at` (epoch ms) are deleted. */
  markDeleted(keys: Iterable<string>, at: number): Promise<void> {
    return this.marks.markEach([...keys].map((k) => [k, markOf(at)]));
  }

  /** Every server record saved up to `at` is deleted. */
  markCleared(at: number): Promise<void> {
    return this.marks.mark(EVERY_RECORD, markOf(at));
  }

  /** The server confirmed the deletion, or a record was saved anew under the key. */
  settle(key: string): Promise<void> {
    return this.marks.drop([key]);
  }

  /** The marks as stored: source key (or the clear's mark) to the time of the deletion. */
  all(): Map<string, JsonObject> {
    return this.marks.all();
  }

  /** Whether the record is one deleted here (saved no later than its deletion). */
  hides(key: string, record: PlayRecord, marks = this.marks.all()): boolean {
    return record.saveTime <= Math.max(timeOf(marks.get(key)), timeOf(marks.get(EVERY_RECORD)));
  }

  /**
   * The server's records without the deleted ones. A listing turns the mark of a clear into marks
   * of the records it still finds; one the server gave itself (`fresh`, not a cached copy) also
   * ends every mark of a record it no longer holds, the clear's among them.
   */
  async filter(records: ReadonlyMap<string, PlayRecord>, fresh: boolean): Promise<DeletionFilter> {
    const marks = this.marks.all();
    if (marks.size === 0) return { visible: new Map(records), hidden: [] };
    const visible = new Map<string, PlayRecord>();
    const hidden: string[] = [];
    for (const [k, r] of records) {
      if (this.hides(k, r, marks)) hidden.push(k);
      else visible.set(k, r);
    }
    const clear = marks.get(EVERY_RECORD);
    if (clear !== undefined) {
      const at = timeOf(clear);
      await this.marks.markEach(
        hidden.filter((k) => timeOf(marks.get(k)) < at).map((k) => [k, markOf(at)] as [string, JsonObject]),
      );
    }
    if (fresh) {
      const still = new Set(hidden);
      await this.marks.settleEach([...marks].filter(([k]) => !still.has(k)));
    }
    return { visible, hidden };
  }
}
