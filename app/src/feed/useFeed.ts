/*
 * Turns what the member does in the swiper into route changes, playlist picker state and queued
 * feed events. A conversation's history entry can carry the path that leaving it leads to, so
 * going from one conversation to another keeps the first way out. Saving takes two steps: favorite
 * remembers the video and its tracking token, and onPlaylistChange later reads them to mark the
 * video and queue the event. Call useFeed inside an effect scope, since its watcher and event
 * queue end with that scope.
 */
import { onScopeDispose, shallowRef, watch, type Ref } from 'vue';
import { serviceErrorText, t } from '@/core/catalog/localization';
import { systemClock, type Clock } from './clock';
import { sameId, type Recommendation } from '@/core/records';
import type { EventBus } from '@/core/eventBus';
import type { Store } from '@/core/store';
import { failureCode, failureStatus, type FeedView, type SwiperFeedEvent } from './feedTypes';
import { isSameAppPath } from '@/core/routes/sameAppPath';
import type { FeedRouteLike } from './feedRoute';
import { feedEntryState, navigationFailed, type FeedHistoryState, type FeedRouter } from './feedNavigation';
import { createFeedEventQueue } from './feedEventQueue';
import type { PlaylistChange } from './usePlaylistPicker';

/** The app-wide bus as the feed publishes on it. */
export type FeedBus = Pick<EventBus, 'emit'>;

/** The store operation the feed sends its events with; the session store fits. */
export type FeedStore = Pick<Store, 'recordFeedEvents' | 'activeToken'>;

export interface FeedOptions {
  store: FeedStore;
  bus: FeedBus;
  route: FeedRouteLike;
  router: FeedRouter;
  historyState: () => FeedHistoryState | null | undefined;
  items: Readonly<Ref<Recommendation[]>>;
  currentPosition: Ref<number>;
  feedView: Readonly<Ref<FeedView>>;
  loading: Readonly<Ref<boolean>>;
  /** Leaving a context other than a conversation is the page's. */
  onExitContext(): void;
  clock?: Clock;
}


/**
 * The route name alone is not enough: other feed views share it, and only the query tells a
 * conversation apart.
 */
function isThreadRoute(resolved: { name?: string | symbol | null; query: Record<string, unknown> }): boolean {
  return resolved.name === 'feed' && resolved.query.view === 'thread';
}

/** The feed view's handling of the swiper: conversations, saving to playlists and event batches. */
export function useFeed(options: FeedOptions) {
  const { router, route, items, currentPosition, feedView } = options;
  const events = createFeedEventQueue({ send: (records) => options.store.recordFeedEvents(records), clock: options.clock ?? systemClock });
  const pickerVideo = shallowRef<Recommendation | null>(null);
  const pickerOpen = shallowRef(false);
  // Held from the tap until the picker reports a change, so the queued event carries the token of
  // the recommendation that was tapped.
  let pickerToken: string | undefined;

  // Immediate, so the bus also hears the loading state at setup, not just later changes.
  watch(options.loading, (loading) => options.bus.emit('feedLoading', loading), { immediate: true });

  function queueEvent(event: SwiperFeedEvent) {
    events.add(event);
  }

  /** Where leaving the conversation leads; none inside a conversation opened without one. */
  function exitTarget(): string | undefined {
    // The stored path counts only if it is an app path that resolves to a named route other than a
    // conversation; otherwise leaving one thread could lead into another.
    const threadExit = options.historyState()?.threadExit;
    if (isSameAppPath(threadExit)) {
      const resolved = router.resolve(threadExit);
      if (resolved.name && !isThreadRoute(resolved)) return resolved.fullPath;
    }
    return feedView.value === 'thread' ? undefined : route.fullPath;
  }

  function moveTo(video: Recommendation): boolean {
    // Ids may be numbers or text, which sameId compares alike. When the list lacks the video the
    // position stays put, and selectThreadVideo takes the false answer as its cue to open a new
    // thread.
    const index = items.value.findIndex((item) => sameId(item.id, video.id));
    if (index < 0) return false;
    currentPosition.value = index;
    return true;
  }

  function openThread(video: Recommendation, withFocus: boolean) {
    const target = exitTarget();
    // These travel in the history state, not the query, so the conversation's address is the same
    // with or without them.
    const state: Record<string, string> = {};
    if (target) state.threadExit = target;
    if (withFocus) state.conversationFocus = String(video.id);
    void navigationFailed(router.push({ name: 'feed', params: { id: String(video.id) }, query: { view: 'thread' }, state }));
  }

  function openConversation(video: Recommendation) {
    if (video.id === undefined || video.id === null) return;
    if (feedView.value === 'thread') moveTo(video);
    else openThread(video, true);
  }

  function selectThreadVideo(video: Recommendation) {
    if (video.id === undefined || video.id === null) return;
    if (!moveTo(video)) openThread(video, false);
  }

  function leaveConversation() {
    const back = options.historyState()?.back;
    const previous = isSameAppPath(back) ? router.resolve(back) : undefined;
    const target = exitTarget();
    // Going back when the entry before is already the exit avoids a second entry for the same
    // page. Otherwise the conversation's own entry is replaced, so Back does not return to it.
    // Without an exit, a named entry before this one that is no conversation will do, and failing
    // that the plain feed.
    if (target && previous?.fullPath === target) router.back();
    else if (target) void navigationFailed(router.replace(target));
    else if (previous?.name && !isThreadRoute(previous)) router.back();
    else void navigationFailed(router.replace({ name: 'feed', state: feedEntryState() }));
  }

  function exitContext() {
    if (feedView.value === 'thread') leaveConversation();
    else options.onExitContext();
  }

  function reply(video: Recommendation) {
    if (video.id === undefined || video.id === null) return;
    void navigationFailed(router.push({ name: 'reply-post', params: { id: String(video.id) } }));
  }

  /** Guests sign in first and come back to the video they were on. */
  function signInFirst() {
    pickerOpen.value = false;
    void navigationFailed(router.push({ name: 'login', query: { redirect: route.fullPath } }));
  }

  function favorite({ video, trackingToken }: { video: Recommendation; trackingToken?: string }) {
    if (!options.store.activeToken) return signInFirst();
    pickerVideo.value = video;
    pickerToken = trackingToken;
    pickerOpen.value = true;
  }

  function onPlaylistChange({ saved, wasSaved }: PlaylistChange) {
    const video = pickerVideo.value;
    // Set before the comparison below, so the video's mark follows the picker even when nothing is
    // announced: with saved and wasSaved both true, no event is queued and no message shown.
    if (video?.viewer) video.viewer.saved = saved;
    if (saved === wasSaved) return;
    queueEvent({ eventType: saved ? 'favorite' : 'unfavorite', trackingToken: pickerToken });
    options.bus.emit('snackbar', saved ? { text: t('feed.saved_to_playlists'), color: 'success' } : { text: t('feed.removed_from_playlists'), color: 'error' });
  }

  /** A change the picker could not make is told with the service's reason; a lost session signs in. */
  function onPlaylistFailure(error: unknown) {
    if (failureStatus(error) === 401) return signInFirst();
    options.bus.emit('snackbar', { text: serviceErrorText(failureCode(error)), color: 'error', timeout: 5000 });
  }

  onScopeDispose(() => events.close());

  return {
    pickerOpen,
    pickerVideo,
    queueEvent,
    openConversation,
    selectThreadVideo,
    exitContext,
    reply,
    favorite,
    onPlaylistChange,
    onPlaylistFailure,
  };
}
