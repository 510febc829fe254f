import { watch } from 'vue';

interface NoticeCountStore {
  readonly activeToken: string | null;
  getNotices(request: { limit: number }): Promise<unknown>;
}

/**
 * The top bar's unread count comes with each session: asked once when a member signs in (the
 * store keeps the count each notice answer carries). A failure leaves the badge as it was.
 */
export function useNoticeCount(store: NoticeCountStore): void {
  watch(
    () => store.activeToken,
    (token) => {
      if (token) void store.getNotices({ limit: 1 }).catch(() => undefined);
    },
    { immediate: true },
  );
}
