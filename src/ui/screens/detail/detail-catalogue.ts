// The detail page's catalogue block: the Douban subject by its id, else the best Douban search hit
// for the title (and its base name), and for a page opened from the Bangumi calendar the Bangumi
// subject when Douban has nothing close enough. Every failed answer is skipped quietly.
import { bestCatalogueHit, CATALOGUE_ACCEPT_SCORE } from '../../../shared/detail/catalogue-title-similarity';
import { catalogueSearchKeys } from '../../../shared/detail/detail-lookups';
import { errorText } from '../../../shared/log/error-text';
import { type ApiResponse, failure } from '../../../shared/models/api-response';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { DoubanMovieDetails } from '../../../shared/models/douban-movie-details';
import { DetailStateBase } from './detail-state';

/** A call that answers a result record even when the bridge itself fails. */
export async function answerOf<T>(call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  try {
    return await call();
  } catch (e) {
    return failure(errorText(e));
  }
}

const dataOf = <T>(r: ApiResponse<T>): T | undefined => (r.success && r.data != null ? r.data : undefined);

export abstract class DetailCatalogueSteps extends DetailStateBase {
  protected async _loadDoubanDetails(): Promise<void> {
    const { bangumiId, doubanId } = this.fields;
    if (bangumiId !== undefined) return this.loadForBangumiItem(bangumiId);
    if (doubanId !== undefined) {
      const details = dataOf(await this.doubanDetails(String(doubanId)));
      this.finishCatalogue(details);
      return;
    }
    for (const key of catalogueSearchKeys(this.fields.title)) {
      const best = await this.bestDoubanHit(key);
      if (!this.mounted) return;
      if (best === undefined) continue;
      this.finishCatalogue(dataOf(await this.doubanDetails(best.id)));
      return;
    }
    this.finishCatalogue(undefined);
  }

  private async loadForBangumiItem(bangumiId: number): Promise<void> {
    let details: DoubanMovieDetails | undefined;
    let fromBangumi = false;
    if (this.fields.title !== '') {
      const best = await this.bestDoubanHit(this.fields.title);
      if (!this.mounted) return;
      if (best !== undefined) {
        // Set without a rebuild: the final update shows it.
        this.s.doubanRate = best.rate;
        details = dataOf(await this.doubanDetails(best.id));
      }
    }
    if (details === undefined) {
      details = dataOf(await answerOf(() => this.services.catalogue.bangumiSubject(bangumiId)));
      fromBangumi = details !== undefined;
    }
    this.update((s) => {
      s.isDoubanLoading = false;
      s.doubanDetails = details;
      s.detailsFromBangumi = fromBangumi;
    });
  }

  /** Ends a Douban lookup: a found subject replaces the held one, nothing found keeps it. */
  private finishCatalogue(details: DoubanMovieDetails | undefined): void {
    this.update((s) => {
      s.isDoubanLoading = false;
      if (details !== undefined) s.doubanDetails = details;
    });
  }

  /** The hit scored against the page title (never the key), when it is close enough. */
  private async bestDoubanHit(query: string): Promise<DoubanMovie | undefined> {
    const hits = dataOf(await answerOf(() => this.services.catalogue.doubanSearch(query)));
    if (hits === undefined) return undefined;
    const best = bestCatalogueHit(hits, this.fields.title, this.fields.year);
    return best !== undefined && best.score >= CATALOGUE_ACCEPT_SCORE ? best.hit : undefined;
  }

  private doubanDetails(id: string): Promise<ApiResponse<DoubanMovieDetails>> {
    return answerOf(() => this.services.catalogue.doubanDetails(id));
  }
}
