/*
 * Computes staff-facing statistics straight from the stored rows: posts, registrations, moderation
 * work, media processing and member activity. `intervalStart` and `rangeStart` turn a named span
 * into an ISO timestamp that fits the `since` parameters, where null, if accepted, leaves the time
 * filter out. Functions needing several figures send their queries side by side and shape the rows
 * afterwards, so figures in one answer may stem from slightly different moments. Counts go through
 * `Number` because PostgreSQL's `count(*)` is a bigint, which the driver hands over as a string by
 * default.
 */
import { sql } from 'kysely';
import { millisecondsBetween } from './dialect.js';
import type { Db } from './connection.js';

// Each figure is one small query over the stored rows and events. When the daily roll-ups of
// the analytics tables are available, these are the functions to point at them.

export const INTERVALS = ['all', 'year', 'month', 'week', 'day'] as const;
export type Interval = (typeof INTERVALS)[number];
/**
 * Fixed lengths, not calendar units: a month is 30 days and a year 365. `all` has no length, and
 * the type demands an entry for every other interval.
 */
const INTERVAL_DAYS: Record<Exclude<Interval, 'all'>, number> = { year: 365, month: 30, week: 7, day: 1 };

export const RANGES = ['24h', '7d', '30d'] as const;
export type Range = (typeof RANGES)[number];
/**
 * `Record` ties this to `RANGES`: a range added there without a length here fails to compile.
 */
const RANGE_DAYS: Record<Range, number> = { '24h': 1, '7d': 7, '30d': 30 };

const DAY_MS = 86_400_000;

/** The start of a rolling interval ending now, or null for all time. */
export function intervalStart(interval: Interval, now: Date): string | null {
  // Rolls back by whole days from `now` and keeps the time of day: `week` at noon UTC on the 15th
  // starts at noon UTC on the 8th.
  return interval === 'all' ? null : new Date(now.getTime() - INTERVAL_DAYS[interval] * DAY_MS).toISOString();
}

/**
 * Unlike `intervalStart` this can't give null, as there is no all-time range; `userOverview`
 * relies on a start being present.
 */
export function rangeStart(range: Range, now: Date): string {
  return new Date(now.getTime() - RANGE_DAYS[range] * DAY_MS).toISOString();
}

/** Recommendations created, and those approved and rejected, in the interval (by the time of the decision). */
export async function postFigures(db: Db, since: string | null) {
  // Decisions are dated separately from creation, so the three figures needn't add up. A post
  // created ten days ago and rejected yesterday counts as rejected for `week` but not in
  // `postCount`; approved plus rejected can therefore exceed the posts.
  const decided = (status: 'approved' | 'rejected') => {
    let query = db.selectFrom('recommendations').select(sql<number>`count(*)`.as('n')).where('status', '=', status);
    // Rows decided before decisions were timed count by their creation.
    if (since) query = query.where(sql<boolean>`coalesce(moderated_at, created_at) >= ${since}`);
    return query.executeTakeFirstOrThrow();
  };
  let created = db.selectFrom('recommendations').select(sql<number>`count(*)`.as('n'));
  if (since) created = created.where('created_at', '>=', since);
  const [posts, approved, rejected] = await Promise.all([created.executeTakeFirstOrThrow(), decided('approved'), decided('rejected')]);
  return { postCount: Number(posts.n), approvedPostCount: Number(approved.n), rejectedPostCount: Number(rejected.n) };
}

/** Members who registered in the interval. */
export async function userFigures(db: Db, since: string | null) {
  let query = db.selectFrom('users').select(sql<number>`count(*)`.as('n'));
  if (since) query = query.where('created_at', '>=', since);
  return { userCount: Number((await query.executeTakeFirstOrThrow()).n) };
}

/**
 * Per member of staff, the approvals and rejections, the report and appeal decisions, and their
 * latest moderation decisions; whoever decided most first.
 */
export async function moderatorFigures(db: Db, latest = 20) {
  // Rows without a staff id are left out since there is nobody to credit; an open appeal, for
  // instance, has a null `decided_by` until it is decided.
  const [moderation, reports, appeals] = await Promise.all([
    db
      .selectFrom('moderation_decisions as d')
      .select(['d.moderator_id as id', sql<number>`count(*) filter (where d.decision = 'approved')`.as('approved'), sql<number>`count(*) filter (where d.decision = 'rejected')`.as('rejected')])
      .where('d.moderator_id', 'is not', null)
      .groupBy('d.moderator_id')
      .execute(),
    db.selectFrom('report_decisions').select(['moderator_id as id', sql<number>`count(*)`.as('count')]).where('moderator_id', 'is not', null).groupBy('moderator_id').execute(),
    db.selectFrom('appeals').select(['decided_by as id', sql<number>`count(*)`.as('count')]).where('decided_by', 'is not', null).groupBy('decided_by').execute(),
  ]);
  const figures = new Map<number, { approved: number; rejected: number; reports: number; appeals: number }>();
  // Finds a person's entry or creates it with zeros, so someone who decided only appeals still has
  // all four figures. `Map.set` returns the map, which allows the chained `get`.
  const of = (id: number) => figures.get(id) ?? figures.set(id, { approved: 0, rejected: 0, reports: 0, appeals: 0 }).get(id)!;
  // Changes the stored object in place, leaving its report and appeal counts for the two loops
  // below.
  for (const row of moderation) Object.assign(of(row.id!), { approved: Number(row.approved), rejected: Number(row.rejected) });
  for (const row of reports) of(row.id!).reports = Number(row.count);
  for (const row of appeals) of(row.id!).appeals = Number(row.count);
  const ids = [...figures.keys()];
  // The guard avoids an `in` with an empty list, which is not valid SQL in PostgreSQL. An id
  // without a row in `users` drops out of the result here.
  const users = ids.length ? await db.selectFrom('users').select(['id', 'username', 'display_name']).where('id', 'in', ids).execute() : [];
  const total = (f: { approved: number; rejected: number; reports: number; appeals: number }) => f.approved + f.rejected + f.reports + f.appeals;
  // All four kinds of decision weigh the same: 5 approvals and 2 report decisions (7) rank above 6
  // approvals. Equal totals go by lower id, which keeps the order stable between calls.
  const ordered = users.sort((a, b) => total(figures.get(b.id)!) - total(figures.get(a.id)!) || a.id - b.id);
  return Promise.all(
    ordered.map(async (row) => {
      const f = figures.get(row.id)!;
      // One query per person, because `limit` must apply to each of them; a single limited query
      // would share `latest` among everybody. The id settles decisions made at the same time.
      const recent = await db
        .selectFrom('moderation_decisions')
        .select(['recommendation_id', 'decision', 'decided_at'])
        .where('moderator_id', '=', row.id)
        .orderBy('decided_at', 'desc')
        .orderBy('id', 'desc')
        .limit(latest)
        .execute();
      return {
        userId: row.id,
        username: row.username ?? row.display_name ?? String(row.id),
        approvedCount: f.approved,
        rejectedCount: f.rejected,
        reportDecisionCount: f.reports,
        appealDecisionCount: f.appeals,
        audits: recent.map((d) => ({ recommendationId: d.recommendation_id, isApproved: d.decision === 'approved', decidedAt: d.decided_at })),
      };
    }),
  );
}

