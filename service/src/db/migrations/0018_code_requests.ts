import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// A reset code belongs to the request that asked for it, so wrong tries under one request
// spend only that request's code.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('verification_codes').addColumn('request_id', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('verification_codes').dropColumn('request_id').execute();
}
