import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, migrateToLatest, hasAnyUser, withWriteLock, type Db } from './db/connection.js';
import { systemClock, type Clock } from './clock.js';
import { prepareDataDir } from './dataDir.js';
import { lockDataFolder, type FolderLock } from './folderLock.js';
import { ensureMediaFolders } from './media/storage.js';
import { addMissingTranslations } from './db/translations.js';
import { readSeedCatalog } from './catalog/seedCatalog.js';
import { OutboxTransport } from './mail/transport.js';
import { SpoolTransport } from './mail/spool.js';
import { buildServer } from './server.js';
import { requeueInterrupted } from './media/processingQueue.js';
import { MemoryCounterStore } from './rateLimit.js';
import { loadOutboxKey, loadSigningKey } from './secrets.js';
import { seedDemo } from '../seed/demo.js';
import { startDeletionSweep } from './account/deletion.js';

export interface RunningService {
  app: FastifyInstance;
  db: Db;
  seeded: boolean;
  /** Held while the service runs: no second service starts on the same folder. */
  lock: FolderLock;
  /** In local mode, the key that opens the outbox. */
  outboxKey?: string;
}

/** Everything `main` does before listening: folder, database, migrations, seed, catalog, server. */
export async function startService(config: Config, clock: Clock = systemClock): Promise<RunningService> {
  prepareDataDir(config.dataDir);
  const lock = lockDataFolder(config.dataDir);
  ensureMediaFolders(config.dataDir);
  const { db, sqlite } = openDatabase(config.dataDir);
  try {
    await migrateToLatest(db, sqlite);
    // Seeding is one transaction, so a start that failed half-way seeds again next time.
    const seeded = !(await hasAnyUser(db)) && (await seedDemo(db, clock, config.dataDir, config.seedPassword, (work) => withWriteLock(sqlite, work)));
    await addMissingTranslations(db, clock, readSeedCatalog());
    // The folder is locked to this service, so uploads left mid-processing by its last run resume at once.
    await requeueInterrupted(db);
    const outbox = config.mode === 'local' ? new OutboxTransport() : undefined;
    const mail = outbox ?? new SpoolTransport(config.dataDir);
    const outboxKey = outbox ? loadOutboxKey(config.dataDir, config.outboxKey) : undefined;
    const ctx = { config, db, clock, mail, outbox, outboxKey, counters: new MemoryCounterStore(), signingKey: loadSigningKey(config.dataDir) };
    const app = await buildServer(ctx);
    const stopSweep = startDeletionSweep(ctx, (message) => app.log.error(message));
    app.addHook('onClose', async () => stopSweep());
    return { app, db, seeded, lock, outboxKey };
  } catch (error) {
    await db.destroy();
    lock.release();
    throw error;
  }
}
