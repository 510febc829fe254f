/*
 * Checks the member and administrative operations against the API client with a fake transport in
 * place of the network. Calls run through `createApiClient`, so the assertions see the method,
 * path, query and body that the client hands to its adapter, not just the arguments of a call. One
 * group of tests looks at what is sent, the other at what the caller gets back. Each test makes
 * its own client and transport through `setUp`, so the record of sent requests starts empty.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from '../http/apiClient';
import { fakeTransport } from '../testing/fakeTransport';
import { adminOperations } from './adminOperations';
import { memberOperations } from './memberOperations';

/**
 * Every request is answered with status 200 and the same `data`, whatever its path. Tests of the
 * request can leave it as an empty object; tests of the return value pass the answer they need.
 */
function setUp(data: unknown = {}) {
  const transport = fakeTransport(() => ({ status: 200, data }));
  const api = createApiClient({
    baseURL: 'http://service.test/api/v1',
    clientVersion: '1.0.5',
    locale: () => 'en',
    // Connection and stored token are fixed, so the results don't depend on the machine running
    // the tests.
    isConnected: async () => true,
    readStoredToken: async () => null,
    adapter: transport.adapter,
  });
  // Both sets are merged so that one table can cover them. If they ever shared a function name,
  // the administrative one would hide the member one, being spread last.
  return { ops: { ...memberOperations(api), ...adminOperations(api) }, transport };
}

/**
 * Derived from `setUp`, so a renamed operation or changed parameter shows up as a type error in
 * the tables below.
 */
type Ops = ReturnType<typeof setUp>['ops'];
/**
 * One empty form serves several tests. The operations pass it on without adding fields, so sharing
 * it is harmless.
 */
const form = new FormData();

