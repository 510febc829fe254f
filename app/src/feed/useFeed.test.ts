/*
 * Exercises useFeed inside an effect scope, against a fake router, a mocked bus and a mocked event
 * sender. A helper opens the feed at a path and hands back the feed with its refs and mocks, so a
 * test acts through the feed and asserts on the route, the history state, the navigation calls or
 * the bus. The scopes gather in one shared list and are stopped after each test, because useFeed
 * sets up a watcher and a dispose hook that would otherwise outlive it. Tests that wait for
 * batched events switch to fake timers, which the same clean-up undoes.
 */
import { effectScope, ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFeed } from './useFeed';
import { fakeRouter, recommendation, testClock } from './testRecords';
import type { FeedView } from './feedTypes';
import { ApiError } from '@/core/http/apiError';

const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its scopes, so none is carried into the next
  // test. Stopping them before the real timers return lets the queues close under the clock the
  // test used.
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

/**
 * The default list is a root '1' and a reply '2' in its thread. Passing undefined for items keeps
 * that list, while a null activeToken makes the reader a guest.
 */
function openFeed(path: string, view: FeedView, items = [recommendation({ id: '1' }), recommendation({ id: '2', thread: { root: { id: '1' } } })], activeToken: string | null = 'tok') {
  const nav = fakeRouter(path);
  const bus = { emit: vi.fn() };
  const recordFeedEvents = vi.fn().mockResolvedValue(undefined);
  const onExitContext = vi.fn();
  const state = { items: ref(items), currentPosition: ref(0), feedView: ref(view), loading: ref(false) };
  const scope = effectScope();
  scopes.push(scope);
  const feed = scope.run(() =>
    useFeed({ store: { recordFeedEvents, activeToken }, bus, route: nav.route, router: nav.router, historyState: nav.historyState, onExitContext, clock: testClock, ...state }),
  )!;
  return { ...nav, ...state, feed, bus, recordFeedEvents, onExitContext, scope };
}

describe('conversation navigation', () => {
  it('opens a conversation from another view with the way back and the focus', () => {
    const { feed, route, historyState } = openFeed('/feed?view=companies', 'companies');
    // No exit is stored yet, so exitTarget falls back to the current address, and that becomes the
    // threadExit expected below.
    feed.openConversation(recommendation({ id: '2' }));
    expect(route.fullPath).toBe('/feed/2?view=thread');
    expect(historyState()).toMatchObject({ threadExit: '/feed?view=companies', conversationFocus: '2' });
  });

  it('moves within the conversation instead of navigating when the video is listed', () => {
    const { feed, currentPosition, calls } = openFeed('/feed/1?view=thread', 'thread');
    // The number 2 has to match the listed id '2' at index 1, so the position moves and no route
    // is pushed.
    feed.selectThreadVideo({ id: 2 });
    expect(currentPosition.value).toBe(1);
    // Id '7' is not listed, so a new conversation is pushed; the current one has no stored exit to
    // hand on.
    feed.selectThreadVideo({ id: '7' });
    expect(calls.at(-1)).toMatchObject({ kind: 'push', to: { params: { id: '7' }, query: { view: 'thread' }, state: {} } });
  });

  // Columns are the name, the paths visited in order, the fields merged into the history state,
  // the path expected after leaving and the kind of the last router call.
  it.each([
    ['goes back when the entry before is the exit target', ['/profiles/ann', '/feed/2?view=thread'], { threadExit: '/profiles/ann' }, '/profiles/ann', 'back'],
    ['replaces with the exit target reached another way', ['/feed/2?view=thread'], { threadExit: '/profiles/ann' }, '/profiles/ann', 'replace'],
    ['ignores an exit target outside the app', ['/feed/2?view=thread'], { threadExit: '//elsewhere.test/x' }, '/feed', 'replace'],
    ['goes back to a named screen without an exit target', ['/explore', '/feed/2?view=thread'], {}, '/explore', 'back'],
    ['falls back to the plain feed', ['/feed/2?view=thread'], {}, '/feed', 'replace'],
  ])('leaving: %s', (_name, paths, state, expectedPath, kind) => {
    const { feed, visit, route, calls, historyState } = openFeed(paths[0]!, 'thread');
    for (const path of paths.slice(1)) visit(path);
    // Merged after the last visit, so the fields belong to the entry being left.
    Object.assign(historyState()!, state);
    feed.exitContext();
    expect(calls.at(-1)?.kind).toBe(kind);
    expect(route.fullPath).toBe(expectedPath);
  });

  it('leaves other contexts through the page', () => {
    const { feed, onExitContext } = openFeed('/feed?view=playlist&playlist=3', 'playlist');
    feed.exitContext();
    expect(onExitContext).toHaveBeenCalled();
  });
});

