/*
 * Tests three parts of the shell around one real router: the frame values that `useShellFrame`
 * derives from a route and session, the deletion banner and offline notice of `AppStatusLayer`,
 * and the reactions of `useShellSession` to token changes. Paths are resolved to route objects
 * without navigating, and a test changes route by assigning a new one to a ref. The composables
 * run in effect scopes because they are called outside a component. Watchers run after a tick, so
 * route and token changes are followed by `nextTick`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick, reactive, ref, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, type RouteLocationNormalizedLoaded } from 'vue-router';
import { adminRoutes } from '@/admin/adminRoutes';
import { createAppRouter } from '@/app/routes/appRouter';
import AppStatusLayer from './AppStatusLayer.vue';
import { daysUntilDeletion } from '@/core/accountDeletion';
import { useShellFrame, type ShellFrameSession } from './useShellFrame';
import { useShellSession, type ShellSession } from './useShellSession';

const router = createAppRouter({
  session: { token: 't', currentUser: {}, hasAnyPrivilege: true, hasPrivilege: () => true, getUserData: async () => ({}) },
  loadAdminRoutes: async () => adminRoutes,
  history: createMemoryHistory(),
});
// `resolve` starts no navigation, so the admin routes are added here by hand for paths such as
// `/admin/roles` to match.
router.addRoute(adminRoutes);
const at = (path: string) => router.resolve(path) as RouteLocationNormalizedLoaded;

/**
 * The default member has a deletion in 3 days, so a missing banner value in a test comes from the
 * route and not from the session. `translate` wraps its key in «», which shows in an expected
 * title whether the text went through translation.
 */
function frameAt(path: string, session: ShellFrameSession = { offline: false, currentUser: { username: 'ana', scheduledDeletion: 3 } }) {
  const route = shallowRef(at(path));
  const scope = effectScope();
  const frame = scope.run(() => useShellFrame({ route, session, resolve: at, translate: (key) => `«${key}»`, hasReliableInsets: true }))!;
  return { route, frame, stop: () => scope.stop() };
}

describe('frame from the route', () => {
  it.each([
    ['/profiles/me', { title: '@ana', backShown: false, ownProfile: true, headerShown: true }],
    ['/profiles/ben', { title: '@ben', backShown: true, ownProfile: false }],
    ['/feed/3', { title: 'Vorn', headerShown: false, immersive: true, backShown: false }],
    ['/settings/overview', { title: '«routes.settings_and_activity»', backShown: true, headerShown: true, immersive: false }],
  ])('%s', (path, expected) => {
    const { frame } = frameAt(path);
    // Reads from the frame just the refs a row names, so each row lists only the values it is
    // about.
    const values = Object.fromEntries(Object.keys(expected).map((key) => [key, (frame as unknown as Record<string, { value: unknown }>)[key]!.value]));
    expect(values).toEqual(expected);
  });

  it('titles the admin bar "control center" on the overview and by the route elsewhere', () => {
    expect(frameAt('/admin').frame.adminTitle.value).toBe('«admin_navigation.control_center»');
    expect(frameAt('/admin/roles').frame.adminTitle.value).toBe('«admin_navigation.roles_short»');
  });

  it('hides the bottom navigation while offline', () => {
    expect(frameAt('/feed').frame.bottomNavigationShown.value).toBe(true);
    expect(frameAt('/feed', { offline: true, currentUser: null }).frame.bottomNavigationShown.value).toBe(false);
  });

  it('offers the deletion banner only outside immersive screens', () => {
    // The first three routes have the "immersive" content policy and so yield `undefined`,
    // although the session holds 3 for all four.
    expect(['/feed', '/search', '/profiles/me', '/settings/overview'].map((path) => frameAt(path).frame.scheduledDeletion.value)).toEqual([undefined, undefined, undefined, 3]);
  });

  it('translates section links and keeps the marked tab on routes without one', async () => {
    const { route, frame } = frameAt('/admin/audit/pending');
    expect(frame.sectionLinks.value.map((link) => link.title)).toEqual(['«admin_navigation.pending»', '«admin_navigation.rejected»', '«admin_navigation.approved»']);
    route.value = at('/search');
    // Without this tick the watcher would run once for both changes and see only `/dashboard`, so
    // "explore" would never have been marked.
    await nextTick();
    route.value = at('/dashboard');
    await nextTick();
    expect(frame.activeTab.value).toBe('explore');
    // The sign-in route takes its tab from the `redirect` path, which is resolved to a route of
    // its own, here the profile.
    route.value = at('/auth/login?redirect=/profiles/me');
    await nextTick();
    expect(frame.activeTab.value).toBe('profile');
  });
});

