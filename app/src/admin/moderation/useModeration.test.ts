/*
 * Runs `useModeration` against a fake store, event bus and log, covering paging, single and bulk
 * decisions, promotion and owner changes. `service` builds an in-memory store that pages through
 * numbered posts, and `open` starts the composable in an effect scope that is stopped after the
 * test. Each test refreshes first, then acts on the loaded posts and checks the refs, the store's
 * calls or the "snackbar" events. The expected texts come from the English messages registered
 * once for all tests.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocaleMessages } from '@/core/catalog/localization';
import { ApiError } from '@/core/http/apiError';
import type { AuditPostsRequest } from '@/core/operations/adminOperations';
import { useModeration, type ModerationStore } from './useModeration';
import type { AuditPost, ModerationFilter } from './auditPost';

/**
 * Collects the scopes a test opens, so that its watchers can be ended afterwards.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
// `splice(0)` empties the list while returning its contents, so no scope is stopped twice and no
// filter watcher lives on into the next test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

// Entries under `backend_errors` are keyed by the service's error code. The count messages carry
// singular and plural forms, which the bulk tests tell apart with 1 and 2 posts.
setLocaleMessages('en', {
  backend_errors: { reply_not_promotable: 'Replies cannot be promoted.' },
  audit_posts: {
    something_went_wrong: 'Something went wrong.',
    promotion_failed: 'Could not update promotion.',
    promotion_failed_code: 'Could not update promotion ({code}).',
    owner_change_failed: 'Could not change the post owner.',
    promoted_success: 'promoted',
    unpromoted_success: 'unpromoted',
    approved_and_promoted_success: 'approved and promoted',
    approved_success: 'Approved “{title}”.',
    rejected_success: 'Rejected “{title}”.',
    approved_count: { one: '{count} post approved.', other: '{count} posts approved.' },
    rejected_count: { one: '{count} post rejected.', other: '{count} posts rejected.' },
  },
});

/**
 * The post id is text and the owner id a number shifted by 100: post 1 belongs to user 101, so a
 * mix-up of the two would show.
 */
const post = (id: number, fields: Partial<AuditPost> = {}): AuditPost => ({ id: String(id), title: `post ${id}`, user: { id: 100 + id, username: `u${id}` }, ...fields });

/** A service holding `count` posts of the filter; pages as the real one does. */
function service(count: number, overrides: Partial<ModerationStore> = {}) {
  // Pages hand out these same objects, so a test that edits an entry before refreshing changes
  // what the composable receives.
  const all = Array.from({ length: count }, (_, i) => post(i + 1));
  // The default of 10 matters because later pages are requested without a limit. With 12 posts,
  // offset 0 and limit 5 give five posts and more to come; offset 5 gives the other seven, and 15
  // < 12 is false, so nothing is left.
  const getAdminAuditPosts = vi.fn(async ({ limit = 10, offset = 0 }: AuditPostsRequest) => ({ posts: all.slice(offset, offset + limit), hasMore: offset + limit < all.length }));
  // The fake ignores the filter and returns the same posts for each one; tests check the filter
  // through the recorded calls. Overrides come last and replace these defaults.
  const store = {
    getAdminAuditPosts,
    adminAuditPosts: vi.fn(async () => ({})),
    adminSetPostPromotion: vi.fn(async (_id: unknown, isPromoted: boolean) => ({ isPromoted, approvedByPromotion: false })),
    adminUpdatePostOwner: vi.fn(async () => ({})),
    ...overrides,
  };
  return { all, store };
}

/**
 * The filter is a ref the test keeps, so it can switch lists after the composable has started.
 */
function open(store: ModerationStore, filter = ref<ModerationFilter>('pending')) {
  const bus = { emit: vi.fn() };
  const log = { error: vi.fn() };
  const scope = effectScope();
  scopes.push(scope);
  // `run` may return undefined for a stopped scope, hence the assertion; this scope is new.
  const m = scope.run(() => useModeration({ store, bus, filter, log }))!;
  return { m, bus, log, filter };
}

