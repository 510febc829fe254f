/*
 * Checks the rows built for the settings overview and the search over them. Texts are their own
 * keys here, so an expected value such as "settings.off" names the key that was chosen, and
 * searches run over keys as well.
 */
import { describe, expect, it } from 'vitest';
import { filterGroups, memberIdentity, settingGroups } from './settingsItems';
import { keyText, member } from './testing/settingsFakes';

const display = { language: 'device', appearance: 'system', dataSaver: false } as const;
const rows = (groups: ReturnType<typeof settingGroups>) => groups.flatMap((group) => group.items.map((item) => item.id));
/**
 * An unknown id gives undefined despite the assertion, and the expectation on it then fails.
 */
const item = (user: Parameters<typeof settingGroups>[0], id: string) => settingGroups(user, display, keyText).flatMap((g) => g.items).find((i) => i.id === id)!;

describe('settings overview rows', () => {
  it('names a member without a username as such, in the account row and the username row', () => {
    const user = member({ username: undefined, displayName: undefined, name: undefined });
    expect(memberIdentity(user, keyText)).toMatchObject({ displayName: 'profile.no_name', handle: 'settings.account.username_missing' });
    expect(item(user, 'username')).toMatchObject({ value: 'settings.account.username_missing', description: 'settings.account.username_missing_description' });
  });

  // The title names what a tap would do and the value names the present state, so "disable" goes
  // with "enabled".
  it.each([
    [true, 'settings.security.disable_two_factor', 'settings.enabled'],
    [false, 'settings.security.enable_two_factor', 'settings.off'],
  ])('with two-factor %s the row reads %s / %s', (twoFactorEnabled, title, value) => {
    expect(item(member({ twoFactorEnabled }), 'two-factor')).toMatchObject({ title, value });
  });

  it.each([
    ['a value only (part of the handle)', '@AN', ['username']],
    ['spaces only', '   ', null],
    ['a group title only', 'settings.creator.name', []],
    ['a description, in any case', 'SETTINGS.MORE.LOGOUT_DESCRIPTION', ['logout']],
  ])('search by %s', (_label, query, expected) => {
    const all = settingGroups(member({ username: 'ana' }), display, keyText);
    const found = filterGroups(all, query, 'en');
    expect(rows(found)).toEqual(expected ?? rows(all));
    expect(found.every((group) => group.items.length > 0)).toBe(true);
  });

  it('lower-cases the search by the locale’s rules', () => {
    const groups = [{ id: 'g', title: 'G', items: [{ id: 'x', icon: 'X', title: 'İstanbul', description: '' }] }];
    // Under Turkish rules "İ" lower-cases to a plain "i", so title and query both become
    // "istanbul".
    expect(rows(filterGroups(groups, 'İSTANBUL', 'tr'))).toEqual(['x']);
  });
});
