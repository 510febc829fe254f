import { computed, nextTick, onScopeDispose, reactive, ref, watch, type Ref } from 'vue';
import { createFrameTask, systemClock, type Clock } from './clock';
import type { Recommendation } from '@/core/records';
import { translate } from '@/core/catalog/localization';
import type { SnackbarNotice } from '@/core/eventBus';
import type { ShareOutcome } from '@/core/shareLink';
import type { FeedView, SwiperFeedEvent } from './feedTypes';
import { pickActiveIndex, type ActiveItemMeasure } from './activeItem';
import { orderConversation } from './conversationOrder';
import { createGestureController } from './gestureController';
import { createGestureFeedback, type GestureZone } from './gestureFeedback';
import { createPlayerRegistry, type SwiperPlayer } from './playerWindow';
import { hasDuration, percentPlayed, seekLabel, sliderTime, steppedTime } from './progressMath';
import { FEEDBACK_MS, HOLD_FEEDBACK_LINGER_MS, HOLD_RATE, LOAD_MORE_MARGIN, SEEK_STEP_S } from './swiperConstants';
import { createViewTracker } from './viewTracker';

export interface FavoriteRequest {
  id: Recommendation['id'];
  video: Recommendation;
  trackingToken?: string;
}

/** The swiper's outputs; a component's `defineEmits` of the same shape fits. */
export interface SwiperEmit {
  (event: 'update:currentPosition', index: number): void;
  (event: 'update:feedMode', view: FeedView): void;
  (event: 'loadMore'): void;
  (event: 'feedEvent', feedEvent: SwiperFeedEvent): void;
  (event: 'favorite', request: FavoriteRequest): void;
  (event: 'reply', video: Recommendation): void;
  (event: 'report', video: Recommendation): void;
  (event: 'appeal', video: Recommendation): void;
  (event: 'openConversation', video: Recommendation): void;
  (event: 'selectThreadVideo', video: Recommendation): void;
  (event: 'exitContext'): void;
}

export interface VideoSwiperOptions {
  videos: Readonly<Ref<Recommendation[]>>;
  currentPosition: Readonly<Ref<number>>;
  loading: Readonly<Ref<boolean>>;
  hasMore: Readonly<Ref<boolean>>;
  feedMode: Readonly<Ref<FeedView>>;
  emit: SwiperEmit;
  /** The app is in the foreground. */
  appVisible: Readonly<Ref<boolean>>;
  clientUpdateActive: Readonly<Ref<boolean>>;
  /** Changes with the route; with it the conversation focus is looked at again. */
  routeKey: Readonly<Ref<string>>;
  /** `conversationFocus` of the current history entry. */
  conversationFocus(): unknown;
  /** Brings the item's top to the top of the feed without animation (the view's part). */
  scrollToIndex(index: number): void;
  /** Shares the video: the share sheet, or its address copied where the system has none. */
  share?(video: Recommendation): Promise<ShareOutcome>;
  /** Says what sharing did when there was no sheet to show it. */
  notify?(notice: SnackbarNotice): void;
  /** The installed app starts with sound, the browser build muted. */
  installedApp?: boolean;
  clock?: Clock;
  afterRedraw?: () => Promise<unknown>;
}

interface PlaybackTime {
  current: number;
  duration: number;
}

