import { computed, onScopeDispose, watch } from 'vue';
import { sameId } from '@/core/records';
import type { Store } from '@/core/store';
import { FEED_MODE_ITEMS, feedContextLabel, isModeView, readFeedRoute, showsFeedModes, type FeedRouteLike } from './feedRoute';
import { feedEntryState, navigationFailed, type FeedHistoryState, type FeedRouter } from './feedNavigation';
import { feedNoticeTexts } from './feedNotice';
import type { FeedPrefetch } from './feedPrefetch';
import { useFeedLoader } from './useFeedLoader';

/** What the page reads of the session store; the store itself fits. */
export type FeedPageStore = Pick<Store, 'activeToken' | 'session' | 'getFeed'>;

export interface FeedPageOptions {
  store: FeedPageStore;
  /** The current route, reactive (`useRoute()`). */
  route: FeedRouteLike;
  router: FeedRouter;
  historyState: () => FeedHistoryState | null | undefined;
  /** A first page sent ahead at start-up; used when the page's first request is the same one. */
  prefetched?: Pick<FeedPrefetch, 'take'>;
}

/** The feed page: what the address asks for, loading it, and keeping the address on the video shown. */
export function useFeedPage({ store, route, router, historyState, prefetched }: FeedPageOptions) {
  // Only the first request may be the one sent ahead; `take` gives it up either way.
  let ahead = prefetched;
  const loader = useFeedLoader({
    getFeed: (request) => {
      const answer = ahead?.take(request, store.session);
      ahead = undefined;
      return answer ?? store.getFeed(request);
    },
  });
  const { items, currentPosition, feedView, context, loadError, isLoading } = loader;
  // Set while the page changes the address itself, so the route watcher does not reload.
  let replacingPositionUrl = false;
  let active = true;

  async function enterRoute() {
    try {
      const { view, context: routeContext } = readFeedRoute(route);
      feedView.value = view;
      context.value = routeContext;
      await loader.load({ reset: true, force: true });
    } catch {
      loadError.value = { status: 0, code: 'feed_unavailable' };
      loader.stop();
    }
  }

  async function replaceAddress(navigation: () => Promise<unknown>): Promise<boolean> {
    replacingPositionUrl = true;
    try {
      return await navigationFailed(navigation());
    } finally {
      replacingPositionUrl = false;
    }
  }

  // Synchronous, so a change the page makes is recognised while its navigation is still running.
  watch(
    () => route.fullPath,
    () => {
      if (!active || route.name !== 'feed') return;
      if (replacingPositionUrl) {
        replacingPositionUrl = false;
        return;
      }
      void enterRoute();
    },
    { flush: 'sync' },
  );

  watch(currentPosition, followPosition);

  function followPosition(position: number) {
    const video = items.value[position];
    if (!video || video.id === undefined || video.id === null || sameId(video.id, route.params.id as string)) return;
    const threadExit = historyState()?.threadExit;
    void replaceAddress(() =>
      router.replace({
        name: 'feed',
        params: { id: String(video.id) },
        query: route.query,
        state: feedEntryState(typeof threadExit === 'string' ? { threadExit } : {}),
      }),
    );
  }

  /** The reported video leaves this member's list at once; the address follows the one now shown. */
  function hide(id: unknown) {
    if (loader.remove(id)) followPosition(currentPosition.value);
  }

  async function changeMode(value: unknown) {
    if (!isModeView(value) || value === feedView.value) return;
    if (value === 'following' && !store.activeToken) {
      await navigationFailed(router.push({ name: 'login', query: { redirect: '/feed?view=following' } }));
      return;
    }
    feedView.value = value;
    context.value = {};
    const failed = await replaceAddress(() => router.replace({ name: 'feed', query: value === 'for-you' ? {} : { view: value }, state: feedEntryState() }));
    if (failed) {
      loadError.value = { status: 0, code: 'feed_navigation_failed' };
      return;
    }
    await loader.load({ reset: true, force: true });
  }

  function exitContext() {
    if (typeof historyState()?.back === 'string') router.back();
    else void navigationFailed(router.replace({ name: 'feed', state: feedEntryState() }));
  }

  onScopeDispose(() => {
    active = false;
  });

  void enterRoute();

  return {
    items,
    currentPosition,
    isLoading,
    hasMore: loader.hasMore,
    feedView,
    context,
    loadError,
    modeItems: FEED_MODE_ITEMS,
    showFeedModes: computed(() => showsFeedModes(feedView.value, context.value)),
    contextLabel: computed(() => feedContextLabel(feedView.value, context.value, items.value)),
    notice: computed(() => (loadError.value ? feedNoticeTexts(loadError.value) : undefined)),
    changeMode,
    exitContext,
    hide,
    retry: () => loader.load({ reset: true, force: true }),
    loadMore: () => loader.load(),
  };
}
