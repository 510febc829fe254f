import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationProvider, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import type { Config } from '../settings/config.js';
import { migrations } from './migrations/index.js';
import { PostgresSchemaPlugin, SQLITE_CASELESS_SEARCH_TEXT } from './dialect.js';
import { caselessSearchText } from './searchFold.js';
import { checkpointInBackground } from './backgroundCheckpoint.js';
import { ContentChangePlugin } from './changeWatch.js';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** The underlying connection, for the migration lock; absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** True when this open created the database file. */
  created: boolean;
}

// Counts and sums come back from PostgreSQL as bigint and numeric, which pg hands over as
// text to keep their precision; every figure here fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** Schema the service's tables live in (tests give each file its own). */
  schema?: string;
  /** How long a query waits for a connection of the pool. */
  acquireTimeoutMs?: number;
  /** Statements running longer are cancelled by the database. */
  statementTimeoutMs?: number;
  /** Statements waiting longer for a lock are cancelled by the database. */
  lockTimeoutMs?: number;
  /** Told of connections the database or the network ended (the pool replaces them). */
  onConnectionError?: (error: Error) => void;
}

/** Statement names by SQL text, shared by every connection; texts beyond the bound run unnamed. */
const statementNames = new Map<string, string | null>();
const MAX_STATEMENT_NAMES = 500;

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_STATEMENT_NAMES) {
    name = `vorn_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name ?? undefined;
}

/** A prepared statement's result columns are fixed: after a table it reads `*` from changed, it can no longer run. */
const isChangedResultType = (error: unknown) => (error as { code?: string }).code === '0A000' && /cached plan must not change result type/.test(String((error as Error).message));

/**
 * A connection that runs each query with parameters as a named prepared statement, kept on the
 * connection: otherwise PostgreSQL parses and plans every query anew, which is most of its time
 * on a feed page (the same few statements run on every request). Rows come back the same.
 */
class PreparingClient extends pg.Client {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    const [text, values] = args as [unknown, unknown];
    const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) && values.length > 0 ? statementName(text) : undefined;
    if (!name) return (super.query as (...a: unknown[]) => unknown)(...args);
    return super.query({ name, text: text as string, values: values as unknown[] }).catch((error: unknown) => {
      // Another instance's migration changed a table under a statement prepared earlier: the
      // text runs unnamed from now on (a transaction it was part of has failed all the same).
      if (!isChangedResultType(error)) throw error;
      statementNames.set(text as string, null);
      return super.query(text as string, values as unknown[]);
    });
  }
}

/** Opens the PostgreSQL database at `url` (postgres://user:password@host:port/name). */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    max: options.poolSize ?? 10,
    // The schema first; `public` after it holds extensions such as unaccent.
    options: options.schema ? `-c search_path=${options.schema},public` : undefined,
    connectionTimeoutMillis: options.acquireTimeoutMs ?? 5_000,
    statement_timeout: options.statementTimeoutMs ?? 30_000,
    lock_timeout: options.lockTimeoutMs ?? 5_000,
  });
  // A connection the database ends (a restart, an administrator, the network) emits 'error',
  // which would end the process unheard: idle ones through the pool, busy ones on themselves.
  // Queries on it fail and the pool drops it; the next query opens a new one.
  const connectionLost = (error: Error) => options.onConnectionError?.(error);
  pool.on('error', connectionLost);
  pool.on('connect', (client) => client.on('error', connectionLost));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin(), new ContentChangePlugin()] });
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openConfiguredDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'databasePoolSize' | 'databaseAcquireTimeoutMs' | 'databaseStatementTimeoutMs' | 'databaseLockTimeoutMs'>,
  onConnectionError?: (error: Error) => void,
): OpenedDatabase {
  if (config.databaseUrl) {
    const db = openPostgres(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      acquireTimeoutMs: config.databaseAcquireTimeoutMs,
      statementTimeoutMs: config.databaseStatementTimeoutMs,
      lockTimeoutMs: config.databaseLockTimeoutMs,
      onConnectionError,
    });
    return { db, created: false };
  }
  return openDatabase(config.dataDir, { checkpointInBackground: true });
}

/** Opens (or creates) the database in `dataDir`; a service checkpoints it in the background. */
export function openDatabase(dataDir: string, options: { checkpointInBackground?: boolean } = {}): OpenedDatabase {
  const file = path.join(dataDir, 'vorn.db');
  const created = !fs.existsSync(file);
  // Readable by the service's user only, like the signing key; SQLite gives its journal
  // files the same mode. An older database is narrowed too.
  if (created) fs.writeFileSync(file, '', { mode: 0o600, flag: 'a' });
  fs.chmodSync(file, 0o600);
  const sqlite = new BetterSqlite3(file);
  // WAL lets readers and one writer work together. One service owns the folder (see
  // folderLock), so the busy wait, which blocks the whole process, only covers tools
  // such as a backup touching the file for a moment.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 1000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  addSearchFunctions(sqlite);
  const stopCheckpoints = options.checkpointInBackground ? checkpointInBackground(sqlite, file) : undefined;
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite, stopCheckpoints) }), plugins: [new ContentChangePlugin()] });
  return { db, sqlite, created };
}

/** What `likeIgnoringCase` calls on SQLite; queries only, never schema, so other tools can still open the file. */
function addSearchFunctions(sqlite: BetterSqlite3.Database): void {
  sqlite.function(SQLITE_CASELESS_SEARCH_TEXT, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? caselessSearchText(text) : text));
}

/**
 * The connection as Kysely sees it, keeping prepared statements by their SQL: preparing is
 * about a third of a feed page's database time, and the same few queries run on every
 * request. Statements run one at a time on the one connection (Kysely holds it for each
 * query or stream), so sharing one is safe; SQLite prepares again by itself after a schema change.
 */
function reusingStatements(sqlite: BetterSqlite3.Database, beforeClose?: () => void, size = 500): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      beforeClose?.();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      // Last used at the end, so the first key is the one to drop.
      statements.set(text, statement);
      return statement;
    },
  } as SqliteDatabase;
}

/** An in-memory database with the full schema, for unit tests. */
export async function openMemoryDatabase(): Promise<Db> {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.pragma('foreign_keys = ON');
  addSearchFunctions(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }), plugins: [new ContentChangePlugin()] });
  await migrateToLatest(db, sqlite);
  return db;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Applies pending migrations inside one write transaction. Kysely takes no lock on
 * SQLite, so two services starting on one folder would both migrate; BEGIN IMMEDIATE
 * makes the second wait (busy timeout) and then find nothing left to do. On PostgreSQL
 * the start lock does the same across instances. A failed migration rolls back whole.
 */
export async function migrateToLatest(db: Db, sqlite?: BetterSqlite3.Database, schema?: string): Promise<void> {
  await withStartLock(db, sqlite, () => applyMigrations(db, schema));
}

/**
 * Applies pending migrations; the caller holds the start lock. `schema` names the PostgreSQL
 * schema of the migrations' own bookkeeping when it is not the default one.
 */
export async function applyMigrations(db: Db, schema?: string): Promise<void> {
  // Areas add migrations independently; one numbered below an applied one still runs.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/**
 * Runs `work` inside BEGIN IMMEDIATE on the connection Kysely uses, so its queries
 * (made through `db`, not a Kysely transaction) hold the write lock from the start;
 * another process waits for it (busy timeout). Rolled back whole when `work` fails.
 */
export async function withWriteLock<T>(sqlite: BetterSqlite3.Database, work: () => Promise<T>): Promise<T> {
  sqlite.exec('BEGIN IMMEDIATE');
  try {
    const result = await work();
    sqlite.exec('COMMIT');
    return result;
  } catch (error) {
    sqlite.exec('ROLLBACK');
    throw error;
  }
}

/** Arbitrary, fixed: the advisory lock every instance takes while it migrates and seeds. */
const START_LOCK = 7_310_024;

/**
 * Runs `work` while no other instance runs its own: BEGIN IMMEDIATE on SQLite, a session
 * advisory lock on PostgreSQL (held on a connection of its own, so `work` may use the pool).
 * A later instance waits, then finds the migrations applied and the demo data seeded.
 */
export async function withStartLock<T>(db: Db, sqlite: BetterSqlite3.Database | undefined, work: () => Promise<T>): Promise<T> {
  if (sqlite) return withWriteLock(sqlite, work);
  return db.connection().execute(async (connection) => {
    // Waiting for the instance that seeds takes as long as seeding does: longer than any request's
    // statement or lock may wait. The connection gets the pool's limits back before it returns.
    await sql`set statement_timeout = 0`.execute(connection);
    await sql`set lock_timeout = 0`.execute(connection);
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection);
      await sql`reset statement_timeout`.execute(connection);
      await sql`reset lock_timeout`.execute(connection);
    }
  });
}

export async function hasAnyUser(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}
