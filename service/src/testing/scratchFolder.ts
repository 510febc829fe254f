import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';

/** A new empty folder in the system's temporary one, removed when the test that asked for it ends. */
export function scratchFolder(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vorn-${name}-`));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
