/*
 * Checks three rules that route settings pass through: building the meta record, resolving it into
 * the policy that frames a screen, and deciding whether a value is a path within the app. Building
 * is strict and throws on an unknown layout, while resolving is lenient and replaces whatever it
 * can't use with the layout row's value or a default. The cases call the functions directly on
 * hand-made values, without a router.
 */
import { describe, expect, it } from 'vitest';
import type { RouteMeta } from 'vue-router';
import { routePolicy } from './routePolicy';
import { routeSettings } from '../../core/routes/routeSettings';
import { isSameAppPath } from '../../core/routes/sameAppPath';

describe('route settings', () => {
  it('builds the meta record from a layout and extra settings', () => {
    expect(routeSettings('composer', { access: 'authenticated', title: 'Respond' })).toEqual({ layout: 'composer', access: 'authenticated', title: 'Respond' });
  });

  // "toString" stands for names that each plain object inherits: a lookup that doesn't check for
  // own keys would take it for a layout.
  it.each(['sidebar', '', 'toString'])('refuses the unknown layout "%s"', (layout) => {
    expect(() => routeSettings(layout)).toThrow(`Unknown route layout: ${layout}`);
  });
});

describe('resolved policy', () => {
  // With nothing but a layout in the meta, the result is the bare row plus the defaults. The
  // comparison is exact, so a field added to the policy has to be added here too.
  it.each([
    ['auth', 'auth', false, false, true, 'default', 'background', 'center'],
    ['tab', 'app', true, false, true, 'immersive', 'flat', 'center'],
    ['tab-headerless', 'app', false, false, true, 'immersive', 'flat', 'center'],
    ['composer', 'app', true, true, false, 'default', 'flat', 'start'],
    ['detail', 'app', true, true, false, 'default', 'background', 'center'],
    ['admin', 'admin', true, true, false, 'default', 'background', 'start'],
  ] as const)('%s frames as shell %s', (layout, shell, header, back, bottomNavigation, content, surface, titleAlign) => {
    expect(routePolicy({ layout })).toEqual({
      layout, shell, header, back, bottomNavigation, content, surface, titleAlign,
      tab: null, backTo: '/feed', sectionNavigation: [],
    });
  });

  it.each<[string, RouteMeta]>([
    ['no layout', {}],
    ['an unknown layout', { layout: 'sidebar' as never }],
  ])('falls back to the detail row for %s', (_case, meta) => {
    expect(routePolicy(meta)).toMatchObject({ layout: 'detail', shell: 'app', header: true, back: true, surface: 'background' });
  });

  it('takes the route’s own flags, tab, back target and section links over the row', () => {
    const sectionNav = [{ icon: 'Clock', titleKey: 'admin_navigation.pending', to: '/admin/audit/pending' }];
    // The tab row has bottomNavigation true and titleAlign "center", so both values here differ
    // from it and can't pass by coming from the row.
    const meta: RouteMeta = { layout: 'tab', bottomNavigation: false, titleAlign: 'start', tab: 'profile', backTo: '/profiles/me', sectionNav };
    expect(routePolicy(meta)).toMatchObject({ bottomNavigation: false, titleAlign: 'start', tab: 'profile', backTo: '/profiles/me', sectionNavigation: sectionNav });
  });

  it('ignores settings of the wrong kind and keeps shell, header, back and content from the row', () => {
    // The casts get past the type check. "no" is truthy but not a boolean, and "left" and "home"
    // are not in the permitted lists. header and shell hold valid values, yet are ignored because
    // a route can't override them.
    const meta = { layout: 'auth', bottomNavigation: 'no', titleAlign: 'left', tab: 'home', backTo: '', sectionNav: 'x', header: true, shell: 'admin' } as unknown as RouteMeta;
    expect(routePolicy(meta)).toMatchObject({ shell: 'auth', header: false, back: false, content: 'default', bottomNavigation: true, titleAlign: 'center', tab: null, backTo: '/feed', sectionNavigation: [] });
  });
});

describe('same-app path rule', () => {
  // URL parsers read a backslash as a slash and drop tabs and newlines, so those cases would end
  // up as "//host", another site. "%2F" stays encoded and remains part of the path. The array and
  // null are what vue-router gives for a repeated query key and for a key without a value.
  it.each([
    ['/feed?view=following', true],
    ['/', true],
    ['//x', false],
    ['/\\evil.test', false],
    ['/\t/evil.test', false],
    ['/\n/evil.test', false],
    ['/%2F/evil.test', true],
    ['https://evil.test/feed', false],
    ['feed', false],
    ['', false],
    [['/feed'], false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isSameAppPath(value)).toBe(expected);
  });
});