describe('deletion banner', () => {
  const now = Date.parse('2030-01-01T00:00:00Z');

  // A number is taken as the days themselves, and a date is measured from `now`. From 1 January
  // 00:00 to 3 January 12:00 is 2.5 days, which gives 3. A past date gives 0 and text that is no
  // date gives `null`.
  it.each([
    [5, 5],
    ['2030-01-04T00:00:00Z', 3],
    ['2030-01-03T12:00:00Z', 3],
    ['2029-12-30T00:00:00Z', 0],
    ['soon', null],
  ])('%s leaves %s days', (value, days) => {
    expect(daysUntilDeletion(value, now)).toBe(days);
  });

  it('stays closed until the scheduled value changes', async () => {
    // `now` is passed as a prop so the countdown does not depend on the day the test runs.
    const wrapper = mount(AppStatusLayer, { props: { offline: false, scheduledDeletion: '2030-01-04T00:00:00Z', now: () => now }, slots: { default: '<p>screen</p>' }, global: { plugins: [router] } });
    expect(wrapper.text()).toContain('Your account is scheduled for deletion in 3 days.');
    await wrapper.get('button[aria-label="Dismiss alert"]').trigger('click');
    expect(wrapper.text()).not.toContain('Account deletion scheduled');
    // An equal string is no change, so the closed banner must stay closed.
    await wrapper.setProps({ scheduledDeletion: '2030-01-04T00:00:00Z' });
    expect(wrapper.text()).not.toContain('Account deletion scheduled');
    // 6 January is another value, so the banner opens again, now 5 days from `now`.
    await wrapper.setProps({ scheduledDeletion: '2030-01-06T00:00:00Z' });
    expect(wrapper.text()).toContain('in 5 days');
    expect(wrapper.text()).toContain('screen');
  });

  it('hides the screen behind the offline notice and gives it back as it was', async () => {
    // The input's text is bound to no state and lives only in its DOM element, so it would be lost
    // if the screen were removed and built again.
    const Screen = defineComponent({ setup: () => () => h('input', { 'aria-label': 'code' }) });
    const wrapper = mount(AppStatusLayer, { props: { offline: false }, slots: { default: () => h(Screen) }, attachTo: document.body, global: { plugins: [router] } });
    await wrapper.get('input').setValue('123456');
    // Both conditions are set together: the offline notice shows and the deletion banner does not.
    await wrapper.setProps({ offline: true, scheduledDeletion: 2 });
    expect(wrapper.text()).toContain('You appear to be offline');
    expect(wrapper.get('[role=status]').attributes('aria-label')).toBe('Waiting for a connection');
    // `get` throws when nothing matches, so this also proves that the input is still in the
    // document, merely hidden.
    expect(wrapper.get('input').isVisible()).toBe(false);
    expect(wrapper.text()).not.toContain('Account deletion');
    await wrapper.setProps({ offline: false, scheduledDeletion: undefined });
    expect(wrapper.text()).not.toContain('You appear to be offline');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('123456');
    wrapper.unmount();
  });
});

describe('session in the shell', () => {
  afterEach(() => vi.restoreAllMocks());

  function setup(path: string) {
    // The store is reactive and `removeToken` writes through `store`, not through the raw object;
    // otherwise watchers on the token would not notice the sign-out.
    const store = reactive({
      token: 'old' as string | null,
      currentUser: { username: 'ana' } as unknown,
      getUserData: vi.fn(async () => ({})),
      updateActiveToken: vi.fn(async () => 'new'),
      removeToken: vi.fn(async () => {
        store.token = null;
      }),
    }) as ShellSession & { token: string | null; currentUser: unknown };
    // `replace` is a mock and leaves this route as it is, so a test sees the requested redirects
    // without any navigation taking place.
    const currentRoute = ref(at(path));
    const replace = vi.fn(async () => undefined);
    const onSignOutFailed = vi.fn();
    // Keeps the listener the composable registers, so that `storageChanged` can play a change made
    // in another window.
    let storageListener = () => {};
    const scope = effectScope();
    const session = scope.run(() =>
      useShellSession({
        store,
        router: { currentRoute, replace } as never,
        onSignOutFailed,
        storedValues: {
          onChange: (key, listener) => {
            expect(key).toBe('token');
            storageListener = listener;
            return () => {};
          },
        },
      }),
    )!;
    return { store, replace, session, onSignOutFailed, storageChanged: () => storageListener() };
  }

  // `mock.calls` holds one argument list per call: the first row expects a single call with one
  // location object, the second none.
  it.each([
    ['/dashboard', [[{ name: 'login', query: { redirect: '/dashboard' } }]]],
    ['/feed', []],
  ])('a removed token on %s leads to sign-in only where members are required', async (path, calls) => {
    const { store, replace } = setup(path);
    store.token = null;
    await nextTick();
    expect(replace.mock.calls).toEqual(calls);
  });

  it.each(['/profiles/me', '/settings/overview'])('logging out on %s goes to sign-in without a way back', async (path) => {
    const { replace, session } = setup(path);
    expect(await session.signOut()).toBe(true);
    await nextTick();
    // A vanished token alone leads to sign-in with a `redirect`, as the `/dashboard` row above
    // shows. Exactly one call with the plain path proves that a deliberate sign-out does not add
    // that second redirect.
    expect(replace.mock.calls).toEqual([['/auth/login']]);
  });

  it('a token that cannot be removed keeps the member where they are and says so', async () => {
    const { store, replace, session, onSignOutFailed } = setup('/settings/overview');
    // The rejection replaces the implementation that clears the token, so "old" is still there to
    // be checked below.
    vi.mocked(store.removeToken).mockRejectedValue(new Error('keystore locked'));
    expect(await session.signOut()).toBe(false);
    expect([replace.mock.calls.length, onSignOutFailed.mock.calls.length, store.token]).toEqual([0, 1, 'old']);
  });

  it('a token stored by another window is taken over and loads the member', async () => {
    const { store, storageChanged } = setup('/feed');
    // With no member loaded, taking over the token has to fetch one.
    store.currentUser = null;
    storageChanged();
    // `storageChanged` returns no promise to await, so the check is repeated until the request has
    // been made.
    await vi.waitFor(() => expect(store.getUserData).toHaveBeenCalledWith('me'));
    expect(store.updateActiveToken).toHaveBeenCalledOnce();
  });
});
