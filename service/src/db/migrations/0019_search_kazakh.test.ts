/*
 * Brings a database to the state just before migration 0019, stores a Kazakh title and brand
 * there, then runs the remaining migrations and searches again. The same checks run on in-memory
 * SQLite or, when a test address is configured, in a fresh PostgreSQL schema. Rows must be
 * inserted before `migrate` is called, because the point is that text already stored gets indexed
 * anew.
 */
import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from './index.js';
import { applyMigrations, migrateToLatest, openPostgres, type Db } from '../connection.js';
import { searchMatches, type SearchIndex } from '../dialect.js';
import { withMisspellings } from '../searchWords.js';
import { testPostgresUrl } from '../../testing/testService.js';
import type { Database } from '../schema.js';

/**
 * Keys compare as strings: '0018_code_requests' sorts below '0019' and stays, while
 * '0019_search_kazakh' is longer than '0019', sorts above it and is left out.
 */
const early = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0019'));

/** A database migrated up to the one before, and how to migrate it the rest of the way. */
async function databaseBefore(): Promise<{ db: Db; migrate: () => Promise<void>; close: () => Promise<void> }> {
  const url = testPostgresUrl();
  if (!url) {
    const sqlite = new BetterSqlite3(':memory:');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    await new Migrator({ db, provider: { getMigrations: async () => early } }).migrateToLatest();
    return { db, migrate: () => migrateToLatest(db, sqlite), close: () => db.destroy() };
  }
  // A random name gives each run its own tables on a shared server.
  const schema = `m_${randomBytes(6).toString('hex')}`;
  const db = openPostgres(url, { schema, poolSize: 2 });
  // The schema has to exist before the migrator puts its bookkeeping table in it.
  await sql`create schema ${sql.id(schema)}`.execute(db);
  await new Migrator({ db, provider: { getMigrations: async () => early }, migrationTableSchema: schema }).migrateToLatest();
  return {
    db,
    migrate: () => applyMigrations(db, schema),
    // The schema stays with the run's cluster: dropping it races the migrations of test files running
    // beside this one, which read every schema's tables while they look for their bookkeeping table.
    close: () => db.destroy(),
  };
}

describe('migration 0019 on a database already indexed for search', () => {
  it('indexes the stored recommendations again: Kazakh letters folded, as spelt, and their words for misspellings', async () => {
    const { db, migrate, close } = await databaseBefore();
    try {
      const user = await db.insertInto('users').values({ email: 'a@x', username: 'author', password_hash: 'x', account_type: 'person', created_at: '2026-01-01' }).returning('id').executeTakeFirstOrThrow();
      const brand = await db.insertInto('brands').values({ name: 'Өзен', verified: 0, created_at: '2026-01-01' }).returning('id').executeTakeFirstOrThrow();
      const rec = await db
        .insertInto('recommendations')
        .values({ user_id: user.id, title: 'Қымыз таңертең', description: '', location: '', brand_id: brand.id, status: 'approved', is_promoted: 0, is_promo_video: 0, created_at: '2026-01-01', updated_at: '2026-01-01' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Reads the first column of each row, so the helper doesn't depend on what that column is
      // called.
      const found = async (word: string, index: SearchIndex = 'folded') =>
        (await sql<Record<string, number>>`select * from ${searchMatches(db, [{ prefix: word }], index)} as s`.execute(db)).rows.map((row) => Object.values(row)[0]);
      // The old index keeps қ apart from к, so a later match can only come from the migration.
      expect(await found('кымыз')).toEqual([]);

      await migrate();
      expect(await found('кымыз')).toEqual([rec.id]);
      expect(await found('озен')).toEqual([rec.id]);
      expect(await found('қымыз', 'spelled')).toEqual([rec.id]);
      expect(await found('кымыз', 'spelled')).toEqual([]);
      // кымыс and кымыз both become кымы without their last letter, which links them. танертен is
      // itself an indexed word, the folded таңертең, and gets no alternatives.
      expect(await withMisspellings(db, ['кымыс', 'танертен'])).toEqual([{ prefix: 'кымыс', orWords: ['кымыз'] }, { prefix: 'танертен' }]);

      // Only the brand changes, so the recommendation must be reindexed through it.
      await db.updateTable('brands').set({ name: 'Көктем' }).where('id', '=', brand.id).execute();
      expect(await found('коктем')).toEqual([rec.id]);
      expect(await found('озен')).toEqual([]);
      // The new brand's word was recorded too: коктен and коктем share кокте.
      expect(await withMisspellings(db, ['коктен'])).toEqual([{ prefix: 'коктен', orWords: ['коктем'] }]);
    } finally {
      await close();
    }
  });
});