describe('service operations send', () => {
  // Each row holds a title, the call, then the expected method, path below the API base, query and
  // body. Query values are strings because they are compared as they stand in an address, while
  // bodies keep their numbers: `getFeed` expects `limit: '15'`, but `setPlaylistItem`'s neighbour
  // `reorderPlaylists` expects `[2, 1]`. An undefined body means that none was sent. A new
  // operation needs just one more row.
  it.each<[string, (ops: Ops) => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    ['getFeed with no arguments', (o) => o.getFeed(), 'GET', 'feed', { limit: '15', view: 'for-you' }, undefined],
    ['getFeed with a cursor and a view', (o) => o.getFeed({ cursor: 'c2', view: 'following', creator: 'ana' }), 'GET', 'feed', { limit: '15', cursor: 'c2' }, undefined],
    ['getFeed with context', (o) => o.getFeed({ limit: 5, view: 'search', query: 'tea', sort: 'recent', creator: '', anchor: 7 }), 'GET', 'feed', { limit: '5', view: 'search', anchor: '7', q: 'tea', sort: 'recent' }, undefined],
    ['getPlaylists without an id', (o) => o.getPlaylists(), 'GET', 'me/playlists', {}, undefined],
    ['getPlaylists with an id', (o) => o.getPlaylists(42), 'GET', 'me/playlists', { recommendation: '42' }, undefined],
    ['recordFeedEvents with one event', (o) => o.recordFeedEvents({ eventType: 'view', token: 't' }), 'POST', 'feed/events', {}, { events: [{ eventType: 'view', token: 't' }] }],
    ['register a company without a website', (o) => o.register({ accountType: 'company', username: 'c', email: 'c@x.y', password: 'p', confirmPassword: 'p', companyName: 'C', websiteUrl: '' }), 'POST', 'register', {}, { accountType: 'company', username: 'c', email: 'c@x.y', password: 'p', confirmPassword: 'p', companyName: 'C', websiteUrl: null }],
    ['setup2fa', (o) => o.setup2fa(), 'POST', 'me/totp/enrollment', {}, undefined],
    ['verify2fa', (o) => o.verify2fa({ code: '123456', secret: 'S' }), 'PUT', 'me/totp', {}, { code: '123456', secret: 'S' }],
    ['remove2fa with a body on the DELETE', (o) => o.remove2fa({ code: '123456' }), 'DELETE', 'me/totp', {}, { code: '123456' }],
    ['editRecommendation', (o) => o.editRecommendation(5, form), 'PATCH', 'me/recommendations/5', {}, form],
    ['deletePlaylist', (o) => o.deletePlaylist('p1'), 'DELETE', 'me/playlists/p1', {}, undefined],
    ['addToFavorites', (o) => o.addToFavorites(9), 'PUT', 'me/playlists/favorites/items/9', {}, undefined],
    ['setPlaylistItem saved', (o) => o.setPlaylistItem({ playlistId: 3, recommendationId: 9, saved: true }), 'PUT', 'me/playlists/3/items/9', {}, undefined],
    ['setPlaylistItem not saved', (o) => o.setPlaylistItem({ playlistId: 3, recommendationId: 9, saved: false }), 'DELETE', 'me/playlists/3/items/9', {}, undefined],
    ['reorderPlaylists', (o) => o.reorderPlaylists([2, 1]), 'PUT', 'me/playlists/order', {}, { playlistIds: [2, 1] }],
    ['reorderPlaylistItems', (o) => o.reorderPlaylistItems(4, [8, 7]), 'PUT', 'me/playlists/4/items/order', {}, { recommendationIds: [8, 7] }],
    ['setUserFollowing off', (o) => o.setUserFollowing(11, false), 'DELETE', 'me/following/11', {}, undefined],
    ['setUserBlocked on', (o) => o.setUserBlocked(11, true), 'PUT', 'me/blocked/11', {}, undefined],
    ['getBlockedUsers', (o) => o.getBlockedUsers(), 'GET', 'me/blocked', { limit: '10', offset: '0' }, undefined],
    ['getUserFollowers', (o) => o.getUserFollowers(6, { limit: 20, offset: 40 }), 'GET', 'users/6/followers', { limit: '20', offset: '40' }, undefined],
    ['getUserFollowing', (o) => o.getUserFollowing(6), 'GET', 'users/6/following', { limit: '10', offset: '0' }, undefined],
    ['getRecommendationAnalytics', (o) => o.getRecommendationAnalytics({ offset: 10 }), 'GET', 'me/analytics/recommendations', { limit: '10', offset: '10', range: '30d', sort: 'views' }, undefined],
    ['getAnalyticsSummary', (o) => o.getAnalyticsSummary(), 'GET', 'me/analytics/summary', { range: '30d' }, undefined],
    ['a report without a note', (o) => o.reportContent({ subject: 'recommendation', id: 7, reason: 'spam', note: '  ' }), 'POST', 'reports', {}, { subject: 'recommendation', id: 7, reason: 'spam' }],
    ['a report with a note', (o) => o.reportContent({ subject: 'member', id: 'ana', reason: 'other', note: ' fake shop ' }), 'POST', 'reports', {}, { subject: 'member', id: 'ana', reason: 'other', note: 'fake shop' }],
    ['a report hiding the video', (o) => o.reportContent({ subject: 'recommendation', id: 7, reason: 'spam', hide: true }), 'POST', 'reports', {}, { subject: 'recommendation', id: 7, reason: 'spam', hide: true }],
    ['an appeal', (o) => o.appealRecommendation(7, 'It is my own film'), 'POST', 'me/recommendations/7/appeal', {}, { text: 'It is my own film' }],
    ['the first page of notices', (o) => o.fetchNotices(), 'GET', 'me/notices', { limit: '20' }, undefined],
    ['notices read', (o) => o.sendNoticesRead([3, 4]), 'POST', 'me/notices/read', {}, { ids: [3, 4] }],
    ['adminGetReports', (o) => o.adminGetReports({ state: 'closed' }), 'GET', 'admin/reports', { state: 'closed', limit: '20', offset: '0' }, undefined],
    ['adminDecideReport', (o) => o.adminDecideReport({ subject: 'member', id: 5, action: 'suspend', days: 7, note: '' }), 'POST', 'admin/reports/decisions', {}, { subject: 'member', id: 5, action: 'suspend', days: 7, note: '' }],
    ['adminGetAppeals', (o) => o.adminGetAppeals(), 'GET', 'admin/appeals', { state: 'open', limit: '20', offset: '0' }, undefined],
    ['adminDecideAppeal', (o) => o.adminDecideAppeal(3, { uphold: false, note: 'ok' }), 'POST', 'admin/appeals/3/decision', {}, { uphold: false, note: 'ok' }],
    ['getAdminAuditPosts', (o) => o.getAdminAuditPosts(), 'GET', 'admin/recommendations', { limit: '10', offset: '0', filter: '' }, undefined],
    ['adminAuditPosts', (o) => o.adminAuditPosts([{ id: 1 }]), 'POST', 'admin/recommendations/moderation', {}, { posts: [{ id: 1 }] }],
    ['adminSetPostPromotion', (o) => o.adminSetPostPromotion(1, true), 'PATCH', 'admin/recommendations/1/promotion', {}, { isPromoted: true }],
    ['adminUpdatePostOwner', (o) => o.adminUpdatePostOwner(1, 2), 'PATCH', 'admin/recommendations/1/owner', {}, { userId: 2 }],
    ['adminGetPostStatistics', (o) => o.adminGetPostStatistics('7d'), 'GET', 'admin/analytics/recommendations', { interval: '7d' }, undefined],
    ['adminGetUserStatistics', (o) => o.adminGetUserStatistics('30d'), 'GET', 'admin/users/statistics', { interval: '30d' }, undefined],
    ['adminGetUserOverview', (o) => o.adminGetUserOverview(), 'GET', 'admin/users/overview', { range: '24h' }, undefined],
    ['adminSearchUsers with an empty search', (o) => o.adminSearchUsers({ search: '' }), 'GET', 'admin/users', { limit: '10', offset: '0' }, undefined],
    ['adminSearchUsers with a search', (o) => o.adminSearchUsers({ limit: 100, search: 'an' }), 'GET', 'admin/users', { limit: '100', offset: '0', search: 'an' }, undefined],
    ['adminGetCompanies', (o) => o.adminGetCompanies(), 'GET', 'admin/companies', { status: 'pending', limit: '20', offset: '0' }, undefined],
    ['adminAuditCompany', (o) => o.adminAuditCompany(8, 'approved'), 'PATCH', 'admin/companies/8', {}, { status: 'approved' }],
    ['adminGetBrands with an empty search', (o) => o.adminGetBrands(), 'GET', 'admin/brands', { search: '', limit: '20', offset: '0' }, undefined],
    ['adminGetBrandCompanies', (o) => o.adminGetBrandCompanies(), 'GET', 'admin/brands/companies', { search: '' }, undefined],
    ['adminUpdateBrand', (o) => o.adminUpdateBrand(3, { name: 'B' }), 'PATCH', 'admin/brands/3/details', {}, { name: 'B' }],
    ['adminLinkBrandsToCompany', (o) => o.adminLinkBrandsToCompany([1, 2], 8), 'PATCH', 'admin/brands/company-link', {}, { brandIds: [1, 2], companyUserId: 8, relationshipType: 'owner' }],
    ['adminEditRole', (o) => o.adminEditRole(2, { privileges: [] }), 'PATCH', 'admin/roles/2', {}, { privileges: [] }],
    ['adminCreateRoleAssignment', (o) => o.adminCreateRoleAssignment({ userId: 5, roles: [1] }), 'POST', 'admin/role-assignments', {}, { userId: 5, roles: [1] }],
    ['adminEditRoleAssignment', (o) => o.adminEditRoleAssignment(5, { roles: [] }), 'PATCH', 'admin/role-assignments/5', {}, { roles: [] }],
    ['adminUpdateTranslations', (o) => o.adminUpdateTranslations({ en: { a: 'b' } }), 'PATCH', 'admin/translations', {}, { translations: { en: { a: 'b' } } }],
    ['adminImportTranslations', (o) => o.adminImportTranslations({ en: {} }), 'POST', 'admin/translations/import', {}, { messages: { en: {} } }],
  ])('%s', async (_name, call, method, path, query, body) => {
    // The default empty answer is enough here: operations that take out a nested record, such as
    // `reportContent`, then resolve to undefined, which these rows don't look at.
    const { ops, transport } = setUp();
    // The request has to be finished before `transport.sent` is read; without the await the list
    // could still be empty.
    await call(ops);
    // Exactly one request per operation, which also shows that the client adds no extra call, for
    // example to renew a session.
    expect(transport.sent).toHaveLength(1);
    const [request] = transport.sent;
    expect(request?.method).toBe(method);
    // The path includes the `/api/v1` of the base address but not the host, so `feed` is expected
    // as `/api/v1/feed`.
    expect(request?.path).toBe(`/api/v1/${path}`);
    // `toEqual` compares the whole query, so a parameter that should have been dropped, such as an
    // empty `creator`, fails the row. It takes no notice of key order, which is why order has a
    // test of its own.
    expect(request?.query).toEqual(query);
    expect(request?.body).toEqual(body);
  });

  // Compares the list of keys instead of the object, since two objects with the same keys in
  // another order count as equal.
  it('keeps the analytics query in its order', async () => {
    const { ops, transport } = setUp();
    await ops.getRecommendationAnalytics();
    // The fallback to an empty object turns a missing request into a readable mismatch with `[]`
    // instead of a thrown error.
    expect(Object.keys(transport.sent[0]?.query ?? {})).toEqual(['limit', 'offset', 'range', 'sort']);
  });

  // Covers the early return in `recordFeedEvents`; the table can't, because it expects one request
  // from each row.
  it('sends nothing for an empty list of feed events', async () => {
    const { ops, transport } = setUp();
    await ops.recordFeedEvents([]);
    expect(transport.sent).toHaveLength(0);
  });

  // The slash is what has to be encoded: left as it is, `users/../admin/followers` would resolve
  // to `admin/followers`. As `..%2Fadmin` the whole name stays one segment between `users` and
  // `followers`.
  it('keeps a username from a route inside its path segment', async () => {
    const { ops, transport } = setUp();
    await ops.getUserFollowers('../admin');
    expect(transport.sent[0]?.path).toBe('/api/v1/users/..%2Fadmin/followers');
  });

  it('gives the upload five minutes and reports its progress', async () => {
    const { ops, transport } = setUp({ recommendation: { id: 1 } });
    // The callback does nothing but has to be given: without it `onUploadProgress` would be
    // undefined and the last check would fail.
    await ops.createRecommendation(form, () => {});
    // Written as a number instead of `UPLOAD_TIMEOUT_MS`, so changing the constant fails this test
    // and has to be a deliberate step.
    expect(transport.sent[0]?.config.timeout).toBe(300000);
    expect(transport.sent[0]?.config.onUploadProgress).toBeTypeOf('function');
  });

  // Rows hand `key` on even when it is undefined, which makes the operation fall back to its
  // default and create a key. An operation that gains an idempotency key belongs in this table.
  it.each<[string, (ops: Ops, key?: string) => Promise<unknown>]>([
    ['a new recommendation', (o, key) => o.createRecommendation(form, undefined, key)],
    ['a new playlist', (o, key) => o.createPlaylist('Trip', key)],
    ['a report', (o, key) => o.reportContent({ subject: 'recommendation', id: 7, reason: 'spam' }, key)],
    ['an appeal', (o, key) => o.appealRecommendation(7, 'Mine', key)],
  ])('names each action creating %s with a key of its own, or the one given for a repeat', async (_, create) => {
    // One answer holds a record under each name the rows take out, so the same set-up serves all
    // of them.
    const { ops, transport } = setUp({ recommendation: { id: 1 }, playlist: { id: 1 }, report: { id: 1 }, appeal: { id: 1 } });
    // Two calls without a key stand for two separate actions, the third for a repeat that brings
    // its own key. They are awaited one by one, so the order of `sent` matches the order of the
    // calls.
    await create(ops);
    await create(ops);
    await create(ops, 'kept-key-1');
    // Reads the header from the request configuration, where the operations put it.
    const keys = transport.sent.map((request) => request.config.headers?.['Idempotency-Key']);
    // A created key is 32 lowercase hexadecimal digits, with no dashes.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Would fail if the default were worked out once and shared, in which case two different
    // actions would look like a repeat of one.
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe('kept-key-1');
  });
});

