/*
 * Starts the service twice in a row on one temporary folder and checks that only the first start
 * reports seeding.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './settings/config.js';
import { startService } from './startService.js';

describe('startService on SQLite', () => {
  it('migrates and seeds a new folder once; the next start only migrates', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-start-'));
    const config = loadConfig({ DATA_DIR: dataDir, VORN_LOG_LEVEL: 'silent', VORN_APP_DIR: path.join(dataDir, 'no-app') });
    for (const expected of [true, false]) {
      const running = await startService(config);
      expect(running.seeded).toBe(expected);
      await running.app.close();
      await running.db.destroy();
      // Closing the app does not release the folder lock, so it is let go here before the second
      // pass starts on the same folder.
      running.lock.release();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 120_000);
});
