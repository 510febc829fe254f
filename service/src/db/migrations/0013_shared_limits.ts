import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
// Request limits kept in the database, so that instances sharing it count together.
export async function up(db: Kysely<any>): Promise<void> {
  // Windowed counts (member writes, viewing events): the current and the previous window.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('current_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('previous_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();

  // Each counted attempt of the sign-in routes, for exact sliding windows over small limits.
  await db.schema
    .createTable('rate_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_attempts_key').on('rate_attempts').columns(['key', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_attempts').ifExists().execute();
  await db.schema.dropTable('rate_counters').ifExists().execute();
}