describe('service operations return', () => {
  // Each row holds a title, the answer of the service, the call and what the caller should
  // receive. They cover the cases where the two differ, such as `{}` becoming an empty list of
  // playlists, or `{ ok: true }` becoming undefined after a delete, and two where the answer has
  // to come through unchanged: the feed and the exported text, which must remain a string although
  // it holds JSON.
  it.each<[string, unknown, (ops: Ops) => Promise<unknown>, unknown]>([
    ['the playlists of the answer', { playlists: [{ id: 1, name: 'A' }] }, (o) => o.getPlaylists(), [{ id: 1, name: 'A' }]],
    ['an empty list when the answer has no playlists', {}, (o) => o.getPlaylists(), []],
    ['the created playlist', { playlist: { id: 2, name: 'B' } }, (o) => o.createPlaylist('B'), { id: 2, name: 'B' }],
    ['the renamed playlist', { playlist: { id: 2, name: 'C' } }, (o) => o.renamePlaylist(2, 'C'), { id: 2, name: 'C' }],
    ['nothing after deleting a playlist', { ok: true }, (o) => o.deletePlaylist(2), undefined],
    ['the whole feed answer', { items: [], page: { hasMore: false } }, (o) => o.getFeed(), { items: [], page: { hasMore: false } }],
    ['the export as text', '{"en":{"a":"b"}}', (o) => o.adminExportTranslations(), '{"en":{"a":"b"}}'],
  ])('%s', async (_name, answer, call, expected) => {
    // The answer is given to the transport before the call, since it is fixed for the life of this
    // client.
    const { ops } = setUp(answer);
    // `resolves` also fails the row when the call rejects, so an error while taking the answer
    // apart isn't mistaken for an undefined result.
    await expect(call(ops)).resolves.toEqual(expected);
  });
});
