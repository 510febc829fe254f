/*
 * Covers both halves of opening site links in the installed app: which addresses name a screen,
 * and how such a link moves the router. The navigation tests run the real router and guard on a
 * memory history, with a fake system that supplies the launch link and announces later ones. Spies
 * on `push` and `replace` tell a new step from a replaced start screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { adminRoutes } from '@/admin/adminRoutes';
import { createAppRouter } from './appRouter';
import { appLinkPath, openAppLinks } from './appLinks';
import type { RouteSession } from './routeSession';

const session = (signedIn: boolean): RouteSession => ({
  token: signedIn ? 'token-1' : null,
  currentUser: signedIn ? { id: 1, username: 'ana' } : null,
  hasAnyPrivilege: false,
  hasPrivilege: () => false,
  getUserData: () => Promise.resolve({ id: 1 }),
});

/** The installed app's side of the system: the link it started with, and links opened later. */
function system(launch?: string) {
  // Listeners are kept in a list so that `open` can play the system's notice and the returned
  // function can really unsubscribe.
  const listeners: ((url: string) => void)[] = [];
  return {
    launchUrl: vi.fn(async () => launch),
    onUrlOpen: vi.fn((listener: (url: string) => void) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    }),
    open: (url: string) => listeners.forEach((listener) => listener(url)),
  };
}

async function started(options: { signedIn: boolean; launch?: string }) {
  const router = createAppRouter({ session: session(options.signedIn), loadAdminRoutes: () => Promise.resolve(adminRoutes), history: createMemoryHistory() });
  await router.push('/feed');
  const appService = system(options.launch);
  // The spies are set after the push to /feed, so that first navigation is not in their counts.
  const push = vi.spyOn(router, 'push');
  const replace = vi.spyOn(router, 'replace');
  const stop = openAppLinks({ appService, router, siteOrigin: SITE });
  /** Waits for the navigations asked so far, however long a busy machine takes to load their screens. */
  const navigated = async () => {
    // First waits until some navigation has been asked for, since a launch link is handled
    // asynchronously; without this the list of results could still be empty and nothing would be
    // awaited.
    await vi.waitFor(() => expect(push.mock.calls.length + replace.mock.calls.length).toBeGreaterThan(0));
    await Promise.all([...push.mock.results, ...replace.mock.results].map((result) => result.value));
  };
  return { router, appService, push, replace, stop, navigated, at: () => router.currentRoute.value.fullPath };
}

/**
 * `started` reads this only when a test calls it, by which time the module has run to its end.
 */
const SITE = 'https://vorn.example';

describe('the screen a link names', () => {
  it.each([
    ['https://vorn.example/feed/12?view=creator&creator=ann#top', '/feed/12?view=creator&creator=ann#top'],
    ['https://vorn.example', '/'],
    ['https://vorn.example/api/v1/media/videos/a.mp4', undefined],
    ['https://vorn.example/.well-known/assetlinks.json', undefined],
    ['app.vorn.mobile://feed/12', undefined],
    ['not an address', undefined],
    ['HTTPS://VORN.EXAMPLE:443/feed/12', '/feed/12'],
    ['https://other.example/feed/12', undefined],
    ['https://vorn.example.other.example/feed/12', undefined],
    ['http://vorn.example/feed/12', undefined],
    ['https://vorn.example//other.example/feed/12', undefined],
    ['https://vorn.example/\\other.example/feed/12', undefined],
  ])('%s → %s', (address, path) => {
    expect(appLinkPath(address, SITE)).toBe(path);
  });
});

describe('links opening the installed app', () => {
  it.each([
    ['a guest', false, '/auth/login?redirect=/profiles/ann'],
    ['a member', true, '/profiles/ann'],
  ])('take %s through the same guard as any navigation', async (_who, signedIn, landing) => {
    const app = await started({ signedIn });
    app.appService.open('https://vorn.example/profiles/ann');
    await app.navigated();
    // Decoded so that the comparison does not depend on how the router escapes the redirect in the
    // query.
    expect(decodeURIComponent(app.at())).toBe(landing);
    // Guest and member get the same push; the guard, not the link code, sends the guest to sign
    // in.
    expect(app.push).toHaveBeenCalledWith('/profiles/ann');
  });

  it.each([
    ['before', false],
    ['after', true],
  ])('take the place of the start screen when one started the app, once when also announced %s', async (_when, launchFirst) => {
    const app = await started({ signedIn: false, launch: 'https://vorn.example/feed/12' });
    // Waiting here lets the launch link be handled first. Without the wait the notice comes first
    // and is pushed, and the launch link is then dropped as already opened.
    if (launchFirst) await vi.waitFor(() => expect(app.replace).toHaveBeenCalledWith('/feed/12'));
    app.appService.open('https://vorn.example/feed/12');
    await app.navigated();
    expect(app.at()).toBe('/feed/12');
    // Which of the two methods ran depends on that order, so only their sum is fixed.
    expect(app.replace.mock.calls.length + app.push.mock.calls.length).toBe(1);
    // Opened again later, it is a new step.
    app.appService.open('https://vorn.example/feed/12');
    // Only the first notice can count as a repeat of the launch link, so the same address now
    // navigates. The call is made before `open` returns, so nothing needs awaiting.
    expect(app.replace.mock.calls.length + app.push.mock.calls.length).toBe(2);
  });

  it('stay where they are for a link of another site', async () => {
    const app = await started({ signedIn: true, launch: 'https://other.example/profiles/ann' });
    app.appService.open('https://other.example/settings');
    await app.appService.launchUrl.mock.results[0]?.value;
    // The launch link is handled once its promise has settled: past every queued reaction.
    await new Promise((resolve) => setTimeout(resolve));
    // No push, no replace, and the router still at /feed: neither the launch link nor the later
    // one got through.
    expect([app.push.mock.calls, app.replace.mock.calls, app.at()]).toEqual([[], [], '/feed']);
  });

  it('stops listening when the shell goes away', async () => {
    const app = await started({ signedIn: true });
    app.stop();
    app.appService.open('https://vorn.example/profiles/ann');
    await Promise.resolve();
    expect(app.push).not.toHaveBeenCalled();
  });
});
