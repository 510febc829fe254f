/** The views the app asks the feed for; anything else is served as `for-you`. */
export const FEED_VIEWS = ['for-you', 'following', 'companies', 'creator', 'company-tagged', 'playlist', 'explore', 'thread'] as const;
export type FeedView = (typeof FEED_VIEWS)[number];

export const EXPLORE_SORTS = ['trending', 'latest', 'promoted'] as const;
export type ExploreSort = (typeof EXPLORE_SORTS)[number];

export function feedViewOf(value: string | undefined): FeedView {
  return (FEED_VIEWS as readonly string[]).includes(value ?? '') ? (value as FeedView) : 'for-you';
}

export function exploreSortOf(value: string | undefined): ExploreSort {
  return (EXPLORE_SORTS as readonly string[]).includes(value ?? '') ? (value as ExploreSort) : 'trending';
}

/** What a feed list is about once its parameters are resolved to records. */
export interface FeedContext {
  view: FeedView;
  anchorId?: number;
  /** The user behind `creator` (the creator view, the tagged company). */
  creatorId?: number;
  playlistId?: number;
  query?: string;
  sort?: ExploreSort;
  /** Trending counts only events up to this moment, so pages of one list rank alike. */
  asOf: number;
  /**
   * Ordered by the ranker page by page: the cursor then carries the ids already served
   * instead of a sort key, so later pages never repeat however the scores move.
   */
  ranked?: boolean;
}
