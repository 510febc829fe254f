/*
 * Adds the tables and columns that reporting, staff decisions, appeals and member notices are
 * stored in. A report starts open with a null `decision_id` and is closed by pointing it at a row
 * of `report_decisions`, while an appeal carries its own state and outcome. Partial unique indexes
 * limit what may be open at once and leave closed rows out. `down` removes everything again,
 * referencing tables first.
 */
import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// Reports on videos and members, the staff decisions that close them, appeals against a
// rejection or a removal, and the notices members read about what happened to their things.
export async function up(db: Kysely<any>): Promise<void> {
  // The columns added to existing tables are nullable without a default, so rows already stored
  // read as not removed, not held and not suspended.
  await db.schema.alterTable('recommendations').addColumn('removed_at', 'text').execute();
  await db.schema.alterTable('recommendations').addColumn('removal_reason', 'text').execute();
  // Reported by enough members: out of every list until staff decide.
  await db.schema.alterTable('recommendations').addColumn('held_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('suspended_until', 'text').execute();
  await db.schema.alterTable('moderation_decisions').addColumn('note', 'text').execute();

  // Created before `reports`, which references it. `subject_id` has no foreign key because
  // `subject_kind` decides whether it means a recommendation or a member, so deleting the subject
  // leaves its decisions in place. Deleting the moderator's account only clears `moderator_id`,
  // and the decision survives.
  await db.schema
    .createTable('report_decisions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject_kind', 'text', (c) => c.notNull().check(sql`subject_kind in ('recommendation', 'member')`))
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('remove', 'dismiss', 'suspend', 'lift')`))
    .addColumn('days', 'integer')
    .addColumn('reason', 'text')
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('moderator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute();
  // Serves reading one moderator's decisions by time.
  await db.schema.createIndex('report_decisions_moderator').on('report_decisions').columns(['moderator_id', 'decided_at']).execute();

  // Reports go with their reporter's account, but not with their subject, which again has no
  // foreign key. `decision_id` has no delete rule, so where foreign keys are enforced a decision
  // can't be deleted while a report points at it.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject_kind', 'text', (c) => c.notNull().check(sql`subject_kind in ('recommendation', 'member')`))
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decision_id', 'integer', (c) => c.references('report_decisions.id'))
    .execute();
  // One open report per reporter and subject, whatever races.
  await db.schema
    .createIndex('reports_open_once')
    .on('reports')
    .columns(['reporter_id', 'subject_kind', 'subject_id'])
    .unique()
    .where(sql.ref('decision_id'), 'is', null)
    .execute();
  // With `decision_id` last, the open reports of one subject are found by all three columns, and
  // its whole history by the first two.
  await db.schema.createIndex('reports_subject').on('reports').columns(['subject_kind', 'subject_id', 'decision_id']).execute();
  // Leads from a decision back to the reports it closed.
  await db.schema.createIndex('reports_decision').on('reports').column('decision_id').execute();

  // `decided_by`, `decided_at` and `note` can stay null while an appeal is open. Deleting the
  // recommendation or the appellant deletes the appeal, whereas deleting the person who decided it
  // only clears `decided_by`.
  await db.schema
    .createTable('appeals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('against', 'text', (c) => c.notNull().check(sql`against in ('rejection', 'removal')`))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('open', 'upheld', 'reversed')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('decided_at', 'text')
    .addColumn('note', 'text')
    .execute();
  // A second open appeal for the same recommendation fails on insert. Once the first is upheld or
  // reversed it leaves this index, and another can be opened.
  await db.schema.createIndex('appeals_open_once').on('appeals').column('recommendation_id').unique().where(sql.ref('state'), '=', 'open').execute();
  await db.schema.createIndex('appeals_state').on('appeals').columns(['state', 'created_at']).execute();

  // `kind` has no check constraint, so a new kind of notice needs no schema change. A notice
  // disappears with its reader, its recommendation or the member who caused it; the last two may
  // be null.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('recommendation_id', 'integer', (c) => c.references('recommendations.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Ids grow with each insert, so one member's notices can be read newest first straight from the
  // index.
  await db.schema.createIndex('notices_of_member').on('notices').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // `reports` goes before `report_decisions`, since its foreign key points there.
  for (const table of ['notices', 'appeals', 'reports', 'report_decisions']) await db.schema.dropTable(table).ifExists().execute();
  await db.schema.alterTable('moderation_decisions').dropColumn('note').execute();
  await db.schema.alterTable('users').dropColumn('suspended_until').execute();
  // Unlike the tables, the columns are dropped without an existence check, so a missing one makes
  // the rollback fail.
  for (const column of ['held_at', 'removal_reason', 'removed_at']) await db.schema.alterTable('recommendations').dropColumn(column).execute();
}
