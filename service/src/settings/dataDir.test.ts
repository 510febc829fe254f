/*
 * Checks prepareDataDir against the real file system: nested folders are created, and a file in
 * the way gives a DataDirError that explains the problem.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../testing/scratchFolder.js';
import { DataDirError, prepareDataDir } from './dataDir.js';

describe('prepareDataDir', () => {
  const scratch = () => scratchFolder('datadir');

  it('creates a missing folder', () => {
    const dir = path.join(scratch(), 'a', 'b');
    prepareDataDir(dir);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });

  // Each comma expression writes the file, then yields the path to try. In the second case f/data
  // does not exist, so the failure comes from mkdirSync.
  it.each([
    ['a file in the way', (base: string) => (fs.writeFileSync(path.join(base, 'f'), ''), path.join(base, 'f')), /not a folder/],
    ['a file where a parent should be', (base: string) => (fs.writeFileSync(path.join(base, 'f'), ''), path.join(base, 'f', 'data')), /cannot be created/],
  ])('explains %s', (_label, make, message) => {
    expect(() => prepareDataDir(make(scratch()))).toThrowError(DataDirError);
    expect(() => prepareDataDir(make(scratch()))).toThrowError(message);
  });
});
