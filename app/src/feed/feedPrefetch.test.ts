/*
 * Checks the hand-over of a first feed page requested before the feed page exists, both through
 * the prefetch alone and through `useFeedPage` mounted on a fake router. Item ids tell the sources
 * apart: `ahead` and `early` come from the request sent beforehand, `fresh`, `again` and `renewed`
 * from the store. The first group covers requests sent with `start`, the second covers answers
 * taken over with `adopt`, where an undefined answer makes the store ask again.
 */
import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedPage } from '@/core/records';
import { createFeedPrefetch, firstFeedRequest } from './feedPrefetch';
import { useFeedPage } from './useFeedPage';
import { deferred, fakeRouter, feedPage, recommendation } from './testRecords';

const scopes: ReturnType<typeof effectScope>[] = [];
// `splice(0)` empties the list while stopping its scopes, so no effect of one test runs on into
// the next and no scope is stopped twice.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));
/**
 * A timer task runs after the promise callbacks already queued, so chains of settled promises have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The page opened at `path` with a prefetch sent ahead for `aheadPath` by a session holding `aheadToken`. */
function openWithPrefetch(path: string, { aheadPath = path, aheadToken = null as string | null, pageToken = null as string | null } = {}) {
  // Stays pending until the test settles it, so the loading state can be observed first.
  const sentAhead = deferred<FeedPage>();
  const getFeed = vi.fn(async () => feedPage([recommendation({ id: 'fresh' })]));
  const prefetch = createFeedPrefetch();
  // Sent before the page is mounted, since the page looks for the prefetched answer with its first
  // request.
  prefetch.start({ session: aheadToken, getFeed: () => sentAhead.promise }, firstFeedRequest(fakeRouter(aheadPath).route));
  const nav = fakeRouter(path);
  const scope = effectScope();
  scopes.push(scope);
  // The scope stands in for a component and owns the page's effects; `run` returns undefined only
  // for a stopped scope, hence the `!`.
  const page = scope.run(() => useFeedPage({ store: { activeToken: pageToken, session: pageToken, getFeed }, route: nav.route, router: nav.router, historyState: nav.historyState, prefetched: prefetch }))!;
  return { page, getFeed, sentAhead, prefetch, nav };
}

describe('the first feed page sent ahead at start-up', () => {
  it('serves the page when its first request is the same one, and only that one', async () => {
    const { page, getFeed, sentAhead } = openWithPrefetch('/feed/17?view=creator&creator=ann', { aheadToken: 't', pageToken: 't' });
    expect(getFeed).not.toHaveBeenCalled();
    expect(page.isLoading.value).toBe(true);
    sentAhead.resolve(feedPage([recommendation({ id: 'ahead' })]));
    await settle();
    expect(page.items.value.map((item) => item.id)).toEqual(['ahead']);
    // The first `take` emptied the prefetch, so this second load of the same address has to reach
    // `getFeed`.
    page.retry();
    await settle();
    expect(getFeed).toHaveBeenCalledTimes(1);
    expect(page.items.value.map((item) => item.id)).toEqual(['fresh']);
  });

  // Each case changes one half of the key: the request's fields, or the session (`old` against
  // `new`).
  it.each([
    ['another address', { aheadPath: '/feed?view=companies' }],
    ['another session', { aheadToken: 'old', pageToken: 'new' }],
  ])('is not used for %s: the page asks itself', async (_case, options) => {
    const { page, getFeed, sentAhead } = openWithPrefetch('/feed', options);
    sentAhead.resolve(feedPage([recommendation({ id: 'ahead' })]));
    await settle();
    expect(getFeed).toHaveBeenCalledWith(expect.objectContaining({ limit: 15, view: expect.any(String) }));
    expect(page.items.value.map((item) => item.id)).toEqual(['fresh']);
  });

  it('reports its failure as the page load failing', async () => {
    const { page, sentAhead } = openWithPrefetch('/feed');
    // `start` has no fallback to the store, so the rejection itself reaches the page.
    sentAhead.reject(Object.assign(new Error('down'), { status: 503, code: 'service_unavailable' }));
    await settle();
    expect(page.loadError.value).toEqual({ status: 503, code: 'service_unavailable' });
  });

  it('drops an answer taken by no one, so a later visit asks afresh', async () => {
    const prefetch = createFeedPrefetch();
    const request = firstFeedRequest(fakeRouter('/feed').route);
    prefetch.start({ session: null, getFeed: async () => feedPage([]) }, request);
    prefetch.drop();
    expect(prefetch.take(request, null)).toBeUndefined();
  });
});

describe("a first page asked for by the page's first script", () => {
  const request = firstFeedRequest(fakeRouter('/feed').route);

  it('serves the feed page without a request of its own', async () => {
    const prefetch = createFeedPrefetch();
    const getFeed = vi.fn(async () => feedPage([recommendation({ id: 'again' })]));
    prefetch.adopt({ getFeed }, { request, token: 't', answer: Promise.resolve(feedPage([recommendation({ id: 'early' })])) });
    // The copy shows that requests match by their field values, not by being the same object.
    const page = await prefetch.take({ ...request }, 't');
    expect(page?.items.map((item) => item.id)).toEqual(['early']);
    expect(getFeed).not.toHaveBeenCalled();
  });

  it('that failed is asked again, once, through the store', async () => {
    const prefetch = createFeedPrefetch();
    const getFeed = vi.fn(async () => feedPage([recommendation({ id: 'again' })]));
    prefetch.adopt({ getFeed }, { request, token: null, answer: Promise.resolve(undefined) });
    const page = await prefetch.take(request, null);
    expect(page?.items.map((item) => item.id)).toEqual(['again']);
    expect(getFeed).toHaveBeenCalledExactlyOnceWith(request);
  });

  it('sent with an expired token serves the feed page the answer of the store, which renewed it', async () => {
    const prefetch = createFeedPrefetch();
    const nav = fakeRouter('/feed');
    // The session the stored token began, as the store holds it once its request has renewed the token.
    const store = { activeToken: 'expired', session: 'expired', getFeed: vi.fn(async () => feedPage([recommendation({ id: 'again' })])) };
    // Only the first call renews the token; a second would answer `again`. `session` stays
    // `expired` while `activeToken` changes, so a key built from `activeToken` would no longer
    // match.
    store.getFeed.mockImplementationOnce(async () => {
      store.activeToken = 'renewed';
      return feedPage([recommendation({ id: 'renewed' })]);
    });
    prefetch.adopt(store, { request: firstFeedRequest(nav.route), token: 'expired', answer: Promise.resolve(undefined) });
    // Lets the store's renewal finish before the page mounts, so the page starts with the two
    // tokens already different.
    await settle();
    const scope = effectScope();
    scopes.push(scope);
    const page = scope.run(() => useFeedPage({ store, route: nav.route, router: nav.router, historyState: nav.historyState, prefetched: prefetch }))!;
    await settle();
    expect(page.items.value.map((item) => item.id)).toEqual(['renewed']);
    expect(store.getFeed).toHaveBeenCalledOnce();
  });
});
