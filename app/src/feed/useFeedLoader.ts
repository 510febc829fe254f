import { ref, shallowRef } from 'vue';
import { createLoadLane } from '@/core/latestAnswer';
import { sameId, type Recommendation } from '@/core/records';
import type { Store } from '@/core/store';
import { failureCode, failureStatus, type FeedContext, type FeedView } from './feedTypes';
import { FEED_PAGE_SIZE, isFeedView } from './feedAddress';

export { FEED_PAGE_SIZE };

export interface FeedLoadError {
  status: number;
  code: string;
}

export interface FeedLoaderOptions {
  getFeed: Store['getFeed'];
}

/**
 * Cursor paging of one feed view. Every load goes through one lane: an answer that arrives after a
 * newer load started, or after the feed went away, is dropped, so quick mode changes never mix lists.
 */
export function useFeedLoader({ getFeed }: FeedLoaderOptions) {
  const items = ref<Recommendation[]>([]);
  const currentPosition = ref(0);
  const limit = FEED_PAGE_SIZE;
  const cursor = ref<string | undefined>();
  const hasMore = ref(true);
  const pages = createLoadLane();
  const isLoading = pages.loading;
  const feedView = ref<FeedView>('for-you');
  const context = shallowRef<FeedContext>({});
  const loadError = shallowRef<FeedLoadError | undefined>();

  /** Items whose id is not among the known ones (each id once); an item without id is kept. */
  function unseen(incoming: Recommendation[], known: Set<string>) {
    return incoming.filter((item) => {
      if (item.id === undefined || item.id === null) return true;
      const key = String(item.id);
      if (known.has(key)) return false;
      known.add(key);
      return true;
    });
  }

  async function load({ reset = false, force = false } = {}) {
    if (!reset && !hasMore.value) return;
    if (isLoading.value && !force) return;
    const pageCursor = reset ? undefined : cursor.value;
    if (reset) {
      items.value = [];
      currentPosition.value = 0;
      cursor.value = undefined;
      hasMore.value = true;
    }
    loadError.value = undefined;
    const request = { limit, cursor: pageCursor, view: feedView.value, ...context.value };
    await pages.run(request, () => getFeed(request), {
      apply: (answer) => {
        const incoming = Array.isArray(answer?.items) ? answer.items : [];
        if (reset || answer?.page?.reset) {
          items.value = unseen(incoming, new Set());
          currentPosition.value = 0;
        } else {
          const added = unseen(incoming, new Set(items.value.map((item) => String(item.id))));
          if (added.length) items.value = [...items.value, ...added];
        }
        if (isFeedView(answer?.feed?.view)) feedView.value = answer.feed.view;
        cursor.value = answer?.page?.nextCursor ?? undefined;
        hasMore.value = answer?.page?.hasMore === true;
      },
      fail: (error) => (loadError.value = { status: failureStatus(error), code: failureCode(error) ?? 'feed_unavailable' }),
    });
  }

  function indexOfId(id: unknown): number {
    return items.value.findIndex((item) => sameId(item.id, id as string));
  }

  /**
   * Takes a video out of the list (the member reported it and asked not to see it): the one shown
   * stays on screen unless it is the one taken, whose place the next one (else the one before) takes.
   */
  function remove(id: unknown): boolean {
    const index = indexOfId(id);
    if (index < 0) return false;
    items.value = items.value.filter((_, i) => i !== index);
    if (index < currentPosition.value || currentPosition.value >= items.value.length) currentPosition.value = Math.max(0, currentPosition.value - 1);
    return true;
  }

  /** Drops the load on its way: the feed shows no answer of it. */
  const stop = () => pages.drop();

  return { items, currentPosition, cursor, hasMore, isLoading, feedView, context, loadError, load, stop, indexOfId, remove };
}
