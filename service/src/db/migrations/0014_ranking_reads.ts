import { sql, type Kysely } from 'kysely';

// Cheaper ranker reads and writes. Each video's features are kept on its stats row too, so a
// page reads them with the candidates instead of joining feature rows with the viewer's tastes;
// the trend comes from `recommendations.trending_score`, which the counting already keeps, so the
// ranker's own decayed trend (and the indexes every event batch moved) goes; item-to-item links
// are read strongest first per video.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ranking_item_stats_trend').execute();
  await db.schema.dropIndex('ranking_item_stats_impressions').execute();
  await db.schema.alterTable('ranking_item_stats').dropColumn('trend').execute();
  await db.schema.alterTable('ranking_item_stats').dropColumn('trend_updated_ms').execute();
  // A JSON array of feature texts; null until the video is indexed again.
  await db.schema.alterTable('ranking_item_stats').addColumn('features', 'text').execute();
  // Every video is indexed again (and so gets its features here): when next served or watched,
  // and by the catch-up indexer from the start.
  await db.updateTable('ranking_item_stats').set({ indexed_version: '' }).execute();
  await db.deleteFrom('ranking_index_cursor').execute();
  await sql`create index ranking_co_engagement_strongest on ranking_co_engagement (item_id, weight desc)`.execute(db);
  // A page reads all of a viewer's tastes by the key; the index by weight only cost writes.
  await db.schema.dropIndex('ranking_affinities_top').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ranking_affinities_top').on('ranking_affinities').columns(['viewer_key', 'weight']).execute();
  await db.schema.dropIndex('ranking_co_engagement_strongest').execute();
  await db.schema.alterTable('ranking_item_stats').dropColumn('features').execute();
  await db.schema.alterTable('ranking_item_stats').addColumn('trend', 'real', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('ranking_item_stats').addColumn('trend_updated_ms', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('ranking_item_stats_trend').on('ranking_item_stats').column('trend').execute();
  await db.schema.createIndex('ranking_item_stats_impressions').on('ranking_item_stats').column('impressions').execute();
  await db.updateTable('ranking_item_stats').set({ indexed_version: '' }).execute();
}
