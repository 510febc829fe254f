import { ref } from 'vue';
import { appendNew, createLoadLane, uniqueById } from '@/core/latestAnswer';
import type { Id, Notice, NoticePage } from '@/core/records';

export interface NoticesStore {
  getNotices(request?: { limit?: number; cursor?: string }): Promise<NoticePage>;
  markNoticesRead(ids: Id[]): Promise<number>;
}

const PAGE_SIZE = 20;

/**
 * The member's notices, newest first, a cursor page at a time. What a page shows unread is marked
 * read once shown; the list keeps showing it as new until the screen is opened again.
 */
export function useNotices(options: { store: NoticesStore }) {
  const items = ref<Notice[]>([]);
  const hasMore = ref(false);
  const failed = ref(false);
  const loaded = ref(false);
  let cursor: string | undefined;
  const pages = createLoadLane();

  async function markShownRead(page: Notice[]) {
    const unread = page.filter((notice) => notice.read !== true).map((notice) => notice.id);
    // Marked again the next time the screen opens; nothing to tell the member.
    if (unread.length) await options.store.markNoticesRead(unread).catch(() => undefined);
  }

  function take(answer: NoticePage, first: boolean) {
    items.value = first ? uniqueById(answer.items) : appendNew(items.value, answer.items);
    cursor = answer.page?.nextCursor ?? undefined;
    hasMore.value = answer.page?.hasMore === true && cursor !== undefined;
    failed.value = false;
    loaded.value = true;
    return markShownRead(answer.items);
  }

  async function refresh(): Promise<void> {
    await pages.run('first', () => options.store.getNotices({ limit: PAGE_SIZE }), { apply: (answer) => take(answer, true), fail: () => (failed.value = true) });
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || pages.loading.value || cursor === undefined) return;
    const after = cursor;
    await pages.run(after, () => options.store.getNotices({ limit: PAGE_SIZE, cursor: after }), { apply: (answer) => take(answer, false) });
  }

  return { items, hasMore, failed, loaded, loading: pages.loading, refresh, loadMore };
}