describe('loading and paging', () => {
  it('shows five, then ten more from offset five, then reports no more', async () => {
    const { store } = service(12);
    const { m } = open(store);
    await m.refresh();
    expect(m.posts.value).toHaveLength(5);
    await m.loadMore();
    expect(store.getAdminAuditPosts).toHaveBeenLastCalledWith({ offset: 5, filter: 'pending' });
    expect(m.posts.value).toHaveLength(12);
    expect(m.hasMore.value).toBe(false);
    // With nothing left this call must not reach the store, so the count stays at two.
    await m.loadMore();
    expect(store.getAdminAuditPosts).toHaveBeenCalledTimes(2);
  });

  it('does not show a post twice when the list moved on the service', async () => {
    // Post 2 ends the first page and opens the second, as when a new entry pushed the list down by
    // one. It must appear once, in its first place.
    const pages = [{ posts: [post(1), post(2)], hasMore: true }, { posts: [post(2), post(3)], hasMore: false }];
    const { store } = service(0, { getAdminAuditPosts: vi.fn(async () => pages.shift()!) });
    const { m } = open(store);
    await m.refresh();
    await m.loadMore();
    expect(m.posts.value.map((p) => p.id)).toEqual(['1', '2', '3']);
  });

  it('keeps the list when a refresh or a later page fails', async () => {
    const { store } = service(7);
    const { m } = open(store);
    await m.refresh();
    // Switched to failing only after the first load, so there are five posts to lose.
    vi.mocked(store.getAdminAuditPosts).mockRejectedValue(new Error('offline'));
    await m.refresh();
    await m.loadMore();
    expect(m.posts.value).toHaveLength(5);
    expect(m.isLoading.value).toBe(false);
  });

  it('switching the filter clears the selection and loads the new list', async () => {
    const { store } = service(3);
    const { m, filter } = open(store);
    await m.refresh();
    m.setSelectAll(true);
    filter.value = 'rejected';
    // Lets the filter's watcher run. The test has no promise for the load it starts, so it waits
    // first for the request and then for loading to end.
    await nextTick();
    await vi.waitFor(() => expect(store.getAdminAuditPosts).toHaveBeenLastCalledWith({ limit: 5, offset: 0, filter: 'rejected' }));
    await vi.waitFor(() => expect(m.isLoading.value).toBe(false));
    expect(m.selectedCount.value).toBe(0);
    expect(m.selectAll.value).toBe(false);
  });
});

describe('decisions', () => {
  it('bulk sends only selected posts that have an owner, ids as text, then shows the first page unselected', async () => {
    const { store, all } = service(4);
    // Prepared before the refresh: post 2 has no owner and must be left out, and post 3 has a
    // numeric id that must be sent as "3".
    all[1]!.user = null;
    (all[2] as { id: unknown }).id = 3;
    const { m } = open(store);
    await m.refresh();
    m.setSelectAll(true);
    await m.decideSelected(true);
    expect(store.adminAuditPosts).toHaveBeenCalledWith([
      { id: '1', isApproved: true },
      { id: '3', isApproved: true },
      { id: '4', isApproved: true },
    ]);
    expect(m.selectedCount.value).toBe(0);
    // The reload starts again at offset 0, since decided posts may have left the list.
    expect(store.getAdminAuditPosts).toHaveBeenLastCalledWith({ limit: 5, offset: 0, filter: 'pending' });
  });

  it.each([
    ['approving', true, 'Approved “post 1”.'],
    ['rejecting', false, 'Rejected “post 1”.'],
  ])('%s one post names it in a success notice', async (_case, isApproved, text) => {
    const { store } = service(2);
    const { m, bus } = open(store);
    await m.refresh();
    await m.decide(m.posts.value[0]!, isApproved);
    expect(bus.emit).toHaveBeenCalledWith('snackbar', { text, color: 'success', timeout: 5000 });
  });

  // Two posts are sent each time. One listed in `updated` gives a count of 1, an answer without
  // `updated` falls back to the 2 sent, and an empty list means 0 and no notice.
  it.each([
    ['counts what the service decided', true, { updated: ['1'], missing: ['2'] }, '1 post approved.'],
    ['counts what was sent when the answer does not say', false, {}, '2 posts rejected.'],
    ['says nothing when nothing was decided', true, { updated: [] }, null],
  ])('a bulk decision %s', async (_case, isApproved, answer, text) => {
    const { store } = service(2, { adminAuditPosts: vi.fn(async () => answer) });
    const { m, bus } = open(store);
    await m.refresh();
    m.setSelectAll(true);
    await m.decideSelected(isApproved);
    // Looks only at success notices, so other events cannot disturb the comparison.
    const notices = bus.emit.mock.calls.filter(([, notice]) => notice.color === 'success').map(([, notice]) => notice.text);
    expect(notices).toEqual(text ? [text] : []);
  });

  // Spaces alone count as no note. The approval row starts with a note typed in, which must be
  // neither sent nor kept.
  it.each([
    ['a rejection carries the note, trimmed', false, ' Too dark ', { id: '1', isApproved: false, note: 'Too dark' }],
    ['a rejection without a note sends none', false, '  ', { id: '1', isApproved: false }],
    ['an approval never carries the rejection note', true, 'Too dark', { id: '1', isApproved: true }],
  ])('%s, and the decided post keeps no note', async (_case, isApproved, note, sent) => {
    const { store } = service(2);
    const { m } = open(store);
    await m.refresh();
    // Notes are keyed by post id, so this one belongs to the first post.
    m.rejectNotes['1'] = note;
    await m.decide(m.posts.value[0]!, isApproved);
    expect(store.adminAuditPosts).toHaveBeenCalledWith([sent]);
    expect(m.rejectNotes['1']).toBeUndefined();
  });

  // The note may be dropped only after success; otherwise a second try would go out without the
  // typed reason.
  it('keeps the rejection note when the decision fails', async () => {
    const { store } = service(2, { adminAuditPosts: vi.fn().mockRejectedValue(new Error('down')) });
    const { m } = open(store);
    await m.refresh();
    m.rejectNotes['1'] = 'Too dark';
    await m.decide(m.posts.value[0]!, false);
    expect(m.rejectNotes['1']).toBe('Too dark');
  });

  it('tells a failed single decision and clears its busy flags', async () => {
    const { store } = service(2, { adminAuditPosts: vi.fn().mockRejectedValue(new Error('down')) });
    const { m, bus } = open(store);
    await m.refresh();
    await m.decide(m.posts.value[0]!, false);
    expect(bus.emit).toHaveBeenCalledWith('snackbar', { text: 'Something went wrong.', color: 'error', timeout: 5000 });
    // The flag is gone rather than false, even though the request failed.
    expect(m.rejectLoading['1']).toBeUndefined();
  });
});

