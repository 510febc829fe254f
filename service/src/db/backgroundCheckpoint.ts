import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * Frames the WAL may reach before a commit copies it into the database itself (SQLite's own
 * checkpoint, on the thread that committed). The worker keeps the WAL far below it; this only
 * bounds the file should the worker fall behind or stop.
 */
const FOREGROUND_CHECKPOINT_FRAMES = 10_000;
/** How often the worker looks for frames to copy. */
const CHECKPOINT_EVERY_MS = 10;

// A plain script, so the worker starts without the service's module loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
let stopped = false;
let timer;
const pass = () => {
  if (stopped) return;
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  timer = setTimeout(pass, workerData.everyMs);
};
parentPort.on('message', () => {
  stopped = true;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
pass();
`;

/**
 * Moves the WAL checkpoints of this connection to a worker thread with its own connection.
 * A checkpoint copies pages into the database file and waits for the disk; on the service's
 * thread, every thousand pages or so, that held up every request in flight for milliseconds.
 * A passive checkpoint never blocks the writer or readers, so the worker copies while the
 * service goes on; the commit that finds the WAL long copies only what the worker left.
 * Answers the stop, which the connection's close calls.
 */
export function checkpointInBackground(sqlite: BetterSqlite3.Database, file: string): () => void {
  const worker = new Worker(WORKER, {
    eval: true,
    execArgv: [],
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  // Without the worker, SQLite checkpoints on the committing thread again, as by default.
  worker.on('error', () => sqlite.open && sqlite.pragma('wal_autocheckpoint = 1000'));
  sqlite.pragma(`wal_autocheckpoint = ${FOREGROUND_CHECKPOINT_FRAMES}`);
  return () => worker.postMessage('stop');
}
