/** The filter of one Douban recommendation query; "all" means no filter. */
export interface DoubanRecommendsParams {
  /** "movie" or "tv". */
  readonly kind: string;
  readonly category: string;
  readonly format: string;
  readonly region: string;
  readonly year: string;
  readonly platform: string;
  readonly sort: string;
  readonly label: string;
  /** Page size, always 30. */
  readonly limit: number;
  /** 0-based page number. */
  readonly page: number;
}

export type DoubanRecommendsFields = Omit<DoubanRecommendsParams, 'limit'>;

export const DOUBAN_RECOMMENDS_LIMIT = 30;

export const DoubanRecommendsParams = {
  create(fields: DoubanRecommendsFields): DoubanRecommendsParams {
    return {
      kind: fields.kind,
      category: fields.category,
      format: fields.format,
      region: fields.region,
      year: fields.year,
      platform: fields.platform,
      sort: fields.sort,
      label: fields.label,
      limit: DOUBAN_RECOMMENDS_LIMIT,
      page: fields.page,
    };
  },

  /** Each given value replaces its field; the limit is 30 in every copy. */
  copyWith(p: DoubanRecommendsParams, changes: Partial<DoubanRecommendsFields>): DoubanRecommendsParams {
    return DoubanRecommendsParams.create({
      kind: changes.kind ?? p.kind,
      category: changes.category ?? p.category,
      format: changes.format ?? p.format,
      region: changes.region ?? p.region,
      year: changes.year ?? p.year,
      platform: changes.platform ?? p.platform,
      sort: changes.sort ?? p.sort,
      label: changes.label ?? p.label,
      page: changes.page ?? p.page,
    });
  },
};
