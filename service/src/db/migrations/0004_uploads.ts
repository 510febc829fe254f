import type { Kysely } from 'kysely';

// Uploads become jobs of a queue kept in the database: a claim with a lease, so a job whose
// worker died is taken up again; recommendations gain the MP4 rendition and a free-text brand.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('client_media_processor', 'text', (c) => c.notNull().defaultTo('none')).execute();
  await db.schema.alterTable('uploads').addColumn('thumbnail_source_path', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('uploads').addColumn('lease_until', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('finished_at', 'text').execute();
  await db.schema.alterTable('recommendations').addColumn('mp4_path', 'text').execute();
  await db.schema.alterTable('recommendations').addColumn('brand_name', 'text').execute();
  await db.schema.createIndex('uploads_state').on('uploads').columns(['state', 'id']).execute();
  // Media requests look their file up by reference.
  await db.schema.createIndex('recommendations_video_path').on('recommendations').column('video_path').execute();
  await db.schema.createIndex('recommendations_mp4_path').on('recommendations').column('mp4_path').execute();
  await db.schema.createIndex('recommendations_thumbnail_path').on('recommendations').column('thumbnail_path').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['uploads_state', 'recommendations_video_path', 'recommendations_mp4_path', 'recommendations_thumbnail_path']) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  for (const column of ['client_media_processor', 'thumbnail_source_path', 'attempts', 'lease_until', 'finished_at']) {
    await db.schema.alterTable('uploads').dropColumn(column).execute();
  }
  await db.schema.alterTable('recommendations').dropColumn('mp4_path').execute();
  await db.schema.alterTable('recommendations').dropColumn('brand_name').execute();
}
