import type { Kysely } from 'kysely';

// What the for-you ranker learns as viewing events arrive. Weights decay with time: each row
// keeps its value as of `updated_ms`, and readers apply the decay up to their own moment.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  // How much a viewer (a member "u<id>" or a guest's visit "g<visit>") likes a feature of a video.
  await db.schema
    .createTable('ranking_affinities')
    .addColumn('viewer_key', 'text', (c) => c.notNull())
    .addColumn('feature', 'text', (c) => c.notNull())
    .addColumn('weight', 'real', (c) => c.notNull())
    .addColumn('updated_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ranking_affinities_pk', ['viewer_key', 'feature'])
    .execute();
  await db.schema.createIndex('ranking_affinities_top').on('ranking_affinities').columns(['viewer_key', 'weight']).execute();

  // The features of a video (creator, brand, company, hashtags), indexed as of its `updated_at`.
  await db.schema
    .createTable('ranking_item_features')
    .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('feature', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ranking_item_features_pk', ['recommendation_id', 'feature'])
    .execute();
  await db.schema.createIndex('ranking_item_features_feature').on('ranking_item_features').columns(['feature', 'recommendation_id']).execute();

  await db.schema
    .createTable('ranking_item_stats')
    .addColumn('recommendation_id', 'integer', (c) => c.primaryKey().references('recommendations.id').onDelete('cascade'))
    .addColumn('indexed_version', 'text', (c) => c.notNull())
    .addColumn('impressions', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finishes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skips', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trend', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('trend_updated_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('ranking_item_stats_trend').on('ranking_item_stats').column('trend').execute();
  await db.schema.createIndex('ranking_item_stats_impressions').on('ranking_item_stats').column('impressions').execute();

  // How far the catch-up indexer has read the recommendations, in id order (one row).
  await db.schema.createTable('ranking_index_cursor').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('last_id', 'integer', (c) => c.notNull()).execute();

  // What a viewer saw, finished and engaged with, for the repeat rules and item-to-item candidates.
  await db.schema
    .createTable('ranking_history')
    .addColumn('viewer_key', 'text', (c) => c.notNull())
    .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('seen_ms', 'bigint')
    .addColumn('finished_ms', 'bigint')
    .addColumn('engaged_ms', 'bigint')
    .addPrimaryKeyConstraint('ranking_history_pk', ['viewer_key', 'recommendation_id'])
    .execute();
  await db.schema.createIndex('ranking_history_engaged').on('ranking_history').columns(['viewer_key', 'engaged_ms']).execute();

  // Videos engaged with by the same viewers: the neighbours of item-to-item candidates.
  await db.schema
    .createTable('ranking_co_engagement')
    .addColumn('item_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('weight', 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('ranking_co_engagement_pk', ['item_id', 'other_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['ranking_co_engagement', 'ranking_history', 'ranking_index_cursor', 'ranking_item_stats', 'ranking_item_features', 'ranking_affinities']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
