import { onScopeDispose, watch } from 'vue';

interface NoticeCountStore {
  readonly activeToken: string | null;
  /** Keeps the unread count the answer carries, unless a later answer was kept already. */
  getNotices(request: { limit: number }): Promise<unknown>;
}

/** How often the badge is asked again while the app is on screen. */
export const NOTICE_COUNT_INTERVAL_MS = 60_000;

export interface NoticeCountOptions {
  doc?: Document;
  win?: Window;
  intervalMs?: number;
}

/**
 * The top bar's unread count: asked when a member signs in, again whenever the app comes back to
 * the foreground or the window gets focus, and on a modest timer while it is visible; a hidden app
 * asks nothing. The installed app's web view reports its pause and resume as visibility changes.
 * A failure leaves the badge as it was.
 */
export function useNoticeCount(store: NoticeCountStore, options: NoticeCountOptions = {}): void {
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  const intervalMs = options.intervalMs ?? NOTICE_COUNT_INTERVAL_MS;
  let timer: ReturnType<typeof setInterval> | undefined;
  // Focus and visibility often arrive together: one request on its way is enough. Marked by its
  // own object, so a request of the last session settling late does not clear the new one's mark.
  let asking: object | undefined;

  const visible = () => doc.visibilityState !== 'hidden';

  function ask() {
    if (!store.activeToken || asking) return;
    const mine = {};
    asking = mine;
    void store
      .getNotices({ limit: 1 })
      .catch(() => undefined)
      .finally(() => {
        if (asking === mine) asking = undefined;
      });
  }

  function schedule() {
    clearInterval(timer);
    timer = store.activeToken && visible() ? setInterval(ask, intervalMs) : undefined;
  }

  function comeBack() {
    schedule();
    if (visible()) ask();
  }

  const onVisibility = () => (visible() ? comeBack() : schedule());
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('focus', comeBack);
  onScopeDispose(() => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('focus', comeBack);
    clearInterval(timer);
  });

  watch(
    () => store.activeToken,
    (token) => {
      schedule();
      // A new session asks at once, or on coming back when it began out of sight (a token renewed
      // behind); a request still on its way was the last session's.
      if (token) {
        asking = undefined;
        if (visible()) ask();
      }
    },
    { immediate: true },
  );
}
