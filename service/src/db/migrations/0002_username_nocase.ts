import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// Usernames are unique whatever their letter case, also when two sign-ups race.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create unique index users_username_nocase on users (username collate nocase)`.execute(db);
}
