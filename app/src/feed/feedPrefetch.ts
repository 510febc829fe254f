import type { FeedPage } from '@/core/records';
import type { Store } from '@/core/store';
import { FEED_PAGE_SIZE } from './useFeedLoader';
import { readFeedRoute, type FeedRouteLike } from './feedRoute';

type FeedRequest = Parameters<Store['getFeed']>[0];

export interface FeedPrefetchStore {
  readonly activeToken?: string | null;
  getFeed: Store['getFeed'];
}

/** The same request, whatever order its fields came in; fields without a value do not count. */
function requestKey(request: FeedRequest = {}, token: string | null | undefined): string {
  const fields = Object.entries(request)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => [name, String(value)])
    .sort(([a], [b]) => (a! < b! ? -1 : 1));
  return JSON.stringify([token ?? null, fields]);
}

/** The first page a feed address asks for, exactly as the feed page sends it. */
export function firstFeedRequest(route: FeedRouteLike): FeedRequest {
  const { view, context } = readFeedRoute(route);
  return { limit: FEED_PAGE_SIZE, cursor: undefined, view, ...context };
}

/**
 * One feed request sent ahead, while the app is still being put on screen, and handed to the
 * feed page if its first request turns out to be the very same one (same fields, same session).
 * Whatever the page does not take is dropped: it never serves a later visit.
 */
export function createFeedPrefetch() {
  let pending: { key: string; answer: Promise<FeedPage> } | undefined;

  return {
    start(store: FeedPrefetchStore, request: FeedRequest) {
      const answer = store.getFeed(request);
      // A failure reaches the page when it takes the answer; unclaimed, it is nobody's.
      answer.catch(() => undefined);
      pending = { key: requestKey(request, store.activeToken), answer };
    },
    /** The answer sent ahead for this request, once; undefined when there is none or it differs. */
    take(request: FeedRequest, token: string | null | undefined): Promise<FeedPage> | undefined {
      const taken = pending;
      pending = undefined;
      return taken && taken.key === requestKey(request, token) ? taken.answer : undefined;
    },
    drop() {
      pending = undefined;
    },
  };
}

export type FeedPrefetch = ReturnType<typeof createFeedPrefetch>;

/** The app's one prefetch of the first feed page at start-up. */
export const startupFeedPrefetch = createFeedPrefetch();
