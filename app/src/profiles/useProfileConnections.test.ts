/*
 * Checks the followers and following lists of a member: paging by offset, starting over when the
 * list changes, and the heading in its loaded and unloaded states. The member named in the address
 * is fetched first, and the id from that record is what the list requests use. The mocked store
 * answers by limit and offset like a list of fixed length, and a reactive route stands for the
 * address. Creating the composable starts loading by itself, so most tests only wait for pending
 * promises before looking.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { setLocaleMessages } from '@/core/catalog/localization';
import type { User } from '@/core/records';
import { useProfileConnections, type Connection, type ProfileConnectionsStore } from './useProfileConnections';

/**
 * Ids continue from the offset: people(2, 20) gives 21 and 22, so items of different pages do not
 * collide.
 */
const people = (count: number, from = 0): User[] => Array.from({ length: count }, (_v, i) => ({ id: from + i + 1, username: `fan${from + i + 1}` }));
/**
 * A zero timeout runs after the queued promise callbacks, long enough for the member request and
 * the list request that follows it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(total = 45) {
  // With 45 in total and a limit of 20, offset 40 yields min(20, 5) = 5 people, and 40 + 20 is not
  // below 45, so hasMore turns false. The outer max keeps the count from going negative past the
  // end.
  const answer = async (_id: unknown, { limit = 10, offset = 0 }: { limit?: number; offset?: number } = {}) => ({
    items: people(Math.max(0, Math.min(limit, total - offset)), offset),
    page: { hasMore: offset + limit < total },
  });
  const store = {
    getUserData: vi.fn(async () => ({ id: 5, username: 'star' }) as User),
    getUserFollowers: vi.fn(answer),
    getUserFollowing: vi.fn(answer),
  };
  // Reactive and passed through a getter, so that assigning a field in a test acts like a
  // navigation.
  const route = reactive({ username: 'star', connection: 'followers' as Connection });
  const connections = useProfileConnections({ store: store as unknown as ProfileConnectionsStore, route: () => route });
  return { store, route, connections };
}

describe('profile connections', () => {
  it('pages 45 followers by 20 (offsets 0, 20 and 40), then stops', async () => {
    const { store, connections } = setUp();
    await flush();
    await connections.loadMore();
    await connections.loadMore();
    // One call more than there are pages; it must not add a fourth request.
    await connections.loadMore();
    expect(store.getUserFollowers.mock.calls.map(([id, paging]) => [id, paging])).toEqual([
      [5, { limit: 20, offset: 0 }],
      [5, { limit: 20, offset: 20 }],
      [5, { limit: 20, offset: 40 }],
    ]);
    expect(connections.items.value).toHaveLength(45);
    expect(connections.hasMore.value).toBe(false);
  });

  it('starts again from the first page when the list changes to following', async () => {
    const { store, route, connections } = setUp();
    await flush();
    await connections.loadMore();
    route.connection = 'following';
    // The tick lets the watcher notice the changed route; the flush then waits for the answers it
    // asked for.
    await nextTick();
    await flush();
    expect(store.getUserFollowing).toHaveBeenCalledWith(5, { limit: 20, offset: 0 });
    // Exactly one page is left: the 40 followers loaded before were replaced, not extended.
    expect(connections.items.value).toHaveLength(20);
  });

  it('ends the loading without a record when the member cannot be loaded', async () => {
    const { store, connections } = setUp();
    store.getUserData.mockRejectedValueOnce(new Error('offline'));
    await connections.load();
    expect([connections.loading.value, connections.profile.value, connections.items.value]).toEqual([false, null, []]);
    // Without a member record there is no id to ask with, so paging sends nothing either.
    await connections.loadMore();
    expect(store.getUserFollowers).not.toHaveBeenCalled();
  });
});

describe('the heading before and without the member record', () => {
  // Only a real username may appear with an @ sign. An id or "me" from the address is no name to
  // show, so the heading falls back to the unknown user text.
  it.each([
    ['a username', 'star', 'Followers of @star'],
    ['an id (a member without a username)', '42', 'Followers of Unknown user'],
    ['"me"', 'me', 'Followers of Unknown user'],
  ])('an address naming %s', async (_label, param, expected) => {
    setLocaleMessages('en', { profile_connections: { followers_of: 'Followers of {member}', following_of: 'Accounts {member} follows', unknown_user: 'Unknown user' } });
    const store = { getUserData: vi.fn(async () => Promise.reject(new Error('offline'))), getUserFollowers: vi.fn(), getUserFollowing: vi.fn() };
    const connections = useProfileConnections({ store: store as unknown as ProfileConnectionsStore, route: () => ({ username: param, connection: 'followers' }) });
    // Checked twice: here before the member request has settled, and after the flush when it has
    // failed. The heading must not change between the two.
    expect(connections.heading.value).toBe(expected);
    await flush();
    expect(connections.heading.value).toBe(expected);
  });

  it('names the loaded member by their label, a member without a username by name', async () => {
    // The record has no username, so the heading takes the display name. The following list gets
    // no usable answer in this test, and the heading does not depend on it.
    const store = { getUserData: vi.fn(async () => ({ id: 42, displayName: 'Nora' }) as User), getUserFollowers: vi.fn(async () => ({ items: [] })), getUserFollowing: vi.fn() };
    const connections = useProfileConnections({ store: store as unknown as ProfileConnectionsStore, route: () => ({ username: '42', connection: 'following' }) });
    await flush();
    expect(connections.heading.value).toBe('Accounts Nora follows');
  });
});
