import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

export const ANALYTICS_RANGES = ['7d', '30d', '90d', '365d', 'all'] as const;
export type AnalyticsRange = (typeof ANALYTICS_RANGES)[number];
export const ANALYTICS_SORTS = ['views', 'saves', 'shares', 'completion', 'recent'] as const;
export type AnalyticsSort = (typeof ANALYTICS_SORTS)[number];

const RANGE_DAYS: Record<Exclude<AnalyticsRange, 'all'>, number> = { '7d': 7, '30d': 30, '90d': 90, '365d': 365 };
const DAY_MS = 24 * 60 * 60 * 1000;

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const msOf = (day: string) => Date.parse(`${day}T00:00:00.000Z`);
const round1 = (value: number) => Math.round(value * 10) / 10;

/** The UTC days a range covers, today included; `all` starts at the first counted day. */
function periodOf(range: AnalyticsRange, now: Date): { from?: string; to: string; days?: number } {
  const to = dayOf(now.getTime());
  if (range === 'all') return { to };
  const days = RANGE_DAYS[range];
  return { from: dayOf(msOf(to) - (days - 1) * DAY_MS), to, days };
}

interface Totals {
  views: number;
  saves: number;
  shares: number;
  completions: number;
  completion_samples: number;
  completion_sum: number;
}

async function creatorTotals(db: Db, userId: number, from: string | undefined, to: string): Promise<Totals> {
  let query = db
    .selectFrom('creator_daily_stats')
    .select([
      sql<number>`coalesce(sum(views), 0)`.as('views'),
      sql<number>`coalesce(sum(saves), 0)`.as('saves'),
      sql<number>`coalesce(sum(shares), 0)`.as('shares'),
      sql<number>`coalesce(sum(completions), 0)`.as('completions'),
      sql<number>`coalesce(sum(completion_samples), 0)`.as('completion_samples'),
      sql<number>`coalesce(sum(completion_sum), 0)`.as('completion_sum'),
    ])
    .where('user_id', '=', userId)
    .where('day', '<=', to);
  if (from) query = query.where('day', '>=', from);
  return query.executeTakeFirstOrThrow();
}

/** Points of the trend: daily up to 90 days, weekly up to two years, monthly beyond. */
function bucketsOf(from: string, to: string): { start: string; end: string }[] {
  const span = Math.round((msOf(to) - msOf(from)) / DAY_MS) + 1;
  const buckets: { start: string; end: string }[] = [];
  if (span > 730) {
    let start = `${from.slice(0, 7)}-01`;
    while (start <= to) {
      const next = new Date(msOf(start));
      next.setUTCMonth(next.getUTCMonth() + 1);
      buckets.push({ start: start < from ? from : start, end: dayOf(next.getTime() - DAY_MS) });
      start = dayOf(next.getTime());
    }
    return buckets;
  }
  const step = span > 90 ? 7 : 1;
  for (let ms = msOf(from); ms <= msOf(to); ms += step * DAY_MS) buckets.push({ start: dayOf(ms), end: dayOf(Math.min(ms + (step - 1) * DAY_MS, msOf(to))) });
  return buckets;
}

export async function analyticsSummary(db: Db, userId: number, range: AnalyticsRange, now: Date) {
  const period = periodOf(range, now);
  const first = await db.selectFrom('creator_daily_stats').select(sql<string | null>`min(day)`.as('day')).where('user_id', '=', userId).executeTakeFirst();
  const from = period.from ?? first?.day ?? period.to;
  const current = await creatorTotals(db, userId, period.from, period.to);
  let viewsChangePercent: number | undefined;
  if (period.days && period.from) {
    const previousTo = dayOf(msOf(period.from) - DAY_MS);
    const previous = await creatorTotals(db, userId, dayOf(msOf(period.from) - period.days * DAY_MS), previousTo);
    if (previous.views > 0) viewsChangePercent = round1(((current.views - previous.views) / previous.views) * 100);
  }
  const days = await db
    .selectFrom('creator_daily_stats')
    .select(['day', 'views'])
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .where('day', '<=', period.to)
    .orderBy('day')
    .execute();
  const buckets = bucketsOf(from, period.to);
  const series = buckets.map((bucket) => ({ date: bucket.start, views: 0 }));
  let index = 0;
  for (const row of days) {
    while (index < buckets.length - 1 && row.day > buckets[index]!.end) index += 1;
    series[index]!.views += Number(row.views);
  }
  return {
    range,
    views: Number(current.views),
    viewsChangePercent,
    saves: Number(current.saves),
    shares: Number(current.shares),
    completions: Number(current.completions),
    averageCompletion: current.completion_samples > 0 ? round1(current.completion_sum / current.completion_samples) : 0,
    series,
  };
}

export interface AnalyticsRow {
  id: number;
  views: number;
  saves: number;
  shares: number;
  averageCompletion: number;
  lifetimeViews: number;
}

const ORDER: Record<AnalyticsSort, string> = {
  views: 'views desc,',
  saves: 'saves desc,',
  shares: 'shares desc,',
  completion: 'average_completion desc,',
  recent: '',
};

/** One page of the member's recommendations with their figures over the range, in the chosen order. */
export async function analyticsRows(
  db: Db,
  userId: number,
  options: { range: AnalyticsRange; sort: AnalyticsSort; limit: number; offset: number; now: Date },
): Promise<{ rows: AnalyticsRow[]; hasMore: boolean }> {
  const period = periodOf(options.range, options.now);
  // The whole history is the lifetime row; a period sums that creator's daily rows.
  const figures = period.from
    ? sql`(select d.recommendation_id, sum(d.views) as views, sum(d.saves) as saves, sum(d.shares) as shares,
          sum(d.completion_samples) as samples, sum(d.completion_sum) as completion_sum
        from recommendation_daily_stats d join recommendations o on o.id = d.recommendation_id
        where o.user_id = ${userId} and d.day >= ${period.from} and d.day <= ${period.to} group by d.recommendation_id)`
    : sql`(select recommendation_id, views, saves, shares, completion_samples as samples, completion_sum from recommendation_stats)`;
  const result = await sql<{ id: number; views: number; saves: number; shares: number; average_completion: number; lifetime_views: number }>`
    select r.id, coalesce(f.views, 0) as views, coalesce(f.saves, 0) as saves, coalesce(f.shares, 0) as shares,
      coalesce(f.completion_sum / nullif(f.samples, 0), 0) as average_completion,
      coalesce((select l.views from recommendation_stats l where l.recommendation_id = r.id), 0) as lifetime_views
    from recommendations r left join ${figures} f on f.recommendation_id = r.id
    where r.user_id = ${userId}
    order by ${sql.raw(ORDER[options.sort])} r.created_at desc, r.id desc
    limit ${options.limit + 1} offset ${options.offset}`.execute(db);
  const rows = result.rows.slice(0, options.limit).map((row) => ({
    id: Number(row.id),
    views: Number(row.views),
    saves: Number(row.saves),
    shares: Number(row.shares),
    averageCompletion: round1(Number(row.average_completion)),
    lifetimeViews: Number(row.lifetime_views),
  }));
  return { rows, hasMore: result.rows.length > options.limit };
}
