/*
 * Holds the framework-free start rules against the app itself: the same path goes through
 * `earlyFeedRequest` and through the app's router with `firstFeedRequest`, and both must give the
 * same request. The exact address and headers of the request are checked next, and last the video
 * chosen for the first item.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '@/app/routes/appRouter';
import { firstFeedRequest } from '@/feed/feedPrefetch';
import { feedPage, recommendation } from '@/feed/testRecords';
import { earlyFeedFetch, earlyFeedRequest, firstItemVideo } from './earlyFeed';

const guest = { token: null, currentUser: null, hasAnyPrivilege: false, hasPrivilege: () => false, getUserData: async () => null };

/** The first page the feed page itself asks for once the app's router has opened `path`. */
async function appFirstRequest(path: string) {
  const router = createAppRouter({ session: guest, loadAdminRoutes: async () => ({ path: '/admin', children: [] }), history: createMemoryHistory() });
  await router.push(path);
  // The route is read after the push has settled, redirects included, so "/" counts because it
  // ends on the feed.
  return router.currentRoute.value.name === 'feed' ? firstFeedRequest(router.currentRoute.value) : undefined;
}

/**
 * The host only makes a bare path parseable. `URL` keeps percent escapes in `pathname`, so
 * "/feed/%D0%B0%D0%B1" arrives still encoded, as `window.location` would give it.
 */
const split = (path: string) => {
  const url = new URL(path, 'https://vorn.test');
  return { pathname: url.pathname, search: url.search };
};

describe('which starts open the feed, and with which request', () => {
  // The first script must ask exactly what the feed page will, or the app asks a second time.
  it.each([
    '/',
    '/feed',
    '/feed/',
    '/feed/42',
    '/?view=following',
    '/feed?view=companies&sort=recent',
    '/feed/7?view=creator&creator=ann',
    '/feed?view=search&q=green+tea&q=coffee',
    '/feed?view=nonsense&playlist=3',
    '/feed/%D0%B0%D0%B1',
  ])('%s: the same request as the feed page', async (path) => {
    expect(earlyFeedRequest(split(path))).toEqual(await appFirstRequest(path));
  });

  it.each([
    ['another screen', '/profiles/ana'],
    ['a deeper address', '/feed/1/2'],
    ['a look-alike', '/feedback'],
    ['a conversation, which opens on the video it focuses', '/feed/5?view=thread'],
    ['an id that does not decode', '/feed/%E0%A4%A'],
  ])('%s (%s) is left to the app', (_case, path) => {
    // The undecodable id makes `decodeURIComponent` throw, which is caught and gives undefined;
    // "/feed/1/2" and "/feedback" already fail the path pattern.
    expect(earlyFeedRequest(split(path))).toBeUndefined();
  });
});

describe('the request as the app sends it', () => {
  it.each([
    ['a guest', null, undefined],
    ['a member', 'tok-1', 'Bearer tok-1'],
  ])('for %s', (_case, token, authorization) => {
    const { url, headers } = earlyFeedFetch({ limit: 15, view: 'creator', anchor: '7', creator: 'ann', query: 'green tea' }, token);
    // `URLSearchParams` writes the space in 'green tea' as "+".
    expect(url).toBe('/api/v1/feed?limit=15&view=creator&anchor=7&creator=ann&q=green+tea');
    expect(headers).toEqual({
      Accept: 'application/json, text/plain, */*',
      'X-Vorn-Client-Version': '1.0.5',
      'X-Vorn-Language': 'en',
      ...(authorization ? { Authorization: authorization } : {}),
    });
  });
});

describe("the first item's video", () => {
  // An engine that plays WebM only; an empty string is how `canPlayType` says no.
  const webmOnly = (type: string) => (type.includes('webm') ? 'maybe' : '');
  const item = (media: object) => feedPage([recommendation({ media }), recommendation()]);

  // A thumbnail loading beside it would hold its first frame back on a slow link.
  it('is the first source the engine plays, under the API base, with no poster whatever the thumbnail, muted, loading whole', () => {
    const page = item({ videoUrl: '/media/videos/a.mp4', thumbnailUrl: '/media/thumbnails/a.jpg', sources: [{ url: '/media/videos/a.mp4', type: 'video/mp4' }, { url: '/media/videos/a.webm', type: 'video/webm' }] });
    // The mp4 comes first in the list but is passed over as unplayable, and the relative webm
    // address gains the "/api/v1" base.
    expect(firstItemVideo(page, webmOnly)).toEqual({ src: '/api/v1/media/videos/a.webm', poster: '', preload: 'auto', muted: true });
  });

  it('falls back to the plain address', () => {
    // With no source list and an engine that promises nothing, `videoUrl` is used; being absolute,
    // it gets no API base.
    expect(firstItemVideo(item({ videoUrl: 'https://cdn.test/a.mp4' }), () => '')?.src).toBe('https://cdn.test/a.mp4');
  });

  it.each([
    ['an empty page', feedPage([])],
    ['a first item without media', feedPage([recommendation()])],
  ])('is none for %s', (_case, page) => {
    expect(firstItemVideo(page, webmOnly)).toBeUndefined();
  });
});
