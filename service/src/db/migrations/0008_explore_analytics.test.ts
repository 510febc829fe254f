import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from './index.js';
import { migrateToLatest } from '../connection.js';
import type { Database } from '../schema.js';
import { searchMatches } from '../dialect.js';
import { foldForSearch } from '../searchFold.js';

describe('migration 0008 on a database with events', () => {
  it('counts stored events by the rule and indexes existing recommendations for search', async () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const early = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0004'));
    await new Migrator({ db, provider: { getMigrations: async () => early } }).migrateToLatest();
    sqlite.exec(`
      insert into users (id, email, username, password_hash, created_at) values (1, 'a@x', 'author', 'x', '2026-01-01'), (2, 'b@x', 'viewer', 'x', '2026-01-01');
      insert into recommendations (id, user_id, title, status, created_at, updated_at) values (1, 1, 'Қымыз кеші', 'approved', '2026-01-01', '2026-01-01');
      insert into feed_events (viewer_id, recommendation_id, event_type, dwell_ms, completion_percent, received_at) values
        (2, 1, 'qualified_view', 4000, 20, '2026-11-01T10:00:00Z'),
        (2, 1, 'qualified_view', 4000, 20, '2026-11-01T11:00:00Z'),
        (2, 1, 'qualified_view', 4000, 20, '2026-11-02T10:00:00Z'),
        (1, 1, 'qualified_view', 4000, 20, '2026-11-02T10:00:00Z'),
        (null, 1, 'qualified_view', 1000, 20, '2026-11-02T10:00:00Z'),
        (null, 1, 'view', 4000, 60, '2026-11-02T10:00:00Z');
    `);
    await migrateToLatest(db, sqlite);
    expect(await db.selectFrom('recommendation_stats').select('views').executeTakeFirst()).toEqual({ views: 3 });
    expect(await db.selectFrom('creator_daily_stats').select(['day', 'views']).orderBy('day').execute()).toEqual([
      { day: '2026-11-01', views: 1 },
      { day: '2026-11-02', views: 2 },
    ]);
    const found = await sql<{ id: number }>`select * from ${searchMatches(db, [{ prefix: foldForSearch('ҚЫМЫЗ') }])} as s`.execute(db);
    expect(found.rows.map(Object.values)).toEqual([[1]]);
    expect((await db.selectFrom('recommendations').select('trending_score').executeTakeFirstOrThrow()).trending_score).toBeGreaterThan(-1e9);
    await db.destroy();
  });
});
