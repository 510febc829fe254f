import type { Kysely } from 'kysely';

// A brand a member names that is not in the directory is kept as the text they typed.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('recommendations').addColumn('brand_name', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('recommendations').dropColumn('brand_name').execute();
}
