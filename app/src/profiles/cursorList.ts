import { shallowRef, ref } from 'vue';
import type { FeedPage, Recommendation } from '@/core/records';
import { appendNew, createLoadLane, type AnswerOutcome } from '@/core/latestAnswer';

export interface CursorListOptions<K> {
  hasMore: boolean;
  /** What the list shows now (a member, a playlist); pages asked for another key are dropped. */
  key: () => K;
  /** The first page of `key` when `cursor` is null, else the page after it. */
  fetch: (key: K, cursor: string | null) => Promise<FeedPage>;
}

/**
 * One feed-backed list of the profile page (content, tagged, a playlist): its items, the cursor
 * of the next page, whether there is one and whether a page is in flight. `open` asks the first
 * page, `more` the page after the cursor; a failed page leaves the list as it was.
 */
export function createCursorList<K>(options: CursorListOptions<K>) {
  const items = shallowRef<Recommendation[]>([]);
  const cursor = ref<string | null>(null);
  const hasMore = ref(options.hasMore);
  const lane = createLoadLane({ current: options.key });

  function take(page: FeedPage, replace: boolean) {
    items.value = appendNew(replace ? [] : items.value, page?.items);
    cursor.value = page?.page?.nextCursor ?? null;
    hasMore.value = Boolean(page?.page?.hasMore);
  }

  function reset(more = options.hasMore) {
    lane.drop();
    items.value = [];
    cursor.value = null;
    hasMore.value = more;
  }

  /** The first page of the list's key, replacing what is shown once it comes; `shown` runs with it. */
  function open(shown?: () => void): Promise<AnswerOutcome> {
    const key = options.key();
    return lane.run(key, () => options.fetch(key, null), {
      apply: (page) => {
        take(page, true);
        shown?.();
      },
    });
  }

  /** The next page; nothing while one is in flight or when there is none. */
  async function more(): Promise<void> {
    if (!hasMore.value || lane.loading.value) return;
    const key = options.key();
    const after = cursor.value;
    // Not reported when it fails: a later scroll may try again.
    await lane.run(key, () => options.fetch(key, after), { apply: (page) => take(page, false) });
  }

  return { items, cursor, hasMore, loading: lane.loading, reset, open, more };
}

export type CursorList = ReturnType<typeof createCursorList>;
