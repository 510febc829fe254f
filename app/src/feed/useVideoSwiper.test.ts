/*
 * Drives the video swiper with fake players and fake timers, and checks playback, reported feed
 * events, gestures, the conversation navigator and sharing. `openSwiper` plays the parent's part:
 * it owns the refs the swiper watches and records what the swiper emits. A case changes a ref or
 * calls a swiper method, advances the timers so that watchers and promises settle, then reads the
 * players and the recorded events. Sharing and notices are passed in by the cases that need them.
 */
import { effectScope, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVideoSwiper, type VideoSwiperOptions } from './useVideoSwiper';
import { fakePlayer, recommendation, testClock } from './testRecords';
import type { Recommendation } from '@/core/records';
import type { FeedView } from './feedTypes';
import type { ShareOutcome } from '@/core/shareLink';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The `as` casts widen the defaults, so a case can pass another view, a focus id or callbacks.
 * Each default video comes from its own `recommendation()` call.
 */
function openSwiper({
  videos = Array.from({ length: 5 }, () => recommendation()),
  view = 'for-you' as FeedView,
  updateShowing = false,
  focus = undefined as string | undefined,
  share = undefined as VideoSwiperOptions['share'],
  notify = undefined as VideoSwiperOptions['notify'],
} = {}) {
  const state = {
    videos: ref<Recommendation[]>(videos),
    currentPosition: ref(0),
    loading: ref(false),
    hasMore: ref(true),
    feedMode: ref<FeedView>(view),
    appVisible: ref(true),
    clientUpdateActive: ref(updateShowing),
    routeKey: ref('/feed'),
  };
  // The mock only records. An emitted `update:currentPosition` does not move the ref, and
  // `loadMore` neither adds videos nor sets `loading`; a case has to do that itself.
  const emit = vi.fn();
  const scope = effectScope();
  // No DOM is involved: scrolling does nothing and the wait for a redraw resolves at once.
  const swiper = scope.run(() =>
    useVideoSwiper({ ...state, emit, conversationFocus: () => focus, scrollToIndex: () => {}, clock: testClock, afterRedraw: () => Promise.resolve(), share, notify }),
  )!;
  const players = videos.map(() => fakePlayer(60));
  // Only items 0 to 2 get a player here. Items 3 and 4 stay without one until a case attaches it,
  // which the jump test depends on.
  players.slice(0, 3).forEach((player, index) => swiper.players.attach(index, player));
  const eventTypes = () => emit.mock.calls.filter(([name]) => name === 'feedEvent').map(([, event]) => event.eventType);
  const emitted = (name: string) => emit.mock.calls.filter(([event]) => event === name).map(([, value]) => value);
  return { ...state, swiper, emit, players, scope, eventTypes, emitted };
}

/** Presses and releases at a horizontal position of a 300 px wide surface. */
function tap(swiper: ReturnType<typeof openSwiper>['swiper'], offsetX: number) {
  // Press and release share one position, so the pointer does not travel. On the 300 px surface
  // the cases use 50 for left, 150 for the centre and 250 for right.
  swiper.gestures.press({ index: swiper.activeIndex.value, pointerId: 1, button: 0, x: offsetX, y: 0 });
  swiper.gestures.release({ pointerId: 1, x: offsetX, y: 0, offsetX, width: 300 });
}

