/*
 * Fills the database with rows of known age and checks the figures the admin dashboard derives
 * from them. Ages are set through `daysAgo`, so each expected count follows from which rows fall
 * inside the requested range. The rows are inserted directly, without the routes that normally
 * make them, which lets a test choose creation, decision and finishing times freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, type TestService } from '../../testing/testService.js';
import { addCast, bearer, type Cast } from './adminFixtures.js';

let service: TestService;
let cast: Cast;
// The tests compare exact totals, so each one starts with only the cast in its database.
beforeEach(async () => {
  service = await makeTestService();
  cast = await addCast(service);
});
afterEach(() => service.close());

/**
 * Returns the body and drops the status, so checks for a refusal call `inject` themselves.
 */
const get = async (url: string, token = cast.staff.token) => (await service.app.inject({ url: `/api/v1/admin/${url}`, headers: bearer(token) })).json();
/**
 * Counts back from the service's clock, not from the machine's. 86,400,000 ms is one day, and
 * fractions work: 0.5 is twelve hours ago.
 */
const daysAgo = (days: number) => new Date(service.clock.now().getTime() - days * 86_400_000).toISOString();

/**
 * Inserts a recommendation with neutral values and returns its id. `moderated_at` is left out of
 * the insert unless an age is given, and the test for undefined lets an age of 0 count as given.
 */
