/*
 * Compares the sizes of the database file and its WAL while the connection is open, with and
 * without the checkpoint worker. The run without it is the control: its pages should stay in the
 * WAL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../testing/scratchFolder.js';
import { openDatabase } from './connection.js';

const PAGE = 4096;

/** Writes rounds of about 500 pages (below SQLite's own threshold of 1000), pausing after each. */
async function writeRounds(background: boolean, rounds: number): Promise<{ copiedPages: number; walPages: number }> {
  const dir = scratchFolder('ckpt');
  const file = path.join(dir, 'vorn.db');
  const { db, sqlite } = openDatabase(dir, { checkpointInBackground: background });
  sqlite!.exec('CREATE TABLE t (a TEXT)');
  const insert = sqlite!.prepare('INSERT INTO t VALUES (?)');
  for (let round = 1; round <= rounds; round += 1) {
    // 50 commits of 40 rows of 1000 characters make 2,000,000 bytes, about 490 pages.
    for (let i = 0; i < 50; i += 1) sqlite!.transaction(() => { for (let j = 0; j < 40; j += 1) insert.run('x'.repeat(1000)); })();
    const deadline = Date.now() + 5000;
    // Round 2 waits for 900 pages in the database file; the deadline turns a stalled worker into a
    // failed expectation instead of a hang.
    while (background && fs.statSync(file).size < round * 450 * PAGE && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (background) await new Promise((r) => setTimeout(r, 50));
  }
  // Measured before destroy, because closing a WAL database's last connection checkpoints it and
  // removes the WAL.
  const result = { copiedPages: fs.statSync(file).size / PAGE, walPages: fs.statSync(`${file}-wal`).size / PAGE };
  await db.destroy();
  return result;
}

describe('background checkpoints', () => {
  it('copy committed pages into the database file without this thread checkpointing, and reuse the WAL', async () => {
    const foreground = await writeRounds(false, 1);
    expect(foreground.copiedPages).toBeLessThan(10);
    const background = await writeRounds(true, 6);
    expect(background.copiedPages).toBeGreaterThan(6 * 450);
    // Copied frames are written over, so the WAL holds a round or two, not all six.
    expect(background.walPages).toBeLessThan(3 * 600);
  });
});
