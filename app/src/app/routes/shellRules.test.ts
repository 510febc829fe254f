/*
 * Checks the rules that pick the marked tab, the top bar title and the back behaviour for a given
 * address. Addresses are resolved against the real route table, so a changed tab, title key or
 * back target there shows up here. Nothing navigates: each case resolves a path and hands the
 * resulting route, often through its policy, to the rule under test.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';
import { adminRoutes } from '@/admin/adminRoutes';
import { effectiveRoute, nextActiveTab } from './activeTab';
import { createAppRouter } from './appRouter';
import { backStep, deviceBackStep, hasPreviousAppEntry, isBackShown } from './backNavigation';
import { routePolicy } from './routePolicy';
import type { TabName } from '../../core/routes/routeSettings';
import { routeTitle } from './routeTitle';

// The rules read routes as the router resolves them, so the cases use the real table.
const router: Router = createAppRouter({
  session: { token: 't', currentUser: {}, hasAnyPrivilege: true, hasPrivilege: () => true, getUserData: async () => ({}) },
  loadAdminRoutes: async () => adminRoutes,
  history: createMemoryHistory(),
});
// Resolving runs no guard, and the guard is what normally registers this tree. Without this line
// `/admin/roles` would match the placeholder and be titled by `routes.admin`.
router.addRoute(adminRoutes);
/**
 * The result carries the merged meta and the parameters, which is what the rules read; the cast is
 * for the type alone.
 */
const at = (path: string) => router.resolve(path) as RouteLocationNormalizedLoaded;
/**
 * The marks show that a title came from a translation key, and from which one, as opposed to a
 * handle or a literal title.
 */
const translate = (key: string) => `«${key}»`;

describe('active tab', () => {
  it.each<[string, TabName, TabName]>([
    ['/profiles/me', 'feed', 'profile'],
    ['/profiles/ben', 'explore', 'profile'],
    ['/search', 'feed', 'explore'],
    ['/new-post', 'feed', 'create'],
    ['/feed/3', 'profile', 'feed'],
    ['/dashboard', 'explore', 'explore'],
    ['/auth/login', 'create', 'create'],
    ['/auth/login?redirect=/profiles/me', 'feed', 'profile'],
    ['/auth/login?redirect=/search%3Fq%3Dx', 'feed', 'explore'],
    ['/auth/login?redirect=//evil.test/search', 'create', 'create'],
  ])('%s with %s marked marks %s', (path, current, expected) => {
    // `/dashboard` names no tab, so the current one stays. A login address counts as the page it
    // will return to: `/search%3Fq%3Dx` decodes to `/search?q=x` and marks explore, while a target
    // outside the app is ignored.
    expect(nextActiveTab(current, effectiveRoute(at(path), at))).toBe(expected);
  });
});

describe('title', () => {
  it.each([
    ['/profiles/me', { id: 1, username: 'ana' }, '@ana'],
    ['/profiles/me', { id: 6, displayName: 'Nora Nohandle' }, 'Nora Nohandle'],
    ['/profiles/me', { id: 3, username: 'northwind', company: { name: 'Northwind Coffee' } }, '@northwind'],
    ['/profiles/me', null, '«menu.profile»'],
    ['/profiles/ben', { id: 1, username: 'ana' }, '@ben'],
    ['/settings/overview', null, '«routes.settings_and_activity»'],
    ['/admin/roles', null, '«admin_navigation.roles_short»'],
    ['/auth', null, '«routes.page_not_found»'],
  ])('%s (user %j) is titled %s', (path, currentUser, title) => {
    expect(routeTitle(at(path), { currentUser, translate })).toBe(title);
  });

  it('titles a profile opened by id by its loaded member, never "@" and the id', () => {
    expect(routeTitle(at('/profiles/6'), { translate })).toBe('«menu.profile»');
    expect(routeTitle(at('/profiles/6'), { translate, shownMember: { param: '6', label: 'Nora Nohandle' } })).toBe('Nora Nohandle');
    // A member loaded for another profile must not lend its label: "5" differs from the "6" in the
    // address, so the generic title stays.
    expect(routeTitle(at('/profiles/6'), { translate, shownMember: { param: '5', label: 'Someone else' } })).toBe('«menu.profile»');
  });

  it('is "Vorn" when a route names no title', () => {
    expect(routeTitle({ name: 'x', params: {}, meta: { title: '' } }, { translate })).toBe('Vorn');
  });
});

describe('back control', () => {
  // Both profile addresses share one record whose layout hides back, so the difference between
  // them comes from the `username` parameter alone.
  it.each([
    ['/profiles/me', false],
    ['/profiles/ben', true],
    ['/feed', false],
    ['/settings/overview', true],
    ['/admin', true],
  ])('on %s back is shown: %s', (path, shown) => {
    const route = at(path);
    expect(isBackShown(route, routePolicy(route.meta))).toBe(shown);
  });

  // `/admin` leaves for its back target even with history behind it, while `/admin/roles` steps
  // back normally. Without history, the target comes from the route's meta, for
  // `/settings/overview` from its parent group.
  it.each([
    ['/settings/overview', true, { kind: 'back' }],
    ['/settings/overview', false, { kind: 'replace', to: '/profiles/me' }],
    ['/profiles/ben/followers', false, { kind: 'replace', to: '/feed' }],
    ['/admin', true, { kind: 'replace', to: '/profiles/me' }],
    ['/admin/roles', true, { kind: 'back' }],
  ])('on %s with history %s goes %j', (path, hasPrevious, step) => {
    const route = at(path);
    expect(backStep(route, routePolicy(route.meta), hasPrevious)).toEqual(step);
  });

  // The router writes `back: null` on the first entry of a visit, so the key being present is not
  // enough.
  it.each([
    [{ back: '/feed' }, true],
    [{ back: null }, false],
    [null, false],
    [undefined, false],
  ])('history state %j has a previous app entry: %s', (state, expected) => {
    expect(hasPreviousAppEntry(state)).toBe(expected);
  });

  it.each([
    [true, false, 'back-control'],
    [false, true, 'history-back'],
    [false, false, 'exit-app'],
  ] as const)('device back with back shown %s and history %s: %s', (shown, canGoBack, step) => {
    expect(deviceBackStep(shown, canGoBack)).toBe(step);
  });
});
