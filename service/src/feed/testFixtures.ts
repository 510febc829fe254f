/*
 * Builds rows straight in the database a test passes in, filling the columns the test does not
 * mention with fixed values. The builders for recommendations, brands and playlists return the new
 * id, which later calls take to link rows together. No users are created here, so callers bring
 * member ids of their own. Events take another path: they go through `recordFeedEvents` instead of
 * a plain insert. The only state shared between calls is the minute counter, which is never set
 * back, not even for a new database.
 */
import type { Db } from '../db/connection.js';
import type { Insertable } from 'kysely';
import type { RecommendationsTable } from '../db/schema.js';
import { recordFeedEvents } from '../analytics/recordEvents.js';
import { viewerKey } from '../analytics/countingRule.js';

// Small builders for feed, playlist and brand tests. Each recommendation is a minute newer
// than the one before, so "newest first" is the reverse of insertion order.

let minute = 0;

export async function addRecommendation(
  db: Db,
  userId: number,
  fields: Partial<Omit<Insertable<RecommendationsTable>, 'id' | 'user_id' | 'trending_score'>> = {},
): Promise<number> {
  minute += 1;
  // Months count from 0 in `Date.UTC`, so 10 is November: the first call gives
  // 2026-11-01T00:01:00.000Z, the second 00:02. `fields` is spread last below, so a test that
  // passes its own `created_at` steps out of this order.
  const at = new Date(Date.UTC(2026, 10, 1) + minute * 60_000).toISOString();
  const row = await db
    .insertInto('recommendations')
    .values({
      user_id: userId,
      title: `Recommendation ${minute}`,
      description: '',
      location: '',
      rating: null,
      date: null,
      brand_id: null,
      brand_information: null,
      video_path: `/media/videos/v${minute}.webm`,
      thumbnail_path: `/media/thumbnails/v${minute}.jpg`,
      duration_ms: 10_000,
      status: 'approved',
      is_promoted: 0,
      is_promo_video: 0,
      reply_to_id: null,
      root_id: null,
      client_media_processor: null,
      created_at: at,
      updated_at: at,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addBrand(db: Db, name: string, fields: { verified?: boolean; companyUserId?: number; description?: string } = {}): Promise<number> {
  const row = await db
    .insertInto('brands')
    .values({ name, description: fields.description ?? `${name} description`, verified: fields.verified ? 1 : 0, created_at: '2026-11-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (fields.companyUserId !== undefined) {
    await db.insertInto('brand_companies').values({ brand_id: row.id, company_user_id: fields.companyUserId, relationship_type: 'owner' }).execute();
  }
  return row.id;
}

/**
 * Both writes are needed for a company to show in the feed: `creatorRecords` looks up the company
 * only for users whose `account_type` is 'company'.
 */
export async function makeCompany(db: Db, userId: number, name: string, status: 'approved' | 'pending' = 'approved'): Promise<void> {
  await db.updateTable('users').set({ account_type: 'company' }).where('id', '=', userId).execute();
  await db
    .insertInto('companies')
    .values({ user_id: userId, name, website_url: null, status, verified: 1, has_promo_video: 0, applied_at: '2026-11-01T00:00:00.000Z', reviewed_at: null })
    .execute();
}

export async function follow(db: Db, followerId: number, followeeId: number): Promise<void> {
  await db.insertInto('follows').values({ follower_id: followerId, followee_id: followeeId, created_at: '2026-11-01T00:00:00.000Z' }).execute();
}

export async function block(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db.insertInto('blocks').values({ blocker_id: blockerId, blocked_id: blockedId, created_at: '2026-11-01T00:00:00.000Z' }).execute();
}

export async function addPlaylist(db: Db, userId: number, name: string, recommendationIds: number[] = [], specialKey: string | null = null): Promise<number> {
  const row = await db
    .insertInto('playlists')
    .values({ user_id: userId, name, special_key: specialKey, position: 0, created_at: '2026-11-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so an empty playlist stops here. Positions follow the order
  // given: [7, 9] puts 7 at position 0 and 9 at 1.
  if (recommendationIds.length) {
    await db
      .insertInto('playlist_items')
      .values(recommendationIds.map((id, position) => ({ playlist_id: row.id, recommendation_id: id, position, added_at: '2026-11-02T00:00:00.000Z' })))
      .execute();
  }
  return row.id;
}

/** Counted events as the feed route records them: a fresh token of `viewerId` (0 = one guest visit). */
export async function recordEvent(
  db: Db,
  viewerId: number,
  recommendationId: number,
  fields: { eventType?: string; dwellMs?: number | null; completionPercent?: number | null; at?: string } = {},
): Promise<void> {
  // Every guest call passes the same visit text, so calls with `viewerId` 0 share one viewer key.
  // For `dwellMs` and `completionPercent`, leaving the field out gives 4000 and 50, while an
  // explicit null is passed on as null; `??` would lose that difference.
  await recordFeedEvents(
    db,
    [
      {
        viewerId,
        viewerKey: viewerKey(viewerId, 'visit'),
        tokenFresh: true,
        recommendationId,
        eventType: fields.eventType ?? 'qualified_view',
        dwellMs: fields.dwellMs === undefined ? 4000 : fields.dwellMs,
        completionPercent: fields.completionPercent === undefined ? 50 : fields.completionPercent,
        clientTimestamp: null,
      },
    ],
    new Date(fields.at ?? '2026-11-30T12:00:00.000Z'),
  );
}
