/** The explore sorts, in display order; the first is the default. */
export const EXPLORE_FILTERS = [
  { value: 'trending', labelKey: 'search.filter_trending', icon: 'Sparkles' },
  { value: 'latest', labelKey: 'search.filter_latest', icon: 'Clock3' },
  { value: 'promoted', labelKey: 'search.filter_promoted', icon: 'BadgeCheck' },
] as const;

export type ExploreFilter = (typeof EXPLORE_FILTERS)[number]['value'];
export const DEFAULT_EXPLORE_FILTER: ExploreFilter = 'trending';

export function isExploreFilter(value: unknown): value is ExploreFilter {
  return EXPLORE_FILTERS.some((filter) => filter.value === value);
}

/** `q` and `sort` of an explore address: only texts count, an unknown sort is the default. */
export function readExploreQuery(query: Record<string, unknown>): { search: string; filter: ExploreFilter } {
  const q = typeof query.q === 'string' ? query.q : '';
  return { search: q, filter: isExploreFilter(query.sort) ? query.sort : DEFAULT_EXPLORE_FILTER };
}

/** Every 11th tile, from the first, spans two columns and rows, but only while nothing is searched. */
export function isFeaturedTile(index: number, search: string): boolean {
  return search === '' && index % 11 === 0;
}
