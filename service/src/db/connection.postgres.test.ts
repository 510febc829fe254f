import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { closeTestDatabase, openTestDatabase, testPostgresUrl } from '../testing/testService.js';
import type { Db } from './connection.js';

// PostgreSQL's connections only (the postgres project runs this file).
describe.skipIf(!testPostgresUrl())('PostgreSQL connections', () => {
  let db: Db;
  // A table of each test's own, never dropped: a drop races the migrations of test files running beside
  // this one, which read every schema's tables while they look for their bookkeeping table.
  let probe = '';
  beforeEach(async () => {
    db = await openTestDatabase();
    probe = `probe_${randomBytes(4).toString('hex')}`;
    await sql`create table ${sql.id(probe)} (id integer primary key, a text)`.execute(db);
    await db.insertInto(probe as never).values({ id: 1, a: 'one' } as never).execute();
  });
  afterEach(() => closeTestDatabase(db));

  const readProbe = (on: Db) => sql<Record<string, unknown>>`select * from ${sql.id(probe)} where id = ${1}`.execute(on);

  it('keep a query with parameters prepared, so its repeats are neither parsed nor planned again', async () => {
    const prepared = await db.connection().execute(async (connection) => {
      await readProbe(connection);
      await readProbe(connection);
      return sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(connection);
    });
    expect(prepared.rows.map((r) => r.statement)).toContain(`select * from "${probe}" where id = $1`);
  });

  it('still answer a prepared query after a table it reads was changed, with the new columns', async () => {
    // As when another instance migrates meanwhile: the statement's result columns no longer fit.
    await db.connection().execute(async (connection) => {
      await readProbe(connection);
      await sql`alter table ${sql.id(probe)} add column b text default 'new'`.execute(db);
      expect((await readProbe(connection)).rows).toEqual([{ id: 1, a: 'one', b: 'new' }]);
      expect((await readProbe(connection)).rows).toEqual([{ id: 1, a: 'one', b: 'new' }]);
    });
  });
});
