import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from './index.js';
import { migrateToLatest } from '../connection.js';
import type { Database } from '../schema.js';

describe('migration 0015 on a database already indexed for search', () => {
  it('indexes the stored recommendations again with ё as е, and later renames too', async () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const early = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0015'));
    await new Migrator({ db, provider: { getMigrations: async () => early } }).migrateToLatest();
    sqlite.exec(`
      insert into users (id, email, username, password_hash, created_at) values (1, 'a@x', 'author', 'x', '2026-01-01');
      insert into brands (id, name, created_at) values (1, 'Лён', '2026-01-01');
      insert into recommendations (id, user_id, title, brand_id, status, created_at, updated_at) values (1, 1, 'Приём', 1, 'approved', '2026-01-01', '2026-01-01');
    `);
    const found = async (word: string) =>
      (await sql<{ rowid: number }>`select rowid from recommendation_search where recommendation_search match ${`"${word}"*`}`.execute(db)).rows;
    expect(await found('прием')).toEqual([]);

    await migrateToLatest(db, sqlite);
    expect(await found('прием')).toEqual([{ rowid: 1 }]);
    expect(await found('лен')).toEqual([{ rowid: 1 }]);
    sqlite.exec(`update brands set name = 'Клён' where id = 1`);
    expect(await found('клен')).toEqual([{ rowid: 1 }]);
    await db.destroy();
  });
});