describe('swiper playback', () => {
  it('plays the active video and moves the view with the position', async () => {
    const { swiper, players, currentPosition, eventTypes } = openSwiper();
    // Advancing by 0 ms lets watchers and the promise from `play()` settle without moving the
    // clock, so no dwell time is added.
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.playing.value).toBe(true);
    expect(eventTypes()).toEqual(['impression', 'playback_start']);
    // A position other than 0 makes the rewind visible: leaving the item must both pause it and
    // set it back to the start.
    players[0]!.currentTime = 30;
    currentPosition.value = 1;
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.activeIndex.value).toBe(1);
    expect(players[0]).toMatchObject({ paused: true, currentTime: 0 });
    expect(players[1]!.paused).toBe(false);
    expect(eventTypes()).toEqual(['impression', 'playback_start', 'playback_end', 'skip', 'impression', 'playback_start']);
  });

  it('a jump to an item without a player yet plays it once its player attaches', async () => {
    const { swiper, players, currentPosition } = openSwiper();
    await vi.advanceTimersByTimeAsync(0);
    // The active index moves although item 3 has no player; playback has to wait for the
    // attachment below.
    currentPosition.value = 3;
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.activeIndex.value).toBe(3);
    swiper.attachPlayer(3, players[3]!);
    await vi.advanceTimersByTimeAsync(0);
    expect([players[3]!.paused, swiper.playing.value]).toEqual([false, true]);
    // A neighbour attaching later does not start as well.
    swiper.attachPlayer(4, players[4]!);
    expect(players[4]!.paused).toBe(true);
  });

  it('counts what was watched of a taken-over playing video in its first view, and only there', async () => {
    const { swiper, videos, currentPosition, emitted } = openSwiper({ videos: [] });
    await vi.advanceTimersByTimeAsync(0);
    videos.value = [recommendation({ id: 'a' }), recommendation({ id: 'b' })];
    // This player is already running 2.5 s into the video when it is handed over, and `playing:
    // true` tells the swiper so.
    const taken = Object.assign(fakePlayer(60), { paused: false, currentTime: 2.5 });
    swiper.attachPlayer(0, taken, { playing: true });
    swiper.attachPlayer(1, fakePlayer(60));
    await vi.advanceTimersByTimeAsync(1000);
    currentPosition.value = 1;
    await vi.advanceTimersByTimeAsync(500);
    currentPosition.value = 0;
    await vi.advanceTimersByTimeAsync(0);
    currentPosition.value = 1;
    await vi.advanceTimersByTimeAsync(0);
    const dwells = emitted('feedEvent').filter((event) => event.eventType === 'playback_end').map((event) => event.dwellMs);
    // The first view counts 2500 ms already watched plus 1000 ms here, giving 3500. The second
    // item was shown for 500 ms. Returning to the first and leaving at once gives 0, so the 2500
    // ms are not counted again.
    expect(dwells).toEqual([3500, 500, 0]);
  });

  it('while a start is being answered no play button is due; a refused start shows it', async () => {
    const { swiper, players } = openSwiper();
    let refuse = () => {};
    // The promise stays open until `refuse` is called, which holds the swiper in the state between
    // asking to play and playing. `refuse` gets its real function only once `play` has been
    // called.
    players[0]!.play = () => new Promise((_, reject) => (refuse = () => reject(new Error('NotAllowedError'))));
    await vi.advanceTimersByTimeAsync(0);
    expect([swiper.playing.value, swiper.starting.value]).toEqual([false, true]);
    refuse();
    await vi.advanceTimersByTimeAsync(0);
    expect([swiper.playing.value, swiper.starting.value]).toEqual([false, false]);
  });

  it('a video that fails to load shows as failed, and a retry loads it again and plays', async () => {
    const { swiper, players, currentPosition } = openSwiper();
    await vi.advanceTimersByTimeAsync(0);
    // The test passes the player's pause and error on to the swiper by hand, in the order pause,
    // then error.
    players[0]!.pause();
    swiper.onPause(0);
    swiper.onError(0);
    expect([swiper.failed[0], swiper.playing.value]).toEqual([true, false]);
    swiper.retry(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([swiper.failed[0], players[0]!.reloads, players[0]!.paused, swiper.playing.value]).toEqual([false, 1, false, true]);
    // A failed item does not hold the member back.
    swiper.onError(0);
    currentPosition.value = 1;
    await vi.advanceTimersByTimeAsync(0);
    expect([swiper.activeIndex.value, players[1]!.paused]).toEqual([1, false]);
  });

  it('asks for more once near the end of the list', async () => {
    const { currentPosition, emitted } = openSwiper({ videos: Array.from({ length: 15 }, () => recommendation()) });
    // With 15 videos, position 9 has five after it and asks for nothing, while position 10 has
    // four and asks once. `loading` stays false and `hasMore` true throughout, so neither ref is
    // what prevents a second request at 11.
    for (const position of [9, 10, 11]) {
      currentPosition.value = position;
      await vi.advanceTimersByTimeAsync(0);
      expect(emitted('loadMore')).toHaveLength(position < 10 ? 0 : 1);
    }
  });

  it('neither plays nor tracks under the client-update dialog, and resumes when it closes', async () => {
    const { swiper, players, clientUpdateActive, eventTypes } = openSwiper({ updateShowing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(players[0]!.paused).toBe(true);
    expect(eventTypes()).toEqual([]);
    clientUpdateActive.value = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.playing.value).toBe(true);
    expect(eventTypes()).toEqual(['impression', 'playback_start']);
    clientUpdateActive.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(players.every((player) => player.paused)).toBe(true);
    // The first two events belong to the view that began when the dialog closed; opening it again
    // ends that view just as moving to another video does.
    expect(eventTypes().slice(2)).toEqual(['playback_end', 'skip']);
  });

  it('ends the view when the app is hidden and starts one when it is shown again', async () => {
    const { swiper, appVisible, eventTypes } = openSwiper();
    await vi.advanceTimersByTimeAsync(0);
    appVisible.value = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.playing.value).toBe(false);
    appVisible.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.playing.value).toBe(true);
    // Hiding and showing the app gives the same video a second view with its own impression, not a
    // continuation of the first.
    expect(eventTypes()).toEqual(['impression', 'playback_start', 'playback_end', 'skip', 'impression', 'playback_start']);
  });

  it('reports nothing for a video without id', async () => {
    const { swiper, eventTypes } = openSwiper({ videos: [recommendation({ id: undefined })] });
    await vi.advanceTimersByTimeAsync(0);
    // A profile visit is requested directly, so the empty list covers an explicit action as well
    // as automatic tracking.
    swiper.profileVisit(0);
    expect(eventTypes()).toEqual([]);
  });
});

