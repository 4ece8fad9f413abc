/** One tile of a poster list: what a screen turns each of its records into. */
export interface PosterItem {
  /** Identity of the underlying record, as the screen chooses it. */
  readonly id: string;
  readonly title: string;
  readonly posterUrl?: string;
  readonly year: string;
  /** Second caption line; takes the year's place when present, even when empty. */
  readonly subtitle?: string;
  readonly rating?: string;
  /** Label before the rating; "豆瓣" when absent. */
  readonly ratingSource?: string;
  readonly onTap?: () => void;
}
