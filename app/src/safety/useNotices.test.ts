/*
 * Runs the notices composable over mocked store calls, with small builders for notices and cursor
 * pages. The cases follow a visit from the first page to the last, then the two failures: marking
 * as read, and loading the first page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Notice, NoticePage } from '@/core/records';
import { useNotices } from './useNotices';

const notice = (id: number, read = false): Notice => ({ id, kind: 'recommendation_approved', read });
const page = (items: Notice[], nextCursor: string | null = null): NoticePage => ({ items, page: { nextCursor, hasMore: nextCursor !== null }, unreadCount: 0 });

describe('the notices screen', () => {
  it('marks what each page shows unread as read, pages on with the cursor, and shows each notice once', async () => {
    // The pages overlap on notice 2, as happens when the list shifts between two requests.
    const getNotices = vi.fn().mockResolvedValueOnce(page([notice(3), notice(2, true)], 'c1')).mockResolvedValueOnce(page([notice(2, true), notice(1)]));
    const markNoticesRead = vi.fn().mockResolvedValue(0);
    const notices = useNotices({ store: { getNotices, markNoticesRead } });
    await notices.refresh();
    await notices.loadMore();
    // Sends no request, since the second page came with a null cursor.
    await notices.loadMore();
    expect(getNotices.mock.calls).toEqual([[{ limit: 20 }], [{ limit: 20, cursor: 'c1' }]]);
    // Notice 2 arrives already read, so its id is in neither call.
    expect(markNoticesRead.mock.calls).toEqual([[[3]], [[1]]]);
    // Still shown as new on this visit: the member has not seen them before.
    expect(notices.items.value.map((n) => [n.id, n.read])).toEqual([[3, false], [2, true], [1, false]]);
    expect(notices.hasMore.value).toBe(false);
  });

  it('keeps the list when marking fails, and says so when the first page fails', async () => {
    // The rejected marking is swallowed, so refresh still resolves.
    const notices = useNotices({ store: { getNotices: vi.fn().mockResolvedValueOnce(page([notice(1)])), markNoticesRead: vi.fn().mockRejectedValue(new Error('down')) } });
    await notices.refresh();
    expect(notices.items.value).toHaveLength(1);
    const empty = useNotices({ store: { getNotices: vi.fn().mockRejectedValue(new Error('down')), markNoticesRead: vi.fn() } });
    await empty.refresh();
    expect(empty.failed.value).toBe(true);
  });
});
