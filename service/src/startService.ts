import type { FastifyInstance } from 'fastify';
import type { Config } from './settings/config.js';
import { openConfiguredDatabase, applyMigrations, hasAnyUser, withStartLock, type Db } from './db/connection.js';
import { SqlCounterStore } from './db/sharedLimits.js';
import { systemClock, type Clock } from './clock.js';
import { prepareDataDir } from './settings/dataDir.js';
import { lockDataFolder, type FolderLock } from './settings/folderLock.js';
import { LocalFolderStore } from './media/mediaStore.js';
import { addMissingTranslations } from './db/translations.js';
import { readSeedCatalog } from './catalog/seedCatalog.js';
import { OutboxTransport } from './mail/transport.js';
import { SpoolTransport } from './mail/spool.js';
import { buildServer } from './server.js';
import { requeueInterrupted } from './media/processingQueue.js';
import { MemoryCounterStore } from './http/rateLimit.js';
import { loadOutboxKey, loadSigningKey } from './settings/secrets.js';
import { seedDemo } from '../seed/demo.js';
import { startDeletionSweep } from './account/deletion.js';
import { startSuspensionSweep } from './auth/suspension.js';
import { startResumableSweep } from './media/resumableUploads.js';

export interface RunningService {
  app: FastifyInstance;
  db: Db;
  seeded: boolean;
  /** Held while the service runs: no second service starts on the same folder (SQLite only). */
  lock: FolderLock;
  /** In local mode, the key that opens the outbox. */
  outboxKey?: string;
}

/**
 * Everything `main` does before listening: folder, database, migrations, seed, catalog, server.
 * `report` hears progress lines of the slow first start (the demo data).
 */
export async function startService(
  config: Config,
  { clock = systemClock, report }: { clock?: Clock; report?: (line: string) => void } = {},
): Promise<RunningService> {
  prepareDataDir(config.dataDir);
  // Instances on one PostgreSQL database share DATA_DIR (the media) on purpose.
  const lock = config.databaseUrl ? { release() {} } : lockDataFolder(config.dataDir);
  const media = new LocalFolderStore(config.dataDir);
  // The pool replaces a lost connection by itself; the line says why a request may have failed.
  const { db, sqlite } = openConfiguredDatabase(config, (error) => console.warn(`A database connection was lost (${error.message}); the next request opens a new one.`));
  try {
    // One instance at a time migrates and seeds; the others then find both done.
    const seeded = await withStartLock(db, sqlite, async () => {
      await applyMigrations(db);
      // Seeding is one transaction, so a start that failed half-way seeds again next time. On SQLite
      // the start lock already is one (BEGIN IMMEDIATE), which SQLite cannot nest.
      const exclusive = sqlite
        ? <T>(work: (trx: Db) => Promise<T>) => work(db)
        : <T>(work: (trx: Db) => Promise<T>) => db.transaction().execute(work);
      return !(await hasAnyUser(db)) && (await seedDemo(db, clock, config.dataDir, config.seedPassword, exclusive, report));
    });
    await addMissingTranslations(db, clock, readSeedCatalog());
    // The folder is locked to this service, so uploads left mid-processing by its last run resume at
    // once. On PostgreSQL other instances may be working on them: their leases decide instead.
    if (sqlite) await requeueInterrupted(db);
    const outbox = config.mode === 'local' ? new OutboxTransport() : undefined;
    const mail = outbox ?? new SpoolTransport(config.dataDir);
    const outboxKey = outbox ? loadOutboxKey(config.dataDir, config.outboxKey) : undefined;
    const counters = sqlite ? new MemoryCounterStore() : new SqlCounterStore(db);
    const ctx = { config, db, clock, mail, outbox, outboxKey, counters, media, signingKey: loadSigningKey(config.dataDir, config.secretKey) };
    const app = await buildServer(ctx);
    const stopSweep = startDeletionSweep(ctx, (message) => app.log.error(message));
    const stopSuspensionSweep = startSuspensionSweep(ctx, (message) => app.log.error(message));
    const stopResumableSweep = startResumableSweep(ctx, (message) => app.log.error(message));
    app.addHook('onClose', async () => {
      stopSweep();
      stopSuspensionSweep();
      stopResumableSweep();
    });
    return { app, db, seeded, lock, outboxKey };
  } catch (error) {
    await db.destroy();
    lock.release();
    throw error;
  }
}
