import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * The key that signs what the service hands out and must recognise later (feed
 * cursors, tracking tokens). VORN_SECRET_KEY sets it; otherwise one is made on the
 * first start and kept in DATA_DIR, readable by the service's user only.
 */
export function loadSigningKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  if (env.VORN_SECRET_KEY) return Buffer.from(env.VORN_SECRET_KEY, 'utf8');
  const file = path.join(dataDir, '.signing-key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  try {
    fs.writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // Another service on the same folder wrote it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
    throw error;
  }
}
