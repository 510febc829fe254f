import type { FeedRequest } from '@/core/operations/feedQuery';
import type { FeedPage } from '@/core/records';
import type { Store } from '@/core/store';
import { firstFeedRequest } from './feedAddress';

export { firstFeedRequest };

export interface FeedPrefetchStore {
  /** The token the session began with, kept through renewals (`Store['session']`). */
  readonly session?: string | null;
  getFeed: Store['getFeed'];
}

/** The same request in the same session, whatever order its fields came in; fields without a value do not count. */
function requestKey(request: FeedRequest = {}, session: string | null | undefined): string {
  const fields = Object.entries(request)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => [name, String(value)])
    .sort(([a], [b]) => (a! < b! ? -1 : 1));
  return JSON.stringify([session ?? null, fields]);
}

/**
 * One feed request sent ahead, while the app is still being put on screen, and handed to the
 * feed page if its first request turns out to be the very same one (same fields, same session: a
 * token renewed meanwhile, as an expired one is by the request itself, is the same session).
 * Whatever the page does not take is dropped: it never serves a later visit.
 */
export function createFeedPrefetch() {
  let pending: { key: string; answer: Promise<FeedPage> } | undefined;

  /** An answer to `request` already on its way for the session begun with `session`. */
  function hand(request: FeedRequest, session: string | null | undefined, answer: Promise<FeedPage>) {
    // A failure reaches the page when it takes the answer; unclaimed, it is nobody's.
    answer.catch(() => undefined);
    pending = { key: requestKey(request, session), answer };
  }

  return {
    start(store: FeedPrefetchStore, request: FeedRequest) {
      hand(request, store.session, store.getFeed(request));
    },
    hand,
    /**
     * Takes over a first page asked for before the store existed (by the page's first script, for
     * the session begun with `token`); when that failed in any way the store asks again, with its renewals and retries.
     */
    adopt(store: Pick<FeedPrefetchStore, 'getFeed'>, early: { request: FeedRequest; token: string | null; answer: Promise<FeedPage | undefined> }) {
      hand(early.request, early.token, early.answer.then((page) => page ?? store.getFeed(early.request)));
    },
    /** The answer sent ahead for this request in this session, once; undefined when there is none or it differs. */
    take(request: FeedRequest | undefined, session: string | null | undefined): Promise<FeedPage> | undefined {
      const taken = pending;
      pending = undefined;
      return taken && taken.key === requestKey(request, session) ? taken.answer : undefined;
    },
    drop() {
      pending = undefined;
    },
  };
}

export type FeedPrefetch = ReturnType<typeof createFeedPrefetch>;

/** The app's one prefetch of the first feed page at start-up. */
export const startupFeedPrefetch = createFeedPrefetch();