/** Playback, view tracking, gestures and conversation navigation of the vertical video feed. */
export function useVideoSwiper(options: VideoSwiperOptions) {
  const { videos, currentPosition, emit, appVisible, clientUpdateActive } = options;
  const clock = options.clock ?? systemClock;
  const afterRedraw = options.afterRedraw ?? nextTick;

  const activeIndex = ref(currentPosition.value);
  const playing = ref(false);
  /** A start asked of the active player and not yet answered: no play button flashes over it. */
  const starting = ref(false);
  /** The first video has played, or could not: from then on the neighbours load too. */
  const firstStarted = ref(false);
  let startSerial = 0;
  const muted = ref(!options.installedApp);
  const ready = reactive<Record<number, boolean>>({});
  /** Items whose video could not be loaded or decoded; they show a notice with a retry. */
  const failed = reactive<Record<number, boolean>>({});
  const progress = reactive<Record<number, number>>({});
  const times = reactive<Record<number, PlaybackTime>>({});
  const navigatorOpen = ref(false);
  const players = createPlayerRegistry();
  const feedback = createGestureFeedback(clock);
  const tracker = createViewTracker({ clock, emit: (event) => emit('feedEvent', event) });
  let resumeAfterList = false;
  // Shown while the update dialog is up: the member would be watching, so resume when it closes.
  let resumeAfterUpdate = clientUpdateActive.value;
  let lastLoadMoreSize = 0;
  let listLoadMoreSize: number | undefined;
  let handledFocus: string | undefined;
  let disposed = false;

  const player = (index: number) => players.get(index);
  const canPlay = () => !disposed && appVisible.value && !navigatorOpen.value && !clientUpdateActive.value;

  function updateProgress(index: number) {
    const current = player(index);
    if (!current) return;
    const percent = percentPlayed(current.currentTime, current.duration);
    progress[index] = percent;
    times[index] = { current: current.currentTime || 0, duration: hasDuration(current.duration) ? current.duration : 0 };
    tracker.progress(videos.value[index], percent);
  }

  // Per-frame progress of the playing video; it stops by itself once the video pauses or moves on.
  const frameProgress = createFrameTask(clock, () => {
    const index = activeIndex.value;
    const current = player(index);
    if (!current || current.paused || !playing.value) return;
    updateProgress(index);
    frameProgress.schedule();
  });

  /** Seconds of an item's video played before the swiper had it: the video the page started with. */
  const playedBefore = new Map<number, number>();

  function startView(index: number) {
    const before = playedBefore.get(index) ?? 0;
    playedBefore.delete(index);
    if (clientUpdateActive.value) return;
    tracker.start(videos.value[index], before * 1000);
  }

  // The index whose playback waits for its player: a jump of several items activates an item whose
  // element is only being created, and it starts once its player attaches.
  let awaitingPlayer: number | undefined;

  function play(index = activeIndex.value) {
    if (!canPlay()) return;
    const target = player(index);
    awaitingPlayer = target ? undefined : index;
    if (!target) return;
    const serial = ++startSerial;
    starting.value = true;
    const settle = () => {
      if (serial === startSerial) starting.value = false;
    };
    target.play().then(
      () => {
        settle();
        firstStarted.value = true;
        if (index !== activeIndex.value || player(index) !== target || !canPlay()) {
          target.pause();
          return;
        }
        playing.value = true;
        frameProgress.schedule();
      },
      () => {
        settle();
        firstStarted.value = true;
        if (index === activeIndex.value) playing.value = false;
      },
    );
  }

  function pauseActive() {
    awaitingPlayer = undefined;
    player(activeIndex.value)?.pause();
    playing.value = false;
    starting.value = false;
    startSerial += 1;
    frameProgress.cancel();
  }

  function pauseAll() {
    for (const [, held] of players.entries()) held.pause();
    playing.value = false;
    starting.value = false;
    startSerial += 1;
    frameProgress.cancel();
  }

  function toggle() {
    const current = player(activeIndex.value);
    if (!current) return;
    if (current.paused) play();
    else pauseActive();
  }

  function activate(index: number) {
    if (index === activeIndex.value && tracker.isTracking(videos.value[index])) return;
    gestures.endHold();
    activeIndex.value = index;
    players.setActive(index);
    emit('update:currentPosition', index);
    for (const [held, other] of players.entries()) {
      if (held === index) continue;
      other.pause();
      other.currentTime = 0;
    }
    startView(index);
    play(index);
  }

  function seekBy(step: number) {
    const index = activeIndex.value;
    const current = player(index);
    if (!current || !hasDuration(current.duration)) return;
    current.currentTime = steppedTime(current.currentTime, step, current.duration);
    feedback.show({ index, zone: step < 0 ? 'left' : 'right', label: seekLabel(step) }, FEEDBACK_MS);
    updateProgress(index);
  }

  function favorite(index = activeIndex.value) {
    const video = videos.value[index];
    if (video) emit('favorite', { id: video.id, video, trackingToken: video.trackingToken });
  }

  function saveByDoubleTap(index: number) {
    if (!videos.value[index]?.viewer?.saved) favorite(index);
    feedback.show({ index, zone: 'center', icon: 'Star' }, FEEDBACK_MS);
  }

  const gestures = createGestureController(
    {
      isActive: (index) => index === activeIndex.value,
      isPaused: (index) => player(index)?.paused ?? true,
      startHold(index) {
        const current = player(index);
        if (!current) return;
        current.playbackRate = HOLD_RATE;
        if (current.paused) play(index);
        feedback.show({ index, zone: 'center', label: `${HOLD_RATE}×` }, 0);
      },
      endHold(index, pauseAgain) {
        const current = player(index);
        if (current) current.playbackRate = 1;
        if (pauseAgain) {
          current?.pause();
          if (index === activeIndex.value) playing.value = false;
        }
        feedback.removeAfter(HOLD_FEEDBACK_LINGER_MS);
      },
      toggle: () => toggle(),
      doubleTap(index, zone: GestureZone) {
        if (zone === 'left') seekBy(-SEEK_STEP_S);
        else if (zone === 'right') seekBy(SEEK_STEP_S);
        else saveByDoubleTap(index);
      },
    },
    clock,
  );

  let latestMeasure: (() => ActiveItemMeasure | undefined) | undefined;
  const activeCheck = createFrameTask(clock, () => {
    const measure = latestMeasure?.();
    if (!measure) return;
    const index = pickActiveIndex(measure);
    if (index !== undefined && index !== activeIndex.value) activate(index);
  });

  function openNavigator() {
    if (navigatorOpen.value) return;
    resumeAfterList = playing.value;
    pauseActive();
    navigatorOpen.value = true;
  }

  function closeNavigator({ resume = true } = {}) {
    if (!navigatorOpen.value) return;
    navigatorOpen.value = false;
    listLoadMoreSize = undefined;
    const wasPlaying = resumeAfterList;
    resumeAfterList = false;
    if (resume && wasPlaying) play();
  }

  function checkConversationFocus() {
    if (options.feedMode.value !== 'thread') return;
    const focus = options.conversationFocus();
    if (typeof focus !== 'string' || focus === handledFocus) return;
    const index = videos.value.findIndex((video) => video.id !== undefined && video.id !== null && String(video.id) === focus);
    if (index < 0) return;
    handledFocus = focus;
    if (index !== activeIndex.value) emit('update:currentPosition', index);
    openNavigator();
  }

  function emitForVideo(index: number, eventType: SwiperFeedEvent['eventType']) {
    const video = videos.value[index];
    if (video && video.id !== undefined && video.id !== null) emit('feedEvent', { eventType, trackingToken: video.trackingToken });
  }

  watch(currentPosition, (position) => {
    const video = videos.value[position];
    if (!video || (position === activeIndex.value && tracker.isTracking(video))) return;
    void afterRedraw().then(() => {
      if (disposed) return;
      options.scrollToIndex(position);
      activate(position);
    });
  });

  watch(videos, (list, previous) => {
    void afterRedraw().then(() => {
      if (disposed) return;
      const index = Math.max(0, Math.min(currentPosition.value, list.length - 1));
      if (String(list[index]?.id) === String(previous?.[index]?.id)) return;
      options.scrollToIndex(index);
      activate(index);
    });
  });

  watch(activeIndex, (index) => {
    const size = videos.value.length;
    if (index >= size - LOAD_MORE_MARGIN && size !== lastLoadMoreSize && !options.loading.value) {
      lastLoadMoreSize = size;
      emit('loadMore');
    }
  });

  // While the conversation list is open, the whole conversation is loaded page after page.
  watch([navigatorOpen, options.loading, options.hasMore, () => videos.value.length], () => {
    if (!navigatorOpen.value) return;
    const size = videos.value.length;
    if (options.hasMore.value && !options.loading.value && size !== listLoadMoreSize) {
      listLoadMoreSize = size;
      emit('loadMore');
    }
  });

  watch([options.routeKey, options.feedMode, () => videos.value.length], checkConversationFocus);

  watch(options.feedMode, (mode, previous) => {
    if (previous === 'thread' && mode !== 'thread') {
      closeNavigator();
      handledFocus = undefined;
    }
  });

  watch(appVisible, (visible) => {
    if (!visible) {
      tracker.end();
      pauseActive();
    } else if (!clientUpdateActive.value) {
      startView(activeIndex.value);
      play();
    }
  });

  watch(clientUpdateActive, (showing) => {
    if (showing) {
      resumeAfterUpdate = !(player(activeIndex.value)?.paused ?? true);
      tracker.end();
      gestures.endHold();
      pauseAll();
    } else {
      if (resumeAfterUpdate && appVisible.value) {
        startView(activeIndex.value);
        play();
      }
      resumeAfterUpdate = false;
    }
  });

  players.setActive(activeIndex.value);
  void afterRedraw().then(() => {
    if (disposed) return;
    options.scrollToIndex(activeIndex.value);
    startView(activeIndex.value);
    play();
    checkConversationFocus();
  });

  onScopeDispose(() => {
    tracker.end();
    disposed = true;
    activeCheck.cancel();
    frameProgress.cancel();
    gestures.dispose();
    feedback.dispose();
    pauseAll();
    players.releaseAll();
  });

  return {
    activeIndex,
    playing,
    starting,
    firstStarted,
    muted,
    ready,
    failed,
    progress,
    times,
    navigatorOpen,
    feedback: feedback.feedback,
    conversation: computed(() => (navigatorOpen.value ? orderConversation(videos.value) : [])),
    players,
    /**
     * An item's element has its player: the active item starts when it was waiting for one. A player
     * that was already playing (taken over) has its time watched counted in the view.
     */
    attachPlayer(index: number, attached: SwiperPlayer, { playing = false } = {}) {
      if (playing) playedBefore.set(index, attached.currentTime || 0);
      players.attach(index, attached);
      if (awaitingPlayer === index && index === activeIndex.value) play(index);
    },
    gestures,
    /** Schedules one check of which item is on screen for the next frame. */
    requestActiveCheck(measure: () => ActiveItemMeasure | undefined) {
      latestMeasure = measure;
      activeCheck.schedule();
    },
    toggle,
    toggleMuted: () => (muted.value = !muted.value),
    favorite,
    seekToPercent(value: number) {
      const index = activeIndex.value;
      const current = player(index);
      if (!current || !hasDuration(current.duration)) return;
      current.currentTime = sliderTime(current.duration, value);
      updateProgress(index);
    },
    /** Player notices from an item's video element. */
    onMetadata(index: number) {
      ready[index] = true;
      updateProgress(index);
    },
    onCanPlay(index: number) {
      ready[index] = true;
      failed[index] = false;
    },
    onError(index: number) {
      failed[index] = true;
      if (index === activeIndex.value) firstStarted.value = true;
      if (index === activeIndex.value) playing.value = false;
    },
    /** Loads a failed video again; the active one plays once it can. */
    retry(index: number) {
      const target = player(index);
      if (!target) return;
      failed[index] = false;
      ready[index] = false;
      target.reload();
      if (index === activeIndex.value) play(index);
    },
    onTimeUpdate: updateProgress,
    onSeeked: updateProgress,
    onPause(index: number) {
      updateProgress(index);
      if (index === activeIndex.value) playing.value = false;
    },
    openConversationFor(video: Recommendation) {
      if (options.feedMode.value === 'thread') openNavigator();
      else emit('openConversation', video);
    },
    openNavigator,
    closeNavigator,
    selectFromNavigator(video: Recommendation) {
      closeNavigator({ resume: false });
      emit('selectThreadVideo', video);
    },
    profileVisit: (index: number) => emitForVideo(index, 'profile_visit'),
    async shareVideo(index: number) {
      const video = videos.value[index];
      if (!video || !options.share) return;
      let outcome: ShareOutcome;
      try {
        outcome = await options.share(video);
      } catch {
        outcome = 'failed';
      }
      // A copied link goes out by the member's hand as much as one sent from the sheet.
      if (outcome === 'shared' || outcome === 'copied') emitForVideo(index, 'share');
      if (outcome === 'copied') options.notify?.({ text: translate('feed.link_copied'), color: 'success' });
      if (outcome === 'failed') options.notify?.({ text: translate('unknown_error_occurred'), color: 'error', timeout: 5000 });
    },
  };
}
