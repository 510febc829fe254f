import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * The key that signs what the service hands out and must recognise later (feed
 * cursors, tracking tokens). VORN_SECRET_KEY sets it; otherwise one is made on the
 * first start and kept in DATA_DIR, readable by the service's user only.
 */
export function loadSigningKey(dataDir: string, configured: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  return keptKey(path.join(dataDir, '.signing-key'));
}

/**
 * The key that opens the local outbox (`X-Outbox-Key`): VORN_OUTBOX_KEY when set, else
 * one made on the first start and kept in DATA_DIR beside the signing key.
 */
export function loadOutboxKey(dataDir: string, configured: string): string {
  return configured || keptKey(path.join(dataDir, '.outbox-key')).toString('base64url');
}

/** A random key kept in `file` (mode 0600), made when the file is missing. */
function keptKey(file: string): Buffer {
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
