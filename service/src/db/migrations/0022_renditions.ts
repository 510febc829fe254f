import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// Each video's ladder of renditions: every file with its type, frame height and bit rate, so a
// player can pick one for its link and screen. Videos stored before keep their two files in
// `video_path` and `mp4_path` and are listed from those.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('video_renditions')
    // Media requests look the file up by its reference.
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bitrate', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('video_renditions_recommendation').on('video_renditions').column('recommendation_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('video_renditions').execute();
}
