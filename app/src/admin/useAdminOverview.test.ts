/*
 * Checks the control centre's entries and badges against a fake store whose three count requests
 * are spies. The helper builds the real navigation list and the overview from one set of
 * privileges, so a test picks privileges and answers, awaits `load` and reads the entries.
 * Requests that are not given answer with empty queues.
 */
import { computed, effectScope } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminNavigation } from './useAdminNavigation';
import { useAdminOverview, type PendingCounts } from './useAdminOverview';

// No catalog is loaded here: the texts are not what these tests read.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

type Queue = { reports?: unknown[]; appeals?: unknown[]; hasMore?: boolean };

function overview(privileges: string[], counts: () => Promise<PendingCounts>, queues: { reports?: () => Promise<Queue>; appeals?: () => Promise<Queue> } = {}) {
  // '*' grants every privilege in this fake. The same object feeds the navigation list and the
  // store, so both judge by the same privileges.
  const session = { hasAnyPrivilege: privileges.length > 0, hasPrivilege: (name: string) => privileges.includes('*') || privileges.includes(name) };
  const store = {
    ...session,
    adminGetPendingAuditCounts: vi.fn(counts),
    adminGetReports: vi.fn(queues.reports ?? (async () => ({ reports: [], hasMore: false }))),
    adminGetAppeals: vi.fn(queues.appeals ?? (async () => ({ appeals: [], hasMore: false }))),
  };
  // The scope owns the composable's computed values without a mounted component. `run` gives
  // undefined only for a stopped scope, hence the assertion on its result.
  const scope = effectScope();
  const result = scope.run(() => useAdminOverview({ store, destinations: computed(() => useAdminNavigation(session).value) }))!;
  return { ...result, store };
}

/**
 * Reduces entries to path and badge: 100 with more waiting becomes '100+', 2 stays the number 2,
 * and no count stays undefined.
 */
const badges = (entries: { to: string; pending?: number; pendingMore?: boolean }[]) => Object.fromEntries(entries.map((e) => [e.to, e.pendingMore ? `${e.pending}+` : e.pending]));

describe('control centre', () => {
  it('shows every destination but home, with a badge for 0 and none for a missing count', async () => {
    const o = overview(['*'], async () => ({ posts: 0 }));
    await o.load();
    // The navigation table has ten rows, and leaving out /admin makes nine.
    expect(o.entries.value).toHaveLength(9);
    expect(badges(o.entries.value)).toMatchObject({ '/admin/audit': 0, '/admin/companies': undefined, '/admin/roles': undefined });
  });

  it.each([
    [['manage_brands'], false, ['/admin/brands']],
    [['audit_companies'], true, ['/admin/companies']],
  ])('with %j asks for counts: %s', async (privileges, asks, destinations) => {
    // The answer carries both counts whatever the privileges, which shows that a count alone adds
    // no entry: the list comes from the destinations.
    const o = overview(privileges, async () => ({ posts: 3, companies: 2 }));
    await o.load();
    expect(o.store.adminGetPendingAuditCounts).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(o.entries.value.map((e) => e.to)).toEqual(destinations);
  });

  it('counts the open reports and appeals, marking a queue longer than its first page', async () => {
    const o = overview(['handle_reports'], async () => ({}), {
      reports: async () => ({ reports: Array.from({ length: 100 }, (_, i) => ({ id: i })), hasMore: true }),
      appeals: async () => ({ appeals: [{ id: 1 }, { id: 2 }], hasMore: false }),
    });
    await o.load();
    expect(o.store.adminGetPendingAuditCounts).not.toHaveBeenCalled();
    expect(o.store.adminGetReports).toHaveBeenCalledWith({ state: 'open', limit: 100, offset: 0 });
    // `handle_reports` opens appeals as well as reports, so both queues are asked and nothing else
    // is listed.
    expect(badges(o.entries.value)).toEqual({ '/admin/reports': '100+', '/admin/appeals': 2 });
  });

  it('shows the counts that came when another fails', async () => {
    const o = overview(['*'], async () => ({ posts: 4 }), { reports: async () => Promise.reject(new Error('down')) });
    await o.load();
    expect(badges(o.entries.value)).toMatchObject({ '/admin/audit': 4, '/admin/reports': undefined, '/admin/appeals': 0 });
  });

  it('swallows a failed count request', async () => {
    const o = overview(['audit_posts'], async () => Promise.reject(new Error('down')));
    await o.load();
    expect(o.entries.value[0]!.pending).toBeUndefined();
  });
});
