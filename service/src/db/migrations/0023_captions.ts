import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// A recommendation's captions: one normalised WebVTT file in the served captions folder, or none.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('recommendations').addColumn('captions_path', 'text').execute();
  // Media requests look the file up by its reference.
  await db.schema.createIndex('recommendations_captions_path').on('recommendations').column('captions_path').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('recommendations_captions_path').execute();
  await db.schema.alterTable('recommendations').dropColumn('captions_path').execute();
}
