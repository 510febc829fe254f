/*
 * Drives the app's router through real navigations on a memory history and checks where each one
 * lands. A fake session supplies token, user and privileges, and the admin tree comes from a
 * loader that a test can replace, hold back or make fail. Most cases use one helper that pushes a
 * path on a fresh router and returns the route finally reached, so nothing carries over between
 * them. Cases about history, shared loads or retries build a router themselves and navigate it
 * several times, because that state lives as long as the router.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { adminRoutes } from '@/admin/adminRoutes';
import { setLocaleMessages } from '@/core/catalog/localization';
import { announceAdminLoadFailure } from './adminRegistration';
import { createAppRouter } from './appRouter';
import type { RouteSession } from './routeSession';
import { routePolicy } from './routePolicy';

/**
 * Declares the fields writable, because one test clears the token while the user is being loaded.
 */
interface FakeSession extends RouteSession {
  token: string | null;
  currentUser: unknown;
}

/** A session with a token and a loaded user unless told otherwise; `privileges: 'all'` is an `isPrivileged` entry. */
function fakeSession(options: { token?: string | null; user?: unknown; privileges?: string[] | 'all'; getUserData?: () => Promise<unknown> } = {}): FakeSession {
  const privileges = options.privileges ?? [];
  // Token and user are compared with undefined, not defaulted with `??`, because null has a
  // meaning of its own: `token: null` is a guest, and `user: null` a member whose data is not
  // loaded yet.
  return {
    token: options.token === undefined ? 'token-1' : options.token,
    currentUser: options.user === undefined ? { id: 1, username: 'ana' } : options.user,
    get hasAnyPrivilege() {
      return privileges === 'all' || privileges.length > 0;
    },
    // 'all' is tested first because it is a string, on which `includes` would look for a substring
    // and not for a list entry.
    hasPrivilege: (name) => privileges === 'all' || privileges.includes(name),
    getUserData: options.getUserData ?? (() => Promise.resolve({ id: 1 })),
  };
}

/**
 * By default the admin tree is available at once; a test about loading passes its own loader.
 */
function appRouter(session: RouteSession, loadAdminRoutes: () => Promise<RouteRecordRaw> = () => Promise.resolve(adminRoutes)) {
  return createAppRouter({ session, loadAdminRoutes, history: createMemoryHistory() });
}

/**
 * The push settles after any redirects, so the route returned is where the navigation ended, not
 * the one asked for.
 */
async function open(session: RouteSession, path: string, loader?: () => Promise<RouteRecordRaw>) {
  const router = appRouter(session, loader);
  await router.push(path);
  return router.currentRoute.value;
}

