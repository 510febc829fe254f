import { ref, shallowRef } from 'vue';
import type { FeedPage, Recommendation } from '@/core/records';

/** Appends the items whose id is not shown yet, in the order received. */
export function appendNew<T extends { id: unknown }>(shown: readonly T[], received: readonly T[] | undefined): T[] {
  const ids = new Set(shown.map((item) => String(item.id)));
  const added: T[] = [];
  for (const item of received ?? []) {
    const id = String(item.id);
    if (ids.has(id)) continue;
    ids.add(id);
    added.push(item);
  }
  return [...shown, ...added];
}

/**
 * One feed-backed list of the profile page (content, tagged, a playlist): its items, the cursor
 * of the next page, whether there is one and whether a page is in flight. `first` asks the first
 * page, `more` the page after the cursor; a failed page leaves the list as it was.
 */
export function createCursorList(options: { hasMore: boolean; fetch: (cursor: string | null) => Promise<FeedPage> }) {
  const items = shallowRef<Recommendation[]>([]);
  const cursor = ref<string | null>(null);
  const hasMore = ref(options.hasMore);
  const loading = ref(false);

  function take(page: FeedPage, replace: boolean) {
    items.value = replace ? (page?.items ?? []) : appendNew(items.value, page?.items);
    cursor.value = page?.page?.nextCursor ?? null;
    hasMore.value = Boolean(page?.page?.hasMore);
  }

  function reset(more = options.hasMore) {
    items.value = [];
    cursor.value = null;
    hasMore.value = more;
    loading.value = false;
  }

  /** The next page; nothing while one is in flight or when there is none. */
  async function more(): Promise<void> {
    if (!hasMore.value || loading.value) return;
    loading.value = true;
    try {
      take(await options.fetch(cursor.value), false);
    } catch {
      // Not reported: a later scroll may try again.
    } finally {
      loading.value = false;
    }
  }

  return { items, cursor, hasMore, loading, take, reset, more };
}

export type CursorList = ReturnType<typeof createCursorList>;