describe('swiper gestures', () => {
  it.each([
    ['right', 250, 20, 30, '+10s'],
    ['right near the end', 250, 55, 60, '+10s'],
    ['left', 50, 20, 10, '\u221210s'],
    ['left near the start', 50, 4, 0, '\u221210s'],
  ])('a double tap on the %s seeks', async (_name, x, from, to, label) => {
    const { swiper, players } = openSwiper();
    await vi.advanceTimersByTimeAsync(0);
    players[0]!.currentTime = from;
    tap(swiper, x);
    tap(swiper, x);
    expect(players[0]!.currentTime).toBe(to);
    expect(swiper.feedback.value).toMatchObject({ label });
    await vi.advanceTimersByTimeAsync(650);
    expect(swiper.feedback.value).toBeNull();
    expect(players[0]!.paused).toBe(false); // no toggle
  });

  it('a double tap in the centre saves an unsaved video and shows the star', async () => {
    const saved = recommendation({ viewer: { saved: true } });
    const { swiper, emitted, currentPosition } = openSwiper({ videos: [recommendation({ id: 'u' }), saved] });
    await vi.advanceTimersByTimeAsync(0);
    tap(swiper, 150);
    tap(swiper, 150);
    expect(emitted('favorite')).toEqual([expect.objectContaining({ id: 'u' })]);
    expect(swiper.feedback.value).toMatchObject({ zone: 'center', icon: 'Star' });
    currentPosition.value = 1;
    await vi.advanceTimersByTimeAsync(0);
    tap(swiper, 150);
    tap(swiper, 150);
    // Still the one entry from the first video: a double tap on a saved video emits no second
    // `favorite`, so the gesture cannot undo a save.
    expect(emitted('favorite')).toHaveLength(1);
  });

  it('holding plays at 2× and releasing restores speed and the pause', async () => {
    const { swiper, players } = openSwiper();
    await vi.advanceTimersByTimeAsync(0);
    // Pausing first shows that the hold starts a paused video, and that letting go returns to that
    // pause instead of playing on.
    swiper.toggle();
    swiper.gestures.press({ index: 0, pointerId: 1, button: 0, x: 150, y: 0 });
    // The pointer stays down for 400 ms, long enough here to count as a hold and not a tap.
    await vi.advanceTimersByTimeAsync(400);
    expect(players[0]).toMatchObject({ playbackRate: 2, paused: false });
    expect(swiper.feedback.value).toMatchObject({ label: '2×' });
    swiper.gestures.release({ pointerId: 1, x: 150, y: 0, offsetX: 150, width: 300 });
    expect(players[0]).toMatchObject({ playbackRate: 1, paused: true });
    await vi.advanceTimersByTimeAsync(180);
    expect(swiper.feedback.value).toBeNull();
  });
});