describe('route table', () => {
  // Each row gives the path asked for, then the route name and full address reached. A redirect
  // keeps query and fragment, as /posts/42?x=1#top ends at /feed/42?x=1#top, and an unknown path
  // keeps its address while showing not-found.
  it.each([
    ['/', 'feed', '/feed'],
    ['/feed', 'feed', '/feed'],
    ['/feed/12', 'feed', '/feed/12'],
    ['/posts/42?x=1#top', 'feed', '/feed/42?x=1#top'],
    ['/settings', 'overview', '/settings/overview'],
    ['/profiles/ben/followers', 'profile-connections', '/profiles/ben/followers'],
    ['/profiles/ben/friends', 'not-found', '/profiles/ben/friends'],
    ['/auth', 'not-found', '/auth'],
    ['/nowhere/at/all?q=1', 'not-found', '/nowhere/at/all?q=1'],
  ])('%s opens %s at %s', async (path, name, fullPath) => {
    const route = await open(fakeSession(), path);
    expect([route.name, route.fullPath]).toEqual([name, fullPath]);
  });

  it('frames /settings as the overview with the settings parent’s back target', async () => {
    // /settings redirects to its overview child, so the back target checked below is one the child
    // takes from its parent.
    const route = await open(fakeSession(), '/settings');
    expect(route.meta.title).toBe('Settings and activity');
    expect(routePolicy(route.meta)).toMatchObject({ layout: 'detail', backTo: '/profiles/me', header: true, back: true });
  });

  // The sign-in pages are opened without a token, since a member would be sent on to /feed and
  // their settings never seen.
  it.each([
    ['/auth/register', null, { shell: 'auth', bottomNavigation: false }, true],
    ['/auth/login', null, { shell: 'auth', bottomNavigation: true }, undefined],
    ['/search', 'token-1', { header: false, tab: 'explore', content: 'immersive' }, undefined],
    ['/new-post', 'token-1', { titleAlign: 'start', tab: 'create', backTo: '/feed' }, undefined],
  ])('%s inherits and overrides its settings', async (path, token, policy, authScrollable) => {
    const route = await open(fakeSession({ token }), path);
    expect(route.path).toBe(path);
    // Only the listed settings are compared; others in the policy may change without failing the
    // row.
    expect(routePolicy(route.meta)).toMatchObject(policy);
    expect(route.meta.authScrollable).toBe(authScrollable);
    // Reaching a screen loads its chunk for the first time, which takes a while on a busy machine.
  }, 20_000);

  it('starts at the top unless a saved position is restored', async () => {
    const { scrollBehavior } = await import('./appRouter');
    // The cast lets one resolved route stand in for both location arguments; the results below
    // differ only by the saved position.
    const route = (await open(fakeSession(), '/feed')) as never;
    expect(scrollBehavior(route, route, null)).toEqual({ left: 0, top: 0 });
    expect(scrollBehavior(route, route, { left: 0, top: 480 })).toEqual({ left: 0, top: 480 });
  });
});

describe('guard: guests and members', () => {
  // A member on a sign-in page goes to the redirect only if it is a single path within the app; a
  // protocol-relative or full address, or two redirects, falls back to /feed. In
  // '/auth/login?redirect=/feed?view=following' the second question mark belongs to the redirect's
  // value, so the view survives.
  it.each([
    ['guest on a public page', null, '/feed/7', '/feed/7'],
    ['guest on a member page', null, '/profiles/me', '/auth/login?redirect=/profiles/me'],
    ['guest on sign-in', null, '/auth/login', '/auth/login'],
    ['member on sign-in', 'token-1', '/auth/login', '/feed'],
    ['member with a same-app redirect', 'token-1', '/auth/login?redirect=/feed?view=following', '/feed?view=following'],
    ['member with a protocol-relative redirect', 'token-1', '/auth/login?redirect=//evil.test/x', '/feed'],
    ['member with a full address', 'token-1', '/auth/register?redirect=https://evil.test', '/feed'],
    ['member with two redirects', 'token-1', '/auth/login?redirect=/search&redirect=/dashboard', '/feed'],
  ])('%s', async (_case, token, path, landing) => {
    const route = await open(fakeSession({ token }), path);
    expect(route.fullPath).toBe(landing);
  });

  it('carries the whole requested address, query and fragment, as the redirect', async () => {
    const route = await open(fakeSession({ token: null }), '/search?q=tea&x=1#r');
    // The address comes back as one value: its `&x=1` and `#r` have not become a parameter and
    // fragment of the sign-in page.
    expect([route.name, route.query.redirect]).toEqual(['login', '/search?q=tea&x=1#r']);
  });
});