describe('saving to playlists', () => {
  it.each([
    [{ saved: true, wasSaved: false }, 'favorite', 'success'],
    [{ saved: false, wasSaved: true }, 'unfavorite', 'error'],
  ])('reports %o as %s with a toast', async (change, eventType, color) => {
    vi.useFakeTimers();
    const { feed, items, bus, recordFeedEvents } = openFeed('/feed', 'for-you');
    const video = items.value[0]!;
    feed.favorite({ video, trackingToken: 'tok' });
    expect(feed.pickerOpen.value).toBe(true);
    feed.onPlaylistChange(change);
    expect(video.viewer?.saved).toBe(change.saved);
    expect(bus.emit).toHaveBeenCalledWith('snackbar', expect.objectContaining({ color }));
    // The toast is sent at once but the event waits in the queue, so the fake clock has to move
    // before the sender is checked.
    await vi.advanceTimersByTimeAsync(50);
    expect(recordFeedEvents).toHaveBeenCalledWith([expect.objectContaining({ eventType, token: 'tok' })]);
  });

  it('sends no event when the saved state did not change', async () => {
    vi.useFakeTimers();
    const { feed, items, recordFeedEvents, bus } = openFeed('/feed', 'for-you');
    feed.favorite({ video: items.value[0]!, trackingToken: 'tok' });
    feed.onPlaylistChange({ saved: true, wasSaved: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(recordFeedEvents).not.toHaveBeenCalled();
    expect(bus.emit).not.toHaveBeenCalledWith('snackbar', expect.anything());
  });

  it('a guest saving, or a picker change refused for want of a session, signs in and comes back to the video', () => {
    const guest = openFeed('/feed/1?view=companies', 'companies', undefined, null);
    guest.feed.favorite({ video: guest.items.value[0]! });
    expect([guest.feed.pickerOpen.value, guest.calls.at(-1)]).toEqual([false, { kind: 'push', to: { name: 'login', query: { redirect: '/feed/1?view=companies' } } }]);

    const member = openFeed('/feed/2', 'for-you');
    member.feed.favorite({ video: member.items.value[1]! });
    member.feed.onPlaylistFailure(new ApiError('refused', { status: 401, code: 'unauthorized' }));
    expect([member.feed.pickerOpen.value, member.calls.at(-1)?.to]).toEqual([false, { name: 'login', query: { redirect: '/feed/2' } }]);
    // Unlike the 401 above, a 409 leads to an error message and not to the login page.
    member.feed.onPlaylistFailure(new ApiError('refused', { status: 409, code: 'conflict' }));
    expect(member.bus.emit).toHaveBeenCalledWith('snackbar', expect.objectContaining({ color: 'error' }));
  });

  it('sends queued events at once when the feed goes away', () => {
    const { feed, scope, recordFeedEvents } = openFeed('/feed', 'for-you');
    feed.queueEvent({ eventType: 'impression', trackingToken: 'a' });
    // No time passes and nothing is awaited here, so the impression must go out while the scope is
    // being stopped.
    scope.stop();
    expect(recordFeedEvents).toHaveBeenCalledTimes(1);
  });
});
