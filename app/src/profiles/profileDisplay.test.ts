/*
 * Pins the addresses and routes built for profiles, content tiles and company websites by
 * comparing them with literal results.
 */
import { describe, expect, it } from 'vitest';
import { useProfileTexts } from './profileTestTexts';
import type { User } from '@/core/records';
import { contentTileRoute, profileLink, websiteHref } from './profileDisplay';

useProfileTexts();

describe('a profile link', () => {
  // The username wins over the id and is percent-encoded, so a space becomes %20; the id serves
  // only when there is no username.
  it.each([
    [{ id: 12, username: 'ann' }, 'https://vorn.example/profiles/ann'],
    [{ id: 12, username: 'ann lee' }, 'https://vorn.example/profiles/ann%20lee'],
    [{ id: 12 }, 'https://vorn.example/profiles/12'],
  ])('for %o is %s', (user, link) => {
    expect(profileLink(user, 'https://vorn.example')).toBe(link);
  });
});

describe('a member without a username', () => {
  it('is linked and routed by id', () => {
    const user: User = { id: 12 };
    expect(profileLink(user, 'https://vorn.example')).toBe('https://vorn.example/profiles/12');
    expect(contentTileRoute({ id: 3 }, user, '/profiles/12')).toEqual({ name: 'feed', params: { id: '3' }, query: { view: 'creator', creator: '12' } });
    // An empty thread object already counts as a reply, because only its presence is tested.
    expect(contentTileRoute({ id: 4, thread: {} }, user, '/profiles/12')).toEqual({
      name: 'feed',
      params: { id: '4' },
      query: { view: 'thread' },
      state: { threadExit: '/profiles/12', conversationFocus: '4' },
    });
  });
});

describe('a company website', () => {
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
