/*
 * Adds two columns and four indexes to existing tables; the down step drops the same indexes and
 * columns, so the two lists must stay matched.
 */
import { type Kysely } from 'kysely';

// Brands get the popularity weight staff set, company reviews name who decided, and the
// statistics screens read events, sign-ups and reviews by time.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  // Existing brands start at 0; SQLite refuses a new not-null column without a non-null default.
  await db.schema.alterTable('brands').addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Stays null until a reviewer is recorded, and returns to null if that user is deleted, so the
  // company row survives.
  await db.schema.alterTable('companies').addColumn('reviewed_by', 'integer', (c) => c.references('users.id').onDelete('set null')).execute();
  await db.schema.createIndex('companies_status').on('companies').columns(['status', 'applied_at']).execute();
  // Time leads so a date range is one index scan, with viewer and type readable from the index
  // itself.
  await db.schema.createIndex('feed_events_time').on('feed_events').columns(['received_at', 'viewer_id', 'event_type']).execute();
  await db.schema.createIndex('users_created').on('users').column('created_at').execute();
  await db.schema.createIndex('moderation_decisions_moderator').on('moderation_decisions').columns(['moderator_id', 'decided_at', 'decision']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['moderation_decisions_moderator', 'users_created', 'feed_events_time', 'companies_status']) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  // Unlike the index drops, this fails if the column is already gone.
  await db.schema.alterTable('companies').dropColumn('reviewed_by').execute();
  await db.schema.alterTable('brands').dropColumn('popularity').execute();
}
