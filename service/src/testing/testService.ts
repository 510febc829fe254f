/*
 * Builds the real server in-process for unit tests, with the outside world swapped for things a
 * test controls: an in-memory database, a clock that moves only on request and an outbox that
 * collects mail. A test makes the service, adds members straight into its database, gets tokens
 * for them and sends requests through `app`. It must call `close` at the end, which also removes
 * the temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../config.js';
import { openMemoryDatabase, type Db } from '../db/connection.js';
import type { Clock } from '../clock.js';
import { OutboxTransport } from '../mail/transport.js';
import { buildServer } from '../server.js';
import { MemoryCounterStore } from '../rateLimit.js';
import { createSession } from '../auth/sessions.js';
import { ensureMediaFolders } from '../media/storage.js';
import type { ServiceContext } from '../context.js';

export const OUTBOX_KEY = 'unit-test-outbox-key';

/** A clock tests can move. */
export function testClock(start = '2026-12-01T12:00:00.000Z'): Clock & { advance(seconds: number): void } {
  // Kept in milliseconds, while `advance` takes seconds: from the default start, `advance(90)`
  // makes the clock read 12:01:30. Time stands still between calls.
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

/**
 * The real server on an in-memory database and a temporary data folder. The for-you feed is
 * newest first unless a test asks for the learned ranker (`VORN_RANKER: 'learned'`).
 */
export async function makeTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-unit-'));
  ensureMediaFolders(dataDir);
  // `env` comes last, so a test can override any of these defaults. The `no-app` folder is not
  // created here.
  const config: Config = loadConfig({ DATA_DIR: dataDir, VORN_LOG_LEVEL: 'silent', VORN_APP_DIR: path.join(dataDir, 'no-app'), VORN_RANKER: 'newest', ...env });
  const db = await openMemoryDatabase();
  const clock = testClock();
  const outbox = new OutboxTransport();
  // One outbox serves as both `mail` and `outbox`, so a test can read there what the server sent.
  const ctx: ServiceContext = { config, db, clock, mail: outbox, outbox, outboxKey: OUTBOX_KEY, counters: new MemoryCounterStore(), signingKey: Buffer.from('unit-test-signing-key') };
  const app = await buildServer(ctx);
  return {
    app,
    ctx,
    db,
    clock,
    outbox,
    async close() {
      // The server closes before the database it uses, and the folder goes last.
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by all services in a test file, so default emails and usernames differ even between two
 * databases.
 */
let serial = 0;

/** A member with sensible defaults; returns its id. */
export async function addUser(db: Db, fields: Partial<{ email: string; username: string | null; displayName: string; accountType: 'person' | 'company' }> = {}) {
  serial += 1;
  // An explicit null `username` is stored as null and only a missing one becomes `memberN`; `??`
  // would treat both alike. `created_at` is fixed a month before the test clock's default start.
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
  // Makes the session directly, without a password, on the service's own clock, so `advance` also
  // moves the time this session is created against.
  return createSession(service.db, service.clock, service.ctx.config, userId);
}
