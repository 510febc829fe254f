/*
 * Exercises the moderation routes and the admin user search through HTTP requests, against a
 * service made afresh for each test. The shared set-up adds a cast of accounts and one author;
 * tests then insert recommendations straight into the database, act through the call helper with a
 * token, and check the answer, the stored rows or the public feed. Time comes from the service's
 * own clock, which a test can move forward. The last test leaves HTTP aside and calls the database
 * function directly, to run batches side by side.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaRoot } from '../../media/storage.js';
import { addUser, makeTestService, type TestService } from '../../testing/testService.js';
import { addRecommendation } from '../../feed/testFixtures.js';
import { addCast, addRole, bearer, giveRole, type Cast } from './adminFixtures.js';
import { openTestDatabaseAgain, tokenFor } from '../../testing/testService.js';
import { recordDecisions, type Auditor } from '../../db/moderation.js';

let service: TestService;
let cast: Cast;
let author: number;
beforeEach(async () => {
  service = await makeTestService();
  cast = await addCast(service);
  author = await addUser(service.db, { username: 'author' });
});
afterEach(() => service.close());

/**
 * Requests go out as staff unless a test passes another token, so tests about privileges have to
 * name their caller.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, token = cast.staff.token) =>
  service.app.inject({ method, url: `/api/v1/${url}`, payload, headers: bearer(token) });

/**
 * Without a token the feed is read as an anonymous visitor. The limit of 50 is far above what a
 * test here adds, so a title that is absent was hidden and not pushed to a later page.
 */
const feedTitles = async (token?: string) => {
  const answer = await service.app.inject({ url: '/api/v1/feed?view=latest&limit=50', headers: token ? bearer(token) : {} });
  return (answer.json() as { items: { title: string }[] }).items.map((i) => i.title);
};

describe('moderation lists', () => {
  it('pages the pending queue oldest first and each decided state by its latest decision', async () => {
    const ids = [];
    // Inserted one after another, not in parallel, so the order of creation is the order the queue
    // is expected to show.
    for (const title of ['first', 'second', 'third']) ids.push(await addRecommendation(service.db, author, { title, status: 'pending' }));
    // An approved row, which would turn up in the pages below if the pending filter let it
    // through.
    await addRecommendation(service.db, author, { title: 'seen', status: 'approved' });

    // An empty filter must behave like "pending". Three videos wait and the page holds two, so
    // hasMore has to be true; the next page, from offset 2, holds the third and ends the list.
    const first = (await call('GET', 'admin/recommendations?limit=2&offset=0&filter=')).json();
    expect(first.posts.map((p: { title: string }) => p.title)).toEqual(['first', 'second']);
    expect(first.hasMore).toBe(true);
    const rest = (await call('GET', 'admin/recommendations?limit=10&offset=2&filter=pending')).json();
    expect(rest).toMatchObject({ posts: [{ title: 'third' }], hasMore: false });

    // This id goes out as text and the one in the next decision as a number, since the route takes
    // both.
    await call('POST', 'admin/recommendations/moderation', { posts: [{ id: String(ids[0]), isApproved: false }] });
    // Gives the two rejections different times; with equal ones, latest first would not settle
    // their order.
    service.clock.advance(60);
    await call('POST', 'admin/recommendations/moderation', { posts: [{ id: ids[1], isApproved: false }] });
    const rejected = (await call('GET', 'admin/recommendations?limit=10&offset=0&filter=rejected')).json();
    expect(rejected.posts.map((p: { title: string }) => p.title)).toEqual(['second', 'first']);
    expect(rejected.posts[0]).toMatchObject({ status: 'rejected', moderatedBy: { id: cast.staff.id }, user: { id: author, username: 'author' } });
  });

  it('shows a reply with its original and an original with its replies', async () => {
    const root = await addRecommendation(service.db, author, { title: 'root', status: 'pending' });
    // A direct reply to the first video of a thread names that video both as its parent and as its
    // root.
    await addRecommendation(service.db, author, { title: 'answer', status: 'pending', reply_to_id: root, root_id: root });
    const { posts } = (await call('GET', 'admin/recommendations?limit=10&offset=0&filter=pending')).json();
    // An array inside toMatchObject must match in length, so this also proves that the root has
    // exactly one reply.
    expect(posts[0]).toMatchObject({ title: 'root', replies: [{ title: 'answer', views: 0 }] });
    expect(posts[0].threadRoot).toBeUndefined();
    expect(posts[1]).toMatchObject({ title: 'answer', threadRoot: { id: String(root), title: 'root' } });
  });

  it('leaves out a video still being prepared, from the queue, its count and its decisions', async () => {
    // A null video_path is how a row says that its video is still being prepared.
    const preparing = await addRecommendation(service.db, author, { title: 'preparing', status: 'pending', video_path: null });
    await addRecommendation(service.db, author, { title: 'ready', status: 'pending' });
    const { posts } = (await call('GET', 'admin/recommendations?filter=pending')).json();
    expect(posts.map((p: { title: string }) => p.title)).toEqual(['ready']);
    expect((await call('GET', 'admin/audit/pending-counts')).json().posts).toBe(1);
    // The id exists, yet it comes back as missing, just as an unknown one would, and no error is
    // raised.
    const answer = await call('POST', 'admin/recommendations/moderation', { posts: [{ id: preparing, isApproved: true }] });
    expect(answer.json()).toEqual({ updated: [], missing: [String(preparing)] });
  });

  it('hands a moderator addresses of a waiting video and its captions that load without a header', async () => {
    const root = mediaRoot(service.ctx.config.dataDir);
    // The files are really written, because the test goes on to fetch them through the addresses
    // it is given.
    fs.writeFileSync(path.join(root, 'videos', 'queued.webm'), Buffer.alloc(10, 1));
    fs.writeFileSync(path.join(root, 'captions', 'queued.vtt'), 'WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n');
    await addRecommendation(service.db, author, { status: 'pending', video_path: '/media/videos/queued.webm', captions_path: '/media/captions/queued.vtt' });
    // This one has no captions, so its record must leave captionsUrl out.
    await addRecommendation(service.db, author, { status: 'pending' });
    const { posts } = (await call('GET', 'admin/recommendations?filter=pending', undefined, cast.moderator.token)).json();
    expect(posts[0].videoUrl).toMatch(/^\/media\/videos\/queued\.webm\?access=/);
    expect(posts[0].captionsUrl).toMatch(/^\/media\/captions\/queued\.vtt\?access=/);
    expect(posts[1].captionsUrl).toBeUndefined();
    // Neither request carries a bearer header: with the access parameter the files load, and
    // without it the plain paths answer 404.
    for (const url of [posts[0].videoUrl, posts[0].captionsUrl]) expect((await service.app.inject({ url: `/api/v1${url}` })).statusCode).toBe(200);
    for (const file of ['videos/queued.webm', 'captions/queued.vtt']) expect((await service.app.inject({ url: `/api/v1/media/${file}` })).statusCode).toBe(404);
  });

  it('refuses an unknown filter', async () => {
    // The enum in the query schema turns this down before the handler runs.
    expect((await call('GET', 'admin/recommendations?filter=everything')).statusCode).toBe(400);
  });
});

