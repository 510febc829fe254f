/*
 * Adds indexes on columns that the existing primary keys and indexes do not lead with, and drops
 * the same ones by name on the way down.
 */
import type { Kysely } from 'kysely';

// Lookups the feed, playlists and brand search make on every request.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  // The blocks primary key starts with blocker_id; this reversed pair finds who has blocked a
  // given user.
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();
  await db.schema.createIndex('recommendations_reply_to').on('recommendations').column('reply_to_id').execute();
  await db.schema.createIndex('recommendations_brand').on('recommendations').columns(['brand_id', 'created_at']).execute();
  await db.schema.createIndex('playlist_items_recommendation').on('playlist_items').column('recommendation_id').execute();
  await db.schema.createIndex('playlists_user').on('playlists').columns(['user_id', 'position']).execute();
  await db.schema.createIndex('brand_companies_company').on('brand_companies').column('company_user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Keep this list in step with up: an index left out would survive and make a later up fail on
  // its name.
  for (const name of ['blocks_blocked', 'recommendations_reply_to', 'recommendations_brand', 'playlist_items_recommendation', 'playlists_user', 'brand_companies_company']) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
}