describe('guard: administration', () => {
  // Three outcomes are told apart. Without any privilege every admin address looks like an unknown
  // page and keeps its query and fragment. With some privilege but not the needed one, no-access
  // is shown at the bare path, so '/admin/roles?tab=1#a' becomes '/admin/roles'. An admin page
  // that does not exist is not-found even with every privilege.
  it.each([
    ['no privilege', [], '/admin/roles?tab=1#a', 'not-found', '/admin/roles?tab=1#a'],
    ['no privilege, bare /admin', [], '/admin', 'not-found', '/admin'],
    ['no privilege, encoded address', [], '/admin/a%20b?q=1', 'not-found', '/admin/a%20b?q=1'],
    ['only audit_posts, own section', ['audit_posts'], '/admin/audit/pending', 'audit/pending', '/admin/audit/pending'],
    ['only audit_posts, section root', ['audit_posts'], '/admin/audit', 'audit/pending', '/admin/audit/pending'],
    ['only audit_posts, roles', ['audit_posts'], '/admin/roles?tab=1#a', 'no-access', '/admin/roles'],
    ['only audit_posts, overview', ['audit_posts'], '/admin', 'admin-overview', '/admin'],
    ['every privilege', 'all', '/admin/roles', 'roles', '/admin/roles'],
    ['only view_statistics, dashboard', ['view_statistics'], '/admin/dashboard', 'admin-dashboard', '/admin/dashboard'],
    ['only view_statistics, users', ['view_statistics'], '/admin/users', 'admin-users', '/admin/users'],
    ['only view_statistics, translations', ['view_statistics'], '/admin/translations', 'no-access', '/admin/translations'],
    ['only manage_translations, translations', ['manage_translations'], '/admin/translations', 'translations', '/admin/translations'],
    ['only manage_brands, brands', ['manage_brands'], '/admin/brands', 'admin-brands', '/admin/brands'],
    ['only manage_brands, companies', ['manage_brands'], '/admin/companies/pending', 'no-access', '/admin/companies/pending'],
    ['only audit_posts, unknown admin page', ['audit_posts'], '/admin/nothing', 'not-found', '/admin/nothing'],
    ['only audit_companies, a company list', ['audit_companies'], '/admin/companies/rejected', 'companies/rejected', '/admin/companies/rejected'],
    ['every privilege, companies root', 'all', '/admin/companies', 'companies/pending', '/admin/companies/pending'],
    ['every privilege, unknown admin page', 'all', '/admin/nothing', 'not-found', '/admin/nothing'],
  ] as const)('%s: %s', async (_case, privileges, path, name, fullPath) => {
    // `as const` makes the lists readonly, which the mutable `string[]` option would not accept
    // without the cast.
    const route = await open(fakeSession({ privileges: privileges as string[] | 'all' }), path);
    expect([route.name, route.fullPath]).toEqual([name, fullPath]);
  });

  it.each([
    ['not-found', []],
    ['no-access', ['audit_posts']],
  ])('replaces the history entry when it shows %s', async (name, privileges) => {
    const router = appRouter(fakeSession({ privileges }));
    await router.push('/feed');
    // A second entry is needed to see the difference: the refused navigation takes the place of
    // /dashboard, so going back lands on /feed. Had it been added as a new entry, back would land
    // on /dashboard.
    await router.push('/dashboard');
    await router.push('/admin/roles');
    expect(router.currentRoute.value.name).toBe(name);
    router.back();
    // `back` returns no promise, so the landing is polled for.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/feed'));
  });

  it('frames the no-access screen as an admin screen with its own title', async () => {
    // Any one privilege will do, as long as it is not the one for roles; with none the result
    // would be not-found.
    const route = await open(fakeSession({ privileges: ['audit_posts'] }), '/admin/roles');
    expect(route.meta.titleKey).toBe('admin_navigation.no_access');
    expect(routePolicy(route.meta)).toMatchObject({ shell: 'admin', backTo: '/admin' });
  });

  it('sends a guest to sign in without loading anything', async () => {
    const load = vi.fn(() => Promise.resolve(adminRoutes));
    const route = await open(fakeSession({ token: null }), '/admin/roles', load);
    expect(route.fullPath).toBe('/auth/login?redirect=/admin/roles');
    // The token is checked before the admin tree is fetched, so a guest costs no download.
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the current user first and ignores a failure', async () => {
    // A null user makes the guard load one. The load fails, but the token and the privilege still
    // stand, so the navigation goes on.
    const session = fakeSession({ user: null, privileges: ['manage_roles'], getUserData: vi.fn(() => Promise.reject(new Error('offline'))) });
    const route = await open(session, '/admin/roles');
    expect(session.getUserData).toHaveBeenCalledWith('me');
    expect(route.name).toBe('roles');
  });

  it('sends the member to sign in when loading the user ended the session', async () => {
    // With every privilege granted, only the lost token can be what turns this navigation away.
    const session = fakeSession({ user: null, privileges: 'all' });
    // Replaced after the session is built, because the function has to change that same session.
    session.getUserData = () => {
      // The token was there when the navigation began and is gone when the load rejects, so the
      // guard must read it again after loading the user.
      session.token = null;
      return Promise.reject(Object.assign(new Error('expired'), { status: 401 }));
    };
    const route = await open(session, '/admin/roles');
    expect(route.fullPath).toBe('/auth/login?redirect=/admin/roles');
  });

  it('registers the tree once, and navigations during the load join it', async () => {
    // Assigned only when the loader is called, which is why the test waits for that call before it
    // uses `finish`.
    let finish!: (tree: RouteRecordRaw) => void;
    const load = vi.fn(() => new Promise<RouteRecordRaw>((resolve) => (finish = resolve)));
    const router = appRouter(fakeSession({ privileges: 'all' }), load);
    // Neither push is awaited yet: both have to be under way while the tree is still loading.
    const first = router.push('/admin/roles');
    const second = router.push('/admin/brands');
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    finish(adminRoutes);
    // The first navigation is overtaken by the second, yet its promise still resolves, with a
    // navigation failure as its value, so waiting for both is fine.
    await Promise.all([first, second]);
    // A navigation after the registration shows that the tree stays in place and is not loaded
    // again.
    await router.push('/admin/users');
    expect(load).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('admin-users');
    // The placeholder route is gone once the real tree has been added.
    expect(router.hasRoute('admin-loader')).toBe(false);
  });

  it('refuses the navigation when the load fails, tells the member, and tries again next time', async () => {
    const failure = new Error('chunk missing');
    // The first call rejects and later ones deliver the tree, as when a lost connection returns.
    const load = vi.fn<() => Promise<RouteRecordRaw>>().mockRejectedValueOnce(failure).mockResolvedValue(adminRoutes);
    const bus = { emit: vi.fn() };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Gives the message key a known text, so the notice can be compared word for word.
    setLocaleMessages('en', { admin_navigation: { load_failed: 'The admin tools could not be loaded.' } });
    // Built directly because the `appRouter` helper has no way to pass a failure callback.
    const router = createAppRouter({
      session: fakeSession({ privileges: 'all' }),
      loadAdminRoutes: load,
      history: createMemoryHistory(),
      onAdminRoutesFailed: announceAdminLoadFailure(bus),
    });
    // Gives the refused navigation a page to stay on. The push to /admin/roles resolves although
    // the load failed; the router simply remains at /feed.
    await router.push('/feed');
    await router.push('/admin/roles');
    expect(router.currentRoute.value.fullPath).toBe('/feed');
    expect(bus.emit).toHaveBeenCalledWith('snackbar', { text: 'The admin tools could not be loaded.', color: 'error', timeout: 5000 });
    expect(errors).toHaveBeenCalledWith('Unable to load the administration area.');
    // A failed admin load leaves other pages reachable, and going to one does not start another
    // load: the total below is still two.
    await router.push('/dashboard');
    expect(router.currentRoute.value.name).toBe('creator-dashboard');

    await router.push('/admin/roles');
    expect(router.currentRoute.value.name).toBe('roles');
    expect(load).toHaveBeenCalledTimes(2);
    // Only the failed attempt was announced; the successful retry adds no second notice.
    expect(bus.emit).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});
