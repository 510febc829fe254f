/*
 * Runs useBlockedAccounts against mock stores to pin down how its paging advances and when it
 * stops. Loading begins inside the call itself, so the tests read the pending state at once and
 * flush promises before checking results.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useBlockedAccounts } from './useBlockedAccounts';

const people = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, username: `u${from + i}` }));

describe('blocked accounts', () => {
  it('collects 250 accounts in three requests and shows them together', async () => {
    // Offsets 0, 100 and 200 give 100, 100 and 50 people; hasMore turns false at the last because
    // 200 + 100 is not below 250.
    const getBlockedUsers = vi.fn(async ({ offset }: { limit: number; offset: number }) => ({ users: people(offset, Math.min(100, 250 - offset)), hasMore: offset + 100 < 250 }));
    const { users, isLoading } = useBlockedAccounts({ store: { getBlockedUsers } });
    expect(isLoading.value).toBe(true);
    await flushPromises();
    expect(getBlockedUsers.mock.calls.map(([page]) => page)).toEqual([{ limit: 100, offset: 0 }, { limit: 100, offset: 100 }, { limit: 100, offset: 200 }]);
    expect([users.value.length, isLoading.value]).toEqual([250, false]);
  });

  it('a failure ends the loading with what came so far; an empty page with hasMore stops', async () => {
    const failing = vi.fn().mockResolvedValueOnce({ users: people(0, 100), hasMore: true }).mockRejectedValueOnce(new Error('offline'));
    const partial = useBlockedAccounts({ store: { getBlockedUsers: failing } });
    // Without the stop on an empty page, the offset would stay 0 and the same request would repeat
    // forever.
    const stuck = vi.fn(async () => ({ users: [], hasMore: true }));
    useBlockedAccounts({ store: { getBlockedUsers: stuck } });
    await flushPromises();
    expect([partial.users.value.length, partial.isLoading.value, stuck.mock.calls.length]).toEqual([100, false, 1]);
  });
});
