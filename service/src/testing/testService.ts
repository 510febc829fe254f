import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { loadConfig, type Config } from '../settings/config.js';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { migrateToLatest, openMemoryDatabase, openPostgres, type Db } from '../db/connection.js';
import { SqlCounterStore } from '../db/sharedLimits.js';
import type { Clock } from '../clock.js';
import { OutboxTransport } from '../mail/transport.js';
import { buildServer } from '../server.js';
import { MemoryCounterStore } from '../http/rateLimit.js';
import { createSession } from '../auth/sessions.js';
import { LocalFolderStore } from '../media/mediaStore.js';
import type { ServiceContext } from '../context.js';

export const OUTBOX_KEY = 'unit-test-outbox-key';

/** A clock tests can move. */
export function testClock(start = '2026-12-01T12:00:00.000Z'): Clock & { advance(seconds: number): void } {
  let now = new Date(start).getTime();
  return { now: () => new Date(now), advance: (seconds) => (now += seconds * 1000) };
}

export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  db: Db;
  clock: ReturnType<typeof testClock>;
  outbox: OutboxTransport;
  close(): Promise<void>;
}

/** The PostgreSQL address of this run, when the suite runs on PostgreSQL. */
export function testPostgresUrl(): string | undefined {
  return inject('postgresUrl');
}

/** Schemas of closed test databases in this worker, emptied and handed out again. */
const freeSchemas: string[] = [];
const schemaOf = new WeakMap<Db, string>();

/**
 * A database with the full schema, empty: in memory on SQLite, or in a schema of its own on
 * the run's PostgreSQL cluster. Making a schema is DDL that many test files running at once
 * would queue on, so one closed earlier in the same worker is emptied and used again.
 */
export async function openTestDatabase(): Promise<Db> {
  const url = testPostgresUrl();
  if (!url) return openMemoryDatabase();
  const reused = freeSchemas.pop();
  const schema = reused ?? `t_${randomBytes(6).toString('hex')}`;
  const db = openPostgres(url, { schema, poolSize: 4 });
  schemaOf.set(db, schema);
  if (reused) {
    const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = ${schema} and tablename not like 'kysely_%'`.execute(db);
    await sql`truncate table ${sql.join(tables.rows.map((t) => sql.id(schema, t.name)))} restart identity cascade`.execute(db);
    return db;
  }
  await sql`create schema ${sql.id(schema)}`.execute(db);
  await migrateToLatest(db, undefined, schema);
  return db;
}

/** Another set of connections to a database from `openTestDatabase`, as a second instance has (the same one on SQLite). */
export function openTestDatabaseAgain(db: Db): Db {
  const url = testPostgresUrl();
  const schema = schemaOf.get(db);
  return url && schema ? openPostgres(url, { schema, poolSize: 4 }) : db;
}

/** Closes a database from `openTestDatabase`; its PostgreSQL schema goes back for reuse. */
export async function closeTestDatabase(db: Db): Promise<void> {
  await db.destroy();
  const schema = schemaOf.get(db);
  if (schema) freeSchemas.push(schema);
}

/**
 * The real server on a fresh database and a temporary data folder. The for-you feed is
 * newest first unless a test asks for the learned ranker (`VORN_RANKER: 'learned'`).
 */
export async function makeTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-unit-'));
  const config: Config = loadConfig({ DATA_DIR: dataDir, VORN_LOG_LEVEL: 'silent', VORN_APP_DIR: path.join(dataDir, 'no-app'), VORN_RANKER: 'newest', ...env });
  const db = await openTestDatabase();
  const clock = testClock();
  const outbox = new OutboxTransport();
  const ctx: ServiceContext = { config, db, clock, mail: outbox, outbox, outboxKey: OUTBOX_KEY, media: new LocalFolderStore(dataDir), counters: testPostgresUrl() ? new SqlCounterStore(db) : new MemoryCounterStore(), signingKey: Buffer.from('unit-test-signing-key') };
  const app = await buildServer(ctx);
  return {
    app,
    ctx,
    db,
    clock,
    outbox,
    async close() {
      await app.close();
      await closeTestDatabase(db);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let serial = 0;

/** A member with sensible defaults; returns its id. */
export async function addUser(db: Db, fields: Partial<{ email: string; username: string | null; displayName: string; accountType: 'person' | 'company' }> = {}) {
  serial += 1;
  const row = await db
    .insertInto('users')
    .values({
      email: fields.email ?? `member${serial}@vorn.test`,
      username: fields.username === undefined ? `member${serial}` : fields.username,
      display_name: fields.displayName ?? `Member ${serial}`,
      bio: null,
      password_hash: 'not-a-real-hash',
      account_type: fields.accountType ?? 'person',
      profile_picture: null,
      totp_secret: null,
      totp_last_step: null,
      username_changed_at: null,
      scheduled_deletion_at: null,
      created_at: '2026-11-01T00:00:00.000Z',
      last_active_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A bearer token for the member, as sign-in would hand out. */
export function tokenFor(service: TestService, userId: number): Promise<string> {
  return createSession(service.db, service.clock, service.ctx.config, userId);
}
