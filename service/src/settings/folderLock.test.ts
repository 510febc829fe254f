/*
 * Tests the folder lock between two real processes, since the refusal must name the process that
 * holds it. A child runs the lock code and prints the outcome, which the tests compare with what
 * this process holds or has released.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../testing/scratchFolder.js';
import { lockDataFolder } from './folderLock.js';

const run = promisify(execFile);
/**
 * The script prints the error's message instead of failing, so a refusal also ends with exit code
 * 0 and run resolves.
 */
const script = `
  import { lockDataFolder } from './src/settings/folderLock.ts';
  try { lockDataFolder(process.argv[1]); console.log('locked'); } catch (error) { console.log(error.message); }`;
const lockFromAnotherProcess = async (dir: string) =>
  (await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { cwd: path.resolve(import.meta.dirname, '../..') })).stdout.trim();

describe('lockDataFolder', () => {
  it('refuses a second service on the folder with a message naming the first, and frees it when released', async () => {
    const dir = scratchFolder('lock');
    const lock = lockDataFolder(dir);
    expect(await lockFromAnotherProcess(dir)).toBe(`DATA_DIR "${dir}" is in use by another Vorn service (process ${process.pid}); stop it, or give this one another DATA_DIR.`);
    lock.release();
    expect(await lockFromAnotherProcess(dir)).toBe('locked');
  }, 30_000);

  it('is free again after its owner ended without releasing it', async () => {
    const dir = scratchFolder('lock');
    // The child takes the lock and exits without a word: a crash, for the lock's purposes.
    expect(await lockFromAnotherProcess(dir)).toBe('locked');
    // Throws, and so fails the test, if the ended child's lock were still held.
    lockDataFolder(dir).release();
  }, 30_000);
});
