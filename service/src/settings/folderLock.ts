import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DataDirError } from './dataDir.js';

export interface FolderLock {
  release(): void;
}

const LOCK_FILE = 'vorn.lock';
const OWNER_FILE = 'vorn.lock.owner';

/**
 * Makes this process the one service of a SQLite data folder. A second service would make
 * both wait on each other's database locks, and better-sqlite3 waits synchronously, freezing
 * every request; so a second start is refused instead. The lock is SQLite's own exclusive
 * lock on a small file, which the operating system drops when the process ends in any way,
 * so a crashed service never leaves a stale lock behind.
 */
export function lockDataFolder(dataDir: string): FolderLock {
  const file = path.join(dataDir, LOCK_FILE);
  if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600, flag: 'a' });
  const lock = new BetterSqlite3(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is kept until the connection closes.
    lock.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER); DELETE FROM owner; INSERT INTO owner VALUES (' + process.pid + ');');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      const owner = readOwner(dataDir);
      throw new DataDirError(
        `DATA_DIR "${dataDir}" is in use by another Vorn service${owner ? ` (process ${owner})` : ''}; stop it, or give this one another DATA_DIR.`,
      );
    }
    throw error;
  }
  // For the message a second start shows; the lock itself is what counts.
  fs.writeFileSync(path.join(dataDir, OWNER_FILE), String(process.pid), { mode: 0o600 });
  return {
    release: () => {
      if (lock.open) lock.close();
    },
  };
}

function readOwner(dataDir: string): string | undefined {
  try {
    return /^\d+$/.exec(fs.readFileSync(path.join(dataDir, OWNER_FILE), 'utf8').trim())?.[0];
  } catch {
    return undefined;
  }
}
