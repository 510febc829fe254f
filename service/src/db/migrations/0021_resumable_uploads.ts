import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// Resumable uploads by their id: whose each is, when it began and was finished, and who is
// publishing it now, so an upload is reached only by its owner and turns into one recommendation.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('resumable_uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('length', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('claimed_until', 'bigint')
    // The protocol's lock across instances: who writes the bytes now, until when, and whether another asks for it.
    .addColumn('locked_by', 'text')
    .addColumn('locked_until', 'bigint')
    .addColumn('release_asked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('resumable_uploads_user').on('resumable_uploads').column('user_id').execute();
  await db.schema.createIndex('resumable_uploads_age').on('resumable_uploads').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('resumable_uploads').ifExists().execute();
}