describe('promotion', () => {
  // The wording follows the service's answer: `approvedByPromotion` adds the approval to the text,
  // and a post that was promoted before is asked to become unpromoted.
  it.each([
    [false, { isPromoted: true, approvedByPromotion: true }, 'approved and promoted'],
    [false, { isPromoted: true, approvedByPromotion: false }, 'promoted'],
    [true, { isPromoted: false }, 'unpromoted'],
  ])('from promoted=%s, answer %j says "%s"', async (before, answer, text) => {
    const { store } = service(1, { adminSetPostPromotion: vi.fn(async () => answer) });
    const { m, bus } = open(store);
    await m.refresh();
    const shown = m.posts.value[0]!;
    // Sets the starting state on the shown post itself, since the toggle sends the opposite of
    // what that post holds.
    shown.isPromoted = before;
    await m.togglePromotion(shown);
    expect(store.adminSetPostPromotion).toHaveBeenCalledWith('1', !before);
    expect(bus.emit).toHaveBeenCalledWith('snackbar', { text, color: 'success', timeout: 5000 });
  });

  // The order of preference, row by row: a translation for the code beats the service's own text,
  // that text beats the bare code, and an error with neither gets the general message.
  it.each([
    [new ApiError('x', { code: 'reply_not_promotable', serviceMessage: 'English text' }), 'Replies cannot be promoted.'],
    [new ApiError('x', { code: 'odd_code', serviceMessage: 'The service says no.' }), 'The service says no.'],
    [new ApiError('x', { code: 'ERR_NETWORK' }), 'Could not update promotion (ERR_NETWORK).'],
    [new Error('plain'), 'Could not update promotion.'],
  ])('a failure %# says "%s"', async (failure, text) => {
    const { store } = service(1, { adminSetPostPromotion: vi.fn().mockRejectedValue(failure) });
    const { m, bus } = open(store);
    await m.refresh();
    await m.togglePromotion(m.posts.value[0]!);
    expect(bus.emit).toHaveBeenCalledWith('snackbar', { text, color: 'error', timeout: 5000 });
    expect(m.promoteLoading['1']).toBeUndefined();
  });
});

describe('owner change', () => {
  it('shows the new owner at once on success and keeps the old one on failure', async () => {
    const { store } = service(2);
    const { m, bus } = open(store);
    await m.refresh();
    // Chooses the post first, because `changeOwner` receives only the new owner.
    m.askForOwner(m.posts.value[0]!);
    await m.changeOwner({ id: 7, username: 'newbie' });
    expect(store.adminUpdatePostOwner).toHaveBeenCalledWith('1', 7);
    // The whole owner object is replaced without a reload, so nothing of the former owner remains.
    expect(m.posts.value[0]!.user).toEqual({ id: 7, username: 'newbie' });

    // Fails from here on; the second post is used because the first already has its new owner.
    vi.mocked(store.adminUpdatePostOwner).mockRejectedValue(new Error('gone'));
    m.askForOwner(m.posts.value[1]!);
    await m.changeOwner({ id: 8, username: 'other' });
    // The shown owner may change only after the service agrees, so "u2" must still be there.
    expect(m.posts.value[1]!.user).toMatchObject({ username: 'u2' });
    expect(bus.emit).toHaveBeenCalledWith('snackbar', { text: 'Could not change the post owner.', color: 'error', timeout: 5000 });
  });
});