describe('decisions', () => {
  it('approving shows a video in the feeds at once; rejecting hides it from all but its author', async () => {
    const id = await addRecommendation(service.db, author, { title: 'fresh', status: 'pending' });
    expect(await feedTitles()).not.toContain('fresh');

    // A moderator approves here and staff rejects later, so the log can show which of them took
    // which decision.
    const answer = await call('POST', 'admin/recommendations/moderation', { posts: [{ id: String(id), isApproved: true }] }, cast.moderator.token);
    expect(answer.json()).toEqual({ updated: [String(id)], missing: [] });
    expect(await feedTitles()).toContain('fresh');
    // The row itself carries who decided and when, taken from the service clock.
    const row = await service.db.selectFrom('recommendations').select(['moderated_by', 'moderated_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ moderated_by: cast.moderator.id, moderated_at: '2026-12-01T12:00:00.000Z' });

    await call('POST', 'admin/recommendations/moderation', { posts: [{ id, isApproved: false }] });
    expect(await feedTitles()).not.toContain('fresh');
    // A signed-in member who is not the author must see no more than the anonymous visitor; only
    // the author's own token still finds the video.
    expect(await feedTitles(cast.member.token)).not.toContain('fresh');
    expect(await feedTitles(await tokenFor(service, author))).toContain('fresh');
    // Both decisions stay in the log, the overturned approval included, in the order they were
    // taken.
    const log = await service.db.selectFrom('moderation_decisions').select(['moderator_id', 'decision']).orderBy('id').execute();
    expect(log).toEqual([
      { moderator_id: cast.moderator.id, decision: 'approved' },
      { moderator_id: cast.staff.id, decision: 'rejected' },
    ]);
  });

  it('decides in bulk, names the ids it could not find, and takes an empty list', async () => {
    const a = await addRecommendation(service.db, author, { status: 'pending' });
    const b = await addRecommendation(service.db, author, { status: 'pending' });
    // Two real ids and one that matches no row: the unknown id must not stop the other two from
    // being decided.
    const answer = await call('POST', 'admin/recommendations/moderation', {
      posts: [String(a), String(b), '999999'].map((id) => ({ id, isApproved: false })),
    });
    expect(answer.json()).toEqual({ updated: [String(a), String(b)], missing: ['999999'] });
    // Rejected videos no longer wait, so the count falls to zero.
    expect((await call('GET', 'admin/audit/pending-counts')).json()).toEqual({ posts: 0, companies: 0 });
    expect((await call('POST', 'admin/recommendations/moderation', { posts: [] })).json()).toEqual({ updated: [], missing: [] });
  });

  // In turn: an id that is not a number, an approval that is not a boolean, and a decision without
  // isApproved.
  it.each([
    [{ posts: [{ id: 'x1', isApproved: true }] }],
    [{ posts: [{ id: 1, isApproved: 'yes' }] }],
    [{ posts: [{ id: 1 }] }],
  ])('refuses a malformed decision %j', async (payload) => {
    expect((await call('POST', 'admin/recommendations/moderation', payload)).statusCode).toBe(400);
  });
});

describe('promotion', () => {
  it('promoting a pending video approves it too; unpromoting keeps it approved', async () => {
    const id = await addRecommendation(service.db, author, { title: 'star', status: 'pending' });
    const promoted = (await call('PATCH', `admin/recommendations/${id}/promotion`, { isPromoted: true })).json();
    expect(promoted).toMatchObject({ isPromoted: true, approvedByPromotion: true, post: { status: 'approved', isPromoted: true } });
    // The video is approved by now, so promoting it again only sets the flag and must not report a
    // second approval.
    const again = (await call('PATCH', `admin/recommendations/${id}/promotion`, { isPromoted: true })).json();
    expect(again.approvedByPromotion).toBe(false);
    // Taking the promotion away does not undo the approval it brought.
    const off = (await call('PATCH', `admin/recommendations/${id}/promotion`, { isPromoted: false })).json();
    expect(off).toMatchObject({ isPromoted: false, approvedByPromotion: false, post: { status: 'approved', isPromoted: false } });
  });

  it('refuses to promote a reply, a missing recommendation, or one whose video is not ready', async () => {
    const root = await addRecommendation(service.db, author);
    // The root is usable as it stands; only the reply to it must be refused.
    const reply = await addRecommendation(service.db, author, { reply_to_id: root, root_id: root });
    const refused = await call('PATCH', `admin/recommendations/${reply}/promotion`, { isPromoted: true });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.code).toBe('reply_not_promotable');
    expect((await call('PATCH', 'admin/recommendations/999999/promotion', { isPromoted: true })).statusCode).toBe(404);
    // Pending and without a video, so promoting it would need an approval that cannot be given
    // yet.
    const preparing = await addRecommendation(service.db, author, { status: 'pending', video_path: null });
    const early = await call('PATCH', `admin/recommendations/${preparing}/promotion`, { isPromoted: true });
    expect(early.json().error.code).toBe('video_not_ready');
  });

});

describe('a moderation status changes only for holders of audit_posts, by any route', () => {
  type From = 'pending' | 'rejected' | 'approved';
  // Each entry builds the method, path and body of one action for an id. The const assertions keep
  // them as tuples with literal methods, so they can be taken apart and passed to the call helper.
  const routes = {
    approve: (id: number) => ['POST', 'admin/recommendations/moderation', { posts: [{ id, isApproved: true }] }] as const,
    reject: (id: number) => ['POST', 'admin/recommendations/moderation', { posts: [{ id, isApproved: false }] }] as const,
    promote: (id: number) => ['PATCH', `admin/recommendations/${id}/promotion`, { isPromoted: true }] as const,
    unpromote: (id: number) => ['PATCH', `admin/recommendations/${id}/promotion`, { isPromoted: false }] as const,
  };
  const PROMOTER = ['can_promote_posts'];
  const MODERATOR = ['audit_posts'];
  const BOTH = ['audit_posts', 'can_promote_posts'];

  // Each row gives the action, the privileges held, the status before, the expected code and the
  // status after. A promoter passes the guard of the promotion route, as the approved row shows,
  // so the 403 on a pending video comes from the auditorOf check inside the handler. A moderator
  // who may not promote is stopped earlier, by the guard itself.
  it.each([
    ['promote', PROMOTER, 'pending', 403, 'pending'],
    ['promote', PROMOTER, 'rejected', 403, 'rejected'],
    ['promote', PROMOTER, 'approved', 200, 'approved'],
    ['unpromote', PROMOTER, 'approved', 200, 'approved'],
    ['promote', BOTH, 'pending', 200, 'approved'],
    ['promote', BOTH, 'rejected', 200, 'approved'],
    ['promote', ['*'], 'rejected', 200, 'approved'],
    ['promote', MODERATOR, 'pending', 403, 'pending'],
    ['approve', MODERATOR, 'pending', 200, 'approved'],
    ['reject', MODERATOR, 'approved', 200, 'rejected'],
    ['approve', PROMOTER, 'rejected', 403, 'rejected'],
  ] as [keyof typeof routes, string[], From, number, From][])('%s with %j on a %s video: %i, then %s', async (route, privileges, from, code, after) => {
    // A new member with a single role that holds just the privileges of the row, so nothing from
    // the cast can affect the result.
    const holder = await addUser(service.db, { username: 'holder' });
    await giveRole(service.db, holder, await addRole(service.db, 'Holder', privileges));
    // Unpromoting starts with the flag set, as there would be nothing to clear otherwise; the
    // other actions start without it.
    const id = await addRecommendation(service.db, author, { status: from, is_promoted: route === 'unpromote' ? 1 : 0 });
    const [method, url, payload] = routes[route](id);
    expect((await call(method, url, payload, await tokenFor(service, holder))).statusCode).toBe(code);
    const row = await service.db.selectFrom('recommendations').select(['status', 'is_promoted']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(after);
    // A refused promotion leaves the flag alone too.
    if (code === 403) expect(row.is_promoted).toBe(0);
    // A decision is logged exactly when the status changed. Promoting a pending video logs one,
    // while promoting an approved one or a refused attempt logs none.
    const decisions = await service.db.selectFrom('moderation_decisions').select('decision').where('recommendation_id', '=', id).execute();
    expect(decisions.length).toBe(from === after ? 0 : 1);
  });
});

describe('owner change', () => {
  it('hands a video to an existing member and refuses one who does not exist', async () => {
    const id = await addRecommendation(service.db, author);
    // The member's id goes out as text here and the unknown one below as a number.
    const moved = await call('PATCH', `admin/recommendations/${id}/owner`, { userId: String(cast.member.id) });
    expect(moved.json().post.user).toMatchObject({ id: cast.member.id, username: 'plain' });
    const refused = await call('PATCH', `admin/recommendations/${id}/owner`, { userId: 999999 });
    expect(refused.statusCode).toBe(404);
    // The refused change must leave the owner set by the first one in place.
    const row = await service.db.selectFrom('recommendations').select('user_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.user_id).toBe(cast.member.id);
  });
});

describe('user search', () => {
  it('finds members by handle or name, matching % literally, and pages', async () => {
    await addUser(service.db, { username: 'promo_50', displayName: '50% club' });
    await addUser(service.db, { username: 'other', displayName: 'Someone' });
    // The search text has to be encoded, because a bare % would break the query string.
    const find = async (search: string, limit = 10) =>
      (await call('GET', `admin/users?limit=${limit}&offset=0&search=${encodeURIComponent(search)}`)).json() as { users: { username: string }[]; hasMore: boolean };
    expect((await find('50%')).users.map((u) => u.username)).toEqual(['promo_50']);
    // The leading @ is not part of the stored username, and "some" finds "Someone", so case does
    // not matter.
    expect((await find('@oth')).users.map((u) => u.username)).toEqual(['other']);
    expect((await find('some')).users.map((u) => u.username)).toEqual(['other']);
    // An empty search matches everyone. The cast, the author and the two members added here are
    // more than two, so another page must follow.
    const page = await find('', 2);
    expect(page.users).toHaveLength(2);
    expect(page.hasMore).toBe(true);
  });
});

describe('bulk decisions racing', () => {
  it('lets two moderators decide the same posts at once in opposite orders', async () => {
    const ids = await Promise.all(Array.from({ length: 30 }, () => addRecommendation(service.db, author, { status: 'pending' })));
    // On PostgreSQL the second handle has connections of its own, as another instance would.
    const other = openTestDatabaseAgain(service.db);
    try {
      // There is no request for auditorOf to read here, so the auditor is made with a cast.
      const auditor = { userId: cast.member.id } as Auditor;
      // Even batches approve the posts in one order and odd ones reject them in reverse. Two
      // transactions that lock the same rows in opposite orders could each end up waiting for the
      // other.
      const batches = Array.from({ length: 6 }, (_, i) => (i % 2 ? [...ids].reverse() : ids).map((id) => ({ id, approved: i % 2 === 0 })));
      // The batches alternate between the two handles, so neighbours compete across connections
      // where the database has several.
      const done = await Promise.all(batches.map((batch, i) => recordDecisions(i % 2 ? other : service.db, auditor, '2026-12-01T12:00:00.000Z', batch)));
      // Each of the six batches must come back with all 30 ids: none may fail or skip a post that
      // another batch is deciding.
      expect(done.map((decided) => decided.length)).toEqual(batches.map(() => ids.length));
    } finally {
      // The second handle can be the service's own, which has to stay open until afterEach closes
      // the service.
      if (other !== service.db) await other.destroy();
    }
  });
});
