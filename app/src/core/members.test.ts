/*
 * Pins down how a member record becomes a name, a one-line label and an address. The tables run
 * from the preferred field to the last fallback, so each row shows what is used once the fields
 * before it are absent. The catalog is reset and refilled before each test, because the last
 * fallback is a catalog text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetLocalization, setLocaleMessages } from '@/core/catalog/localization';
import { memberLabel, nameOf, profileParam, profilePath, type Member } from './members';

beforeEach(() => {
  resetLocalization();
  // The rows expecting 'No name' depend on this entry.
  setLocaleMessages('en', { profile: { no_name: 'No name' } });
});

describe('how a member is named', () => {
  it.each<[string, Member, string]>([
    ['the company name first', { company: { name: 'Corp' }, displayName: 'Dee', username: 'dee' }, 'Corp'],
    ['then the chosen name', { displayName: 'Dee', name: 'D', username: 'dee' }, 'Dee'],
    ['then the username, capitalised', { username: ' alice ' }, 'Alice'],
    ['then the catalog text', {}, 'No name'],
  ])('%s', (_label, user, expected) => {
    expect(nameOf(user)).toBe(expected);
  });

  it('capitalises by the locale: a Turkish i gets its dot', () => {
    // The locale is passed explicitly: Turkish upper-cases i to İ, where English rules would give
    // a plain I.
    expect(nameOf({ username: 'irmak' }, 'tr')).toBe('İrmak');
  });
});

describe('the one line that stands for a member', () => {
  it.each<[string, Member | undefined, string]>([
    ['a company by its name', { id: 3, username: 'northwind', company: { name: 'Northwind Coffee' } }, 'Northwind Coffee'],
    ['a member with a username by the handle', { id: 4, username: 'ana', displayName: 'Ana Petrova' }, '@ana'],
    ['a member without a username by the chosen name', { id: 6, displayName: 'Nora Nohandle' }, 'Nora Nohandle'],
    ['then by the name', { id: 6, name: 'Nora' }, 'Nora'],
    ['a record naming nobody by the catalog text, never by its id', { id: 6 }, 'No name'],
    ['a missing record by the catalog text', undefined, 'No name'],
  ])('%s', (_label, user, expected) => {
    expect(memberLabel(user)).toBe(expected);
  });
});

describe('how addresses name a member', () => {
  it.each<[Member | null, string, string]>([
    [{ id: 4, username: 'ana' }, 'ana', '/profiles/ana'],
    [{ id: 6, username: '' }, '6', '/profiles/6'],
    [{ id: 6 }, '6', '/profiles/6'],
    [{ id: 7, username: 'a.b_c' }, 'a.b_c', '/profiles/a.b_c'],
    [{}, '', ''],
    [null, '', ''],
  ])('%j → %s', (user, param, path) => {
    // Both are checked together so the path stays in step with the parameter. An empty username
    // falls back to the id, and a record with neither gives an empty path instead of a bare
    // '/profiles/'.
    expect([profileParam(user), profilePath(user)]).toEqual([param, path]);
  });
});
