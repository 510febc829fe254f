/*
 * Checks how a feed address becomes a view, a context and a heading, and how the feed page keeps
 * its address, list and history in step. The page tests run useFeedPage against a fake router and
 * a mocked getFeed, then change the position, mode or address and look at the route and the
 * requests made. Most steps are followed by settle, because loads and navigation finish
 * asynchronously. Each page lives in its own effect scope, stopped after the test.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocaleMessages } from '@/core/catalog/localization';
import { feedContextLabel, readFeedRoute, showsFeedModes } from './feedRoute';
import { useFeedPage, type FeedPageStore } from './useFeedPage';
import { deferred, fakeRouter, feedPage, recommendation } from './testRecords';
import type { FeedPage } from '@/core/records';
import { ApiError } from '@/core/http/apiError';

const scopes: ReturnType<typeof effectScope>[] = [];
// splice(0) empties the array while handing over its scopes, so none is stopped again after a
// later test. Stopping them ends the page's watchers, which could otherwise react during another
// test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

function openPage(path: string, store: Partial<FeedPageStore> = {}) {
  const nav = fakeRouter(path);
  // By default every request is answered with the same three videos, so position 2 is video 'c'.
  // The mock wraps a test's own getFeed too, so calls can be counted either way.
  const getFeed = vi.fn(store.getFeed ?? (async () => feedPage([recommendation({ id: 'a' }), recommendation({ id: 'b' }), recommendation({ id: 'c' })])));
  const scope = effectScope();
  scopes.push(scope);
  // Without a token in the overrides the page runs signed out. Run inside the scope so that the
  // watchers made during setup belong to it.
  const page = scope.run(() => useFeedPage({ store: { activeToken: store.activeToken ?? null, session: store.activeToken ?? null, getFeed }, route: nav.route, router: nav.router, historyState: nav.historyState }))!;
  return { ...nav, page, getFeed };
}

/**
 * A timer callback runs after the promise callbacks already queued, and after those they queue in
 * turn, so answers that are ready have been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reading the feed address', () => {
  it.each([
    ['/feed?view=trending', 'for-you', {}, true, ''],
    ['/feed/17?view=creator&creator=ann', 'creator', { anchor: '17', creator: 'ann' }, false, '@ann'],
    ['/feed?view=for-you&creator=ann', 'for-you', { creator: 'ann' }, false, '@ann'],
    ['/feed?view=company-tagged&creator=acme', 'company-tagged', { creator: 'acme' }, false, 'Tagged · @acme'],
    ['/feed?view=company-tagged', 'company-tagged', {}, false, 'Tagged'],
    ['/feed?view=explore&q=tea&sort=new', 'explore', { query: 'tea', sort: 'new' }, false, 'Results for “tea”'],
    ['/feed?view=explore', 'explore', {}, false, 'Explore'],
    ['/feed?view=playlist&playlist=4', 'playlist', { playlist: '4' }, false, 'Playlist'],
    ['/feed/9?view=thread', 'thread', { anchor: '9' }, false, 'Conversation'],
  ])('%s', (path, view, context, modes, label) => {
    const read = readFeedRoute(fakeRouter(path).route);
    expect(read).toEqual({ view, context });
    // Among these rows only the plain for-you feed shows the modes. A creator in the context hides
    // them even in for-you, and explore hides them even with an empty context.
    expect(showsFeedModes(read.view, read.context)).toBe(modes);
    expect(feedContextLabel(read.view, read.context)).toBe(label);
  });

  it.each([
    ['a creator by the name their videos carry', '/feed?view=creator&creator=6', [{ id: '1', creator: { id: 6, displayName: 'Nora Nohandle' } }], 'Nora Nohandle'],
    ['a creator whose videos have not come yet, without a number', '/feed?view=creator&creator=6', [], 'Creator’s videos'],
    ['a creator not among the videos, without a number', '/feed?view=creator&creator=6', [{ id: '1', creator: { id: 7, username: 'ben' } }], 'Creator’s videos'],
    ['a tagged company by its name', '/feed?view=company-tagged&creator=3', [{ id: '1', creator: { id: 4 }, brand: { name: 'Brew', company: { id: 3, name: 'Brew Co' } } }], 'Tagged · Brew Co'],
    ['a tagged company not yet known', '/feed?view=company-tagged&creator=3', [], 'Tagged'],
    ['"me", never as "@me"', '/feed?view=creator&creator=me', [], 'Creator’s videos'],
    ['a tagged "me", never as "@me"', '/feed?view=company-tagged&creator=me', [], 'Tagged'],
  ])('names %s when the address holds an id', (_label, path, items, label) => {
    // The address gives ids as text while the records hold numbers, so '6' has to match 6. An id
    // that no video explains falls back to a general label instead of showing the number.
    const read = readFeedRoute(fakeRouter(path).route);
    expect(feedContextLabel(read.view, read.context, items)).toBe(label);
  });
});

describe('feed page', () => {
  it('asks for the view and context of the address', async () => {
    const { getFeed } = openPage('/feed/17?view=creator&creator=ann');
    await settle();
    expect(getFeed).toHaveBeenCalledWith({ limit: 15, cursor: undefined, view: 'creator', anchor: '17', creator: 'ann' });
  });

  it('replaces the address with the video on screen without reloading, keeping threadExit alone', async () => {
    const { page, route, getFeed, calls, historyState } = openPage('/feed?view=companies');
    await settle();
    // Both are put on the current entry, so the checks can tell what the replacement carries over
    // from what it drops.
    Object.assign(historyState()!, { threadExit: '/profiles/ann', conversationFocus: 'a' });
    page.currentPosition.value = 2;
    await nextTick();
    await settle();
    expect(route.fullPath).toBe('/feed/c?view=companies');
    // The back field is blanked on a copy, as it is not what this test is about. toEqual treats an
    // undefined property like an absent one, so conversationFocus may be either.
    expect({ ...historyState(), back: undefined }).toEqual({ threadExit: '/profiles/ann', conversationFocus: undefined, back: undefined });
    expect(calls.at(-1)?.kind).toBe('replace');
    // The page changed the address itself here; a second request would mean it took its own
    // replacement for a visit to another feed.
    expect(getFeed).toHaveBeenCalledTimes(1);
  });

  it('reloads when the member opens another feed address', async () => {
    const { getFeed, visit } = openPage('/feed');
    await settle();
    visit('/feed/5?view=thread');
    await settle();
    expect(getFeed).toHaveBeenLastCalledWith(expect.objectContaining({ view: 'thread', anchor: '5' }));
  });

  it('sends a signed-out member who picks following to sign in, leaving the view', async () => {
    const { page, route } = openPage('/feed');
    await settle();
    await page.changeMode('following');
    // The redirect is the encoded form of /feed?view=following, so signing in can lead to the mode
    // that was picked.
    expect(route.fullPath).toBe('/login?redirect=%2Ffeed%3Fview%3Dfollowing');
    expect(page.feedView.value).toBe('for-you');
  });

  it('uses only the answer of the second of two quick mode changes', async () => {
    const answers = { companies: deferred<FeedPage>(), following: deferred<FeedPage>() };
    // Signed in, because a guest picking following is sent to the login page instead.
    const { page, route } = openPage('/feed', {
      activeToken: 'token',
      // The opening for-you load is answered at once with an empty page, while the two modes wait
      // for the test to release their answers.
      getFeed: (request = {}) => (request.view === 'for-you' ? Promise.resolve(feedPage([])) : answers[request.view as 'companies' | 'following'].promise),
    });
    await settle();
    const first = page.changeMode('companies');
    // Lets the first change send its request before the second begins, so there really is an older
    // answer to drop.
    await settle();
    const second = page.changeMode('following');
    await settle();
    answers.following.resolve(feedPage([recommendation({ id: 'f' })]));
    await second;
    // Released after the newer answer was applied: the late 'c' must not replace 'f', nor may the
    // address return to companies.
    answers.companies.resolve(feedPage([recommendation({ id: 'c' })]));
    await first;
    expect(page.items.value.map((item) => item.id)).toEqual(['f']);
    expect(route.fullPath).toBe('/feed?view=following');
  });

  it('shows the conversation notice for a 404 in English when the catalog lacks it, and retries from the start', async () => {
    setLocaleMessages('en', {});
    // Read anew at each request, so clearing it lets the retry succeed on the same page.
    let fail = true;
    const { page, getFeed } = openPage('/feed/9?view=thread', {
      getFeed: async () => {
        if (fail) throw new ApiError('not found', { status: 404, code: 'not_found' });
        return feedPage([recommendation({ id: '9' })]);
      },
    });
    await settle();
    expect(page.notice.value?.title).toBe('This conversation is unavailable');
    fail = false;
    await page.retry();
    expect(page.notice.value).toBeUndefined();
    // One request failed and one was the retry; a third would mean the page also reloaded by
    // itself.
    expect(getFeed).toHaveBeenCalledTimes(2);
  });

  it('goes back from a context when there is an in-app entry before it, else to the plain feed', async () => {
    // Opened directly on the playlist, so no entry of the app lies before it to go back to.
    const direct = openPage('/feed?view=playlist&playlist=4');
    direct.page.exitContext();
    await settle();
    expect(direct.route.fullPath).toBe('/feed');

    const linked = openPage('/profiles/ann');
    // The profile is now the entry before the creator's feed, so leaving returns there instead of
    // opening the plain feed.
    linked.visit('/feed?view=creator&creator=ann');
    linked.page.exitContext();
    expect(linked.route.fullPath).toBe('/profiles/ann');
  });
});