describe('conversation navigator', () => {
  it('opens on the focused reply even when it arrives with a later page', async () => {
    // `a` names `r` as its root and sits at depth 1; the later video replies to `a` and lands at
    // depth 2. The focus is the string '9' while that video's id is the number 9, so they must
    // match across types.
    const first = [recommendation({ id: 'r' }), recommendation({ id: 'a', thread: { root: { id: 'r' } } })];
    const { swiper, videos, emitted } = openSwiper({ videos: first, view: 'thread', focus: '9' });
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.navigatorOpen.value).toBe(false);
    videos.value = [...first, recommendation({ id: 9, thread: { replyTo: { id: 'a' } } })];
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.navigatorOpen.value).toBe(true);
    // Index 2 is where the focused reply stands in the new list. The swiper only asks for the
    // move, so the request is checked, not the ref.
    expect(emitted('update:currentPosition')).toContain(2);
    expect(swiper.conversation.value.map(({ video, depth }) => [video.id, depth])).toEqual([['r', 0], ['a', 1], [9, 2]]);
  });

  it('pauses while open, resumes on close, but not after choosing a video', async () => {
    const { swiper, emitted } = openSwiper({ view: 'thread' });
    await vi.advanceTimersByTimeAsync(0);
    swiper.openNavigator();
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.playing.value).toBe(false);
    expect(emitted('loadMore')).toHaveLength(1); // loading the whole conversation
    swiper.closeNavigator();
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.playing.value).toBe(true);
    swiper.openNavigator();
    const video = recommendation({ id: 'x' });
    // The chosen video is not in the list; the swiper hands it on through `selectThreadVideo` and
    // leaves playback stopped.
    swiper.selectFromNavigator(video);
    await vi.advanceTimersByTimeAsync(0);
    expect(swiper.playing.value).toBe(false);
    expect(emitted('selectThreadVideo')).toEqual([video]);
  });

  it('releases every player when the swiper goes away', async () => {
    const { scope, players, eventTypes } = openSwiper();
    await vi.advanceTimersByTimeAsync(0);
    scope.stop();
    // Stopping the scope runs the swiper's clean-up. Only the first three players were attached,
    // so only they can be released.
    expect(players.slice(0, 3).every((player) => player.paused && player.released)).toBe(true);
    expect(eventTypes().at(-2)).toBe('playback_end');
  });
});

describe('sharing', () => {
  // Each row gives the outcome of the share, whether a `share` event is reported, and the exact
  // notices. Only `shared` and `copied` count, and a dismissed sheet stays silent.
  it.each<[string, () => Promise<ShareOutcome>, boolean, object[]]>([
    ['a completed sheet counts a share and says nothing more', async () => 'shared', true, []],
    ['a dismissed sheet counts nothing', async () => 'dismissed', false, []],
    ['without a sheet the copied link counts and is announced', async () => 'copied', true, [{ text: 'Video link copied', color: 'success' }]],
    ['a refused copy says so', async () => 'failed', false, [{ text: 'Something went wrong. Please try again.', color: 'error', timeout: 5000 }]],
    ['a share that throws says so', async () => Promise.reject(new Error('gone')), false, [{ text: 'Something went wrong. Please try again.', color: 'error', timeout: 5000 }]],
  ])('%s', async (_label, outcome, counted, notices) => {
    const notify = vi.fn();
    const { swiper, eventTypes } = openSwiper({ share: vi.fn(outcome), notify });
    await vi.advanceTimersByTimeAsync(0);
    // In the last row the share rejects, yet this await must not throw: the swiper turns the
    // rejection into the same notice as `failed`.
    await swiper.shareVideo(0);
    expect(eventTypes().includes('share')).toBe(counted);
    expect(notify.mock.calls.map(([notice]) => notice)).toEqual(notices);
  });
});