/** Where videos were prepared, and the service's processing queue by state with its average time. */
export async function mediaProcessingFigures(db: Db) {
  // A missing or empty processor name counts as `none`. Such a row is a server one only if it has
  // a video path, so a post without processor or video is in neither figure. The average runs from
  // the upload's creation and so includes waiting in the queue; `updated_at` stands in where no
  // finish time was stored.
  const [prepared, queue, timing] = await Promise.all([
    db
      .selectFrom('recommendations')
      .select([
        // The app names its processor ("mediabunny"), or "none" when it sent the file as picked.
        sql<number>`count(*) filter (where coalesce(client_media_processor, 'none') not in ('', 'none'))`.as('client'),
        sql<number>`count(*) filter (where coalesce(client_media_processor, 'none') in ('', 'none') and video_path is not null)`.as('server'),
      ])
      .executeTakeFirstOrThrow(),
    db.selectFrom('uploads').select(['state', sql<number>`count(*)`.as('n')]).groupBy('state').execute(),
    db
      .selectFrom('uploads')
      .select(sql<number | null>`avg(${millisecondsBetween(db, sql`created_at`, sql`coalesce(finished_at, updated_at)`)})`.as('ms'))
      .where('state', '=', 'done')
      .executeTakeFirstOrThrow(),
  ]);
  // Grouping yields no row for a state without uploads, so absent states become 0 below. The
  // stored `processing` is reported as `running`; a state outside the four read here would not
  // show up.
  const byState = Object.fromEntries(queue.map((q) => [q.state, Number(q.n)]));
  return {
    clientProcessed: Number(prepared.client ?? 0),
    serverTranscoded: Number(prepared.server ?? 0),
    queue: { queued: byState.queued ?? 0, running: byState.processing ?? 0, done: byState.done ?? 0, failed: byState.failed ?? 0 },
    averageProcessingMs: timing.ms === null ? null : Math.round(Number(timing.ms)),
  };
}

/**
 * Caps the list only; `activeUsers` counts everyone active in the range.
 */
const TOP_USERS = 25;

/** Registered members, members active in the range, and the most active by feed events. */
export async function userOverview(db: Db, since: string) {
  // `activity` counts events of every type, so it can exceed the sum of the four specific counts.
  // Taking a favorite back is an event too: setting and unsetting one adds 2 to `favorites`. The
  // inner join leaves out events without a known member, and the id orders members with equal
  // activity.
  const [total, active, top] = await Promise.all([
    db.selectFrom('users').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('feed_events').select(sql<number>`count(distinct viewer_id)`.as('n')).where('received_at', '>=', since).where('viewer_id', 'is not', null).executeTakeFirstOrThrow(),
    db
      .selectFrom('feed_events as e')
      .innerJoin('users as u', 'u.id', 'e.viewer_id')
      .select([
        'u.id',
        'u.display_name',
        'u.username',
        'u.profile_picture',
        sql<number>`count(*)`.as('activity'),
        sql<number>`count(*) filter (where e.event_type in ('qualified_view', 'view'))`.as('views'),
        sql<number>`count(*) filter (where e.event_type in ('favorite', 'unfavorite'))`.as('favorites'),
        sql<number>`count(*) filter (where e.event_type = 'reply')`.as('replies'),
        sql<number>`count(*) filter (where e.event_type = 'share')`.as('shares'),
        sql<string>`max(e.received_at)`.as('last'),
      ])
      .where('e.received_at', '>=', since)
      .groupBy('u.id')
      .orderBy(sql`count(*)`, 'desc')
      .orderBy('u.id')
      .limit(TOP_USERS)
      .execute(),
  ]);
  // Null names and pictures become undefined, which JSON output omits.
  return {
    totalRegistered: Number(total.n),
    activeUsers: Number(active.n),
    users: top.map((u) => ({
      id: u.id,
      displayName: u.display_name ?? undefined,
      username: u.username ?? undefined,
      profilePicture: u.profile_picture ?? undefined,
      activityCount: Number(u.activity),
      viewCount: Number(u.views),
      favoriteCount: Number(u.favorites),
      replyCount: Number(u.replies),
      shareCount: Number(u.shares),
      lastActiveAt: u.last,
    })),
  };
}
