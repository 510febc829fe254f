/*
 * Checks which redirect values modeLocation carries to another mode. A string goes into the query
 * unchanged, while the array of a repeated query key, or undefined, gives a location with no query
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { modeLocation } from './authNavigation';

describe('moving between the sign-in modes', () => {
  it.each([
    ['a text redirect travels along', '/feed/7', { name: 'register', query: { redirect: '/feed/7' } }],
    // Whether it is followed is decided after sign-in; here it is only kept.
    ['an outside redirect is kept as it is', '//elsewhere', { name: 'register', query: { redirect: '//elsewhere' } }],
    ['a repeated query value is left behind', ['/a', '/b'], { name: 'register' }],
    ['no redirect, no query', undefined, { name: 'register' }],
  ])('%s', (_case, redirect, location) => {
    expect(modeLocation('register', redirect)).toEqual(location);
  });
});
