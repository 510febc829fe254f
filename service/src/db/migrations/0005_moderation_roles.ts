/*
 * Keeps moderation at two levels: the recommendation row carries one moderator and time, while
 * moderation_decisions can hold many rows for the same recommendation. Role changes get a log of
 * their own. References to people are set to null on deletion, so the records outlive them.
 */
import { sql, type Kysely } from 'kysely';

// Who decided on a recommendation and when, every decision for the statistics,
// and a record of every change to roles and who holds them.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('recommendations').addColumn('moderated_by', 'integer', (c) => c.references('users.id').onDelete('set null')).execute();
  await db.schema.alterTable('recommendations').addColumn('moderated_at', 'text').execute();
  await db.schema.createIndex('recommendations_moderated').on('recommendations').columns(['status', 'moderated_at']).execute();

  // Without a unique constraint on the recommendation, approving and later rejecting it can leave
  // two rows. 'pending' is refused, as it is not a decision.
  await db.schema
    .createTable('moderation_decisions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('moderator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('decision', 'text', (c) => c.notNull().check(sql`decision in ('approved', 'rejected')`))
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('moderation_decisions_time').on('moderation_decisions').columns(['decided_at', 'decision']).execute();

  // Actor, role and user may all become null after deletions; details is required and remains as
  // text.
  await db.schema
    .createTable('role_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('role_id', 'integer', (c) => c.references('roles.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('role_changes_time').on('role_changes').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('role_changes').ifExists().execute();
  await db.schema.dropTable('moderation_decisions').ifExists().execute();
  // The index must go before moderated_at, because SQLite refuses to drop a column that an index
  // still uses.
  await db.schema.dropIndex('recommendations_moderated').ifExists().execute();
  await db.schema.alterTable('recommendations').dropColumn('moderated_at').execute();
  await db.schema.alterTable('recommendations').dropColumn('moderated_by').execute();
}
