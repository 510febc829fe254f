/*
 * Starts the service from its settings and keeps it running until a signal ends it. Configuration
 * is loaded first, `startService` then hands back the app, database, lock and optional outbox key,
 * and the shutdown handlers are in place before the port is opened. A rejection at any of these
 * steps ends in the final catch, which picks the message and exit code.
 */
import { loadConfig, ConfigError, DEFAULT_SEED_PASSWORD } from './settings/config.js';
import { DataDirError } from './settings/dataDir.js';
import { startService } from './startService.js';
import { DEMO_ACCOUNTS } from '../seed/demo.js';

async function main(): Promise<void> {
  // Relative settings (DATA_DIR=./data) mean the folder the command was typed in, also
  // when npm runs the service from its workspace folder.
  const config = loadConfig(process.env, process.env.INIT_CWD || process.cwd());
  const { app, db, seeded, lock, outboxKey } = await startService(config, { report: (line) => console.log(line) });

  // Shared by both signal handlers: a second SIGINT or SIGTERM during shutdown returns at once
  // instead of destroying the database twice.
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing.`);
    await app.close();
    await db.destroy();
    // Released last, so the lock is still held while the app and the database close.
    lock.release();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  const shownAddress = address.replace('[::1]', 'localhost');
  console.log(`Vorn is running at ${shownAddress} (${config.mode} mode, data in ${config.dataDir}).`);
  if (seeded) console.log('A new database was created and filled with demo data.');
  const passwordNote = config.seedPassword === DEFAULT_SEED_PASSWORD ? `password "${DEFAULT_SEED_PASSWORD}"` : 'password from VORN_SEED_PASSWORD';
  console.log(`Demo accounts (${passwordNote}):`);
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(22)} ${account.about}`);
  if (outboxKey) console.log(`Sign-in codes: ${shownAddress}/api/v1/dev/outbox?key=${outboxKey}&to=<e-mail>`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof DataDirError) {
    console.error(`Vorn cannot start: ${error.message}`);
    process.exit(78);
  }
  // Node puts the system error's name in `code`; a thrown value without one falls through to the
  // general message and exit code 1.
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error('Vorn cannot start: the port is already in use; set PORT to a free one.');
    process.exit(78);
  }
  console.error('Vorn failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