async function recommendation(authorId: number, createdDaysAgo: number, fields: Partial<{ status: 'pending' | 'approved' | 'rejected'; moderatedDaysAgo: number; processor: string }> = {}) {
  const row = await service.db
    .insertInto('recommendations')
    .values({
      user_id: authorId,
      title: 't',
      description: '',
      location: '',
      rating: null,
      date: null,
      brand_id: null,
      brand_information: null,
      video_path: '/media/v.webm',
      thumbnail_path: null,
      duration_ms: 10000,
      status: fields.status ?? 'pending',
      is_promoted: 0,
      is_promo_video: 0,
      reply_to_id: null,
      root_id: null,
      client_media_processor: fields.processor ?? null,
      created_at: daysAgo(createdDaysAgo),
      updated_at: daysAgo(createdDaysAgo),
      ...(fields.moderatedDaysAgo === undefined ? {} : { moderated_at: daysAgo(fields.moderatedDaysAgo) }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('dashboard figures', () => {
  // Creation and decision times are counted separately, so one recommendation can fall in a range
  // by one and outside it by the other.
  it('counts recommendations by creation and decisions by their time, per interval', async () => {
    const author = cast.member.id;
    await recommendation(author, 0.5);
    await recommendation(author, 3, { status: 'approved', moderatedDaysAgo: 0.2 });
    await recommendation(author, 40, { status: 'approved', moderatedDaysAgo: 20 });
    await recommendation(author, 400, { status: 'rejected' });
    // Only the first row was created within the day, but the one from three days ago was approved
    // 0.2 days ago, so it counts as approved and not as a post.
    expect(await get('analytics/recommendations?interval=day')).toMatchObject({ postCount: 1, approvedPostCount: 1, rejectedPostCount: 0 });
    // The rows aged 0.5 and 3 days make two posts. The approvals are 0.2 and 20 days old, so the
    // 40-day-old row adds its approval but not its creation.
    expect(await get('analytics/recommendations?interval=month')).toMatchObject({ postCount: 2, approvedPostCount: 2, rejectedPostCount: 0 });
    // Without a limit all four rows count, including the rejected one from 400 days ago.
    expect(await get('analytics/recommendations?interval=all')).toMatchObject({ postCount: 4, approvedPostCount: 2, rejectedPostCount: 1 });
    // The three cast members count for the year but not for the day.
    expect((await get('users/statistics?interval=year')).userCount).toBe(3);
    expect((await get('users/statistics?interval=day')).userCount).toBe(0);
    expect((await service.app.inject({ url: '/api/v1/admin/analytics/recommendations?interval=decade', headers: bearer(cast.staff.token) })).statusCode).toBe(400);
  });

  it('sums each moderator’s decisions and lists the latest', async () => {
    // Promise.all keeps the order of its input, so ids[0] to ids[2] can be matched to the
    // decisions below.
    const ids = await Promise.all([0, 1, 2].map(() => recommendation(cast.member.id, 1)));
    await service.db
      .insertInto('moderation_decisions')
      .values([
        { recommendation_id: ids[0]!, moderator_id: cast.moderator.id, decision: 'approved', decided_at: daysAgo(0.3) },
        { recommendation_id: ids[1]!, moderator_id: cast.moderator.id, decision: 'rejected', decided_at: daysAgo(0.2) },
        { recommendation_id: ids[2]!, moderator_id: cast.moderator.id, decision: 'rejected', decided_at: daysAgo(0.1) },
        { recommendation_id: ids[2]!, moderator_id: cast.staff.id, decision: 'approved', decided_at: daysAgo(0.05) },
      ])
      .execute();
    // ids[2] was rejected by one moderator and approved by the other, and each decision counts for
    // the person who made it: mod has 1 and 2, boss 1 and 0.
    const { users } = await get('analytics/moderation');
    expect(users.map((u: { username: string; approvedCount: number; rejectedCount: number }) => [u.username, u.approvedCount, u.rejectedCount])).toEqual([
      ['mod', 1, 2],
      ['boss', 1, 0],
    ]);
    // Newest first: the rejections from 0.1 and 0.2 days ago, then the approval from 0.3.
    expect(users[0].audits.map((a: { isApproved: boolean }) => a.isApproved)).toEqual([false, false, true]);
  });

  it('splits where videos were prepared and reads the processing queue', async () => {
    await recommendation(cast.member.id, 1, { processor: 'mediabunny' });
    await recommendation(cast.member.id, 1, { processor: 'none' });
    const served = await recommendation(cast.member.id, 1);
    // The service's own queue claims queued jobs at once, so a job it holds stands for the running ones.
    const upload = (state: 'processing' | 'done' | 'failed', seconds: number) => ({
      user_id: cast.member.id,
      recommendation_id: served,
      title: 't',
      state,
      progress: 0,
      source_path: null,
      error: null,
      created_at: '2026-12-01T10:00:00.000Z',
      updated_at: '2026-12-01T11:00:00.000Z',
      finished_at: state === 'processing' ? null : new Date(Date.parse('2026-12-01T10:00:00.000Z') + seconds * 1000).toISOString(),
      lease_until: state === 'processing' ? '2026-12-31T00:00:00.000Z' : null,
    });
    await service.db.insertInto('uploads').values([upload('done', 10), upload('done', 20), upload('processing', 0), upload('failed', 3)]).execute();
    // The average covers the finished jobs alone: (10 + 20) / 2 seconds is 15000 ms, whereas
    // adding the failed job's 3 seconds would give 11000. It ends at `finished_at`; `updated_at`
    // is an hour after creation and would give 3600000.
    expect(await get('analytics/media-processing')).toEqual({
      clientProcessed: 1,
      serverTranscoded: 2,
      queue: { queued: 0, running: 1, done: 2, failed: 1 },
      averageProcessingMs: 15000,
    });
  });
});

describe('the users overview', () => {
  it('ranks members by feed events in the range, with their kinds and last activity', async () => {
    // All events point at this one recommendation, so the figures differ only by viewer, kind and
    // age.
    const rec = await recommendation(cast.member.id, 5);
    const lurker = await addUser(service.db, { username: 'lurker' });
    const event = (viewer: number | null, type: string, days: number) => ({
      viewer_id: viewer,
      recommendation_id: rec,
      event_type: type,
      dwell_ms: null,
      completion_percent: null,
      client_timestamp: null,
      received_at: daysAgo(days),
    });
    await service.db
      .insertInto('feed_events')
      .values([
        event(cast.member.id, 'qualified_view', 0.5),
        event(cast.member.id, 'favorite', 0.4),
        event(cast.member.id, 'share', 0.3),
        event(lurker, 'view', 0.2),
        event(lurker, 'reply', 3),
        event(null, 'view', 0.1),
      ])
      .execute();
    // Both 'qualified_view' and 'view' raise viewCount. The lurker's reply is three days old and
    // falls outside this range.
    const day = await get('users/overview?range=24h');
    // Four registered are the cast of three plus the lurker. The event without a viewer adds
    // nobody to the active users.
    expect([day.totalRegistered, day.activeUsers]).toEqual([4, 2]);
    expect(day.users.map((u: { username: string; activityCount: number; viewCount: number; favoriteCount: number; shareCount: number }) => [u.username, u.activityCount, u.viewCount, u.favoriteCount, u.shareCount])).toEqual([
      ['plain', 3, 1, 1, 1],
      ['lurker', 1, 1, 0, 0],
    ]);
    // The latest of the member's events, at 0.5, 0.4 and 0.3 days. Computing the time again
    // matches only if the service's clock has not moved since the insert.
    expect(day.users[0].lastActiveAt).toBe(daysAgo(0.3));
    const week = await get('users/overview?range=7d');
    // The longer range takes in the reply, raising the lurker from 1 event to 2.
    expect(week.users.find((u: { username: string }) => u.username === 'lurker')).toMatchObject({ activityCount: 2, replyCount: 1 });
    // This route needs 'view_statistics', which the moderator does not hold.
    expect((await service.app.inject({ url: '/api/v1/admin/users/overview', headers: bearer(cast.moderator.token) })).statusCode).toBe(403);
  });
});
