import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// A reporter's wish not to see the video they reported again, kept with the report so every list
// leaves it out for them from then on, whatever staff decide.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reports').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Every list asks this per row for the member viewing it: one key lookup.
  await db.schema
    .createIndex('reports_hidden_by')
    .on('reports')
    .columns(['reporter_id', 'subject_id'])
    .where(sql.ref('hidden'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reports_hidden_by').execute();
  await db.schema.alterTable('reports').dropColumn('hidden').execute();
}
