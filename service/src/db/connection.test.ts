import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './connection.js';

const run = promisify(execFile);
const script = fileURLToPath(new URL('../testing/migrateAndWrite.ts', import.meta.url));

describe('two services on one data folder', () => {
  it('both migrate and write at once without losing or refusing rows', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-db-'));
    await Promise.all(['a', 'b'].map((prefix) => run(process.execPath, ['--import', 'tsx', script, dir, prefix])));
    const { db } = openDatabase(dir);
    expect(await db.selectFrom('translations').select('key').execute()).toHaveLength(200);
    await db.destroy();
  }, 30_000);
});
