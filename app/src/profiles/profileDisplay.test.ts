/*
 * Checks how a member is named, linked and routed, and which company websites become links. The
 * cases call the display helpers directly with small records, without mounting a component.
 */
import { describe, expect, it } from 'vitest';
import { useProfileTexts } from './profileTestTexts';
import type { User } from '@/core/records';
import { contentTileRoute, handleOf, nameOf, profileLink, websiteHref } from './profileDisplay';

useProfileTexts();

describe('how a member is named', () => {
  // Each row drops the source that won before it, which fixes the order of preference. The second
  // row also carries `name`, so it shows that `displayName` wins over it.
  it.each<[string, Partial<User>, string]>([
    ['the company name first', { company: { name: 'Corp' }, displayName: 'Dee', username: 'dee' }, 'Corp'],
    ['then the chosen name', { displayName: 'Dee', name: 'D', username: 'dee' }, 'Dee'],
    ['then the username, capitalised', { username: ' alice ' }, 'Alice'],
    ['then the catalog text', {}, 'No name'],
  ])('%s', (_label, user, expected) => {
    expect(nameOf(user)).toBe(expected);
  });

  it('capitalises by the locale: a Turkish i gets its dot', () => {
    // Capitalising without the locale would give "Irmak" with a dotless capital.
    expect(nameOf({ username: 'irmak' }, 'tr')).toBe('İrmak');
  });

  it('links and routes a member without a username by id, with an empty handle', () => {
    const user: User = { id: 12 };
    expect(handleOf(user)).toBe('');
    expect(profileLink(user, 'https://vorn.example')).toBe('https://vorn.example/profiles/12');
    expect(contentTileRoute({ id: 3 }, user, '/profiles/12')).toEqual({ name: 'feed', params: { id: '3' }, query: { view: 'creator', creator: '12' } });
    // The presence of `thread` decides, even as an empty object; numeric ids become strings in the
    // route.
    expect(contentTileRoute({ id: 4, thread: {} }, user, '/profiles/12')).toEqual({
      name: 'feed',
      params: { id: '4' },
      query: { view: 'thread' },
      state: { threadExit: '/profiles/12', conversationFocus: '4' },
    });
  });
});

describe('a company website', () => {
  // Surrounding spaces are trimmed, while a trailing slash stays.
  it.each([
    ['https://northwind.example/', 'https://northwind.example/'],
    [' http://shop.example ', 'http://shop.example'],
    ['javascript:alert(1)', undefined],
    ['//evil.example', undefined],
    ['', undefined],
  ])('%s links to %s', (url, href) => {
    expect(websiteHref(url)).toBe(href);
  });
});
