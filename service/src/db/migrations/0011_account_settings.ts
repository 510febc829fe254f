import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// A two-factor enrolment is kept (sealed) until its first code, so only a key the service
// issued can be switched on; the deletion sweep looks accounts up by their due time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('totp_enrollment_secret', 'text').execute();
  await sql`create index users_scheduled_deletion on users (scheduled_deletion_at) where scheduled_deletion_at is not null`.execute(db);
}
