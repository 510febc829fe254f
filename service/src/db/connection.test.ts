/*
 * Exercises openDatabase on real files, first with separate processes sharing a folder, then
 * across a close and reopen. Child processes are used because each then has its own connection and
 * must get past the other's file locks.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../testing/scratchFolder.js';
import { openDatabase } from './connection.js';

const run = promisify(execFile);
const script = fileURLToPath(new URL('../testing/migrateAndWrite.ts', import.meta.url));

describe('two services on one data folder', () => {
  it('both migrate and write at once without losing or refusing rows', async () => {
    const dir = scratchFolder('db');
    // execFile rejects on a non-zero exit, so a child that crashes on a locked database fails the
    // test before the rows are counted.
    await Promise.all(['a', 'b'].map((prefix) => run(process.execPath, ['--import', 'tsx', script, dir, prefix])));
    const { db } = openDatabase(dir);
    expect(await db.selectFrom('translations').select('key').execute()).toHaveLength(200);
    await db.destroy();
  }, 30_000);
});

describe('openDatabase', () => {
  it('creates the database and its journal readable by the service user only, and narrows an older one', async () => {
    const dir = scratchFolder('db');
    const first = openDatabase(dir);
    // The write ensures there is a WAL file to check.
    first.sqlite!.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1);');
    for (const name of ['vorn.db', 'vorn.db-wal']) expect(fs.statSync(path.join(dir, name)).mode & 0o777, name).toBe(0o600);
    await first.db.destroy();
    // Widened while closed, so only the reopening can bring 644 back to 600.
    fs.chmodSync(path.join(dir, 'vorn.db'), 0o644);
    const again = openDatabase(dir);
    expect(fs.statSync(path.join(dir, 'vorn.db')).mode & 0o777).toBe(0o600);
    await again.db.destroy();
  });
});
