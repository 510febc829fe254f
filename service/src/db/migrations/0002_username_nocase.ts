import { sql, type Kysely } from 'kysely';
import { caseless } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
// Usernames are unique whatever their letter case, also when two sign-ups race.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create unique index users_username_nocase on users (${caseless(db, sql.ref('username'))})`.execute(db);
}
