import fs from 'node:fs/promises';
import { mediaFile } from '../media/storage.js';

/** Removes the file behind a "/media/..." reference; references outside the media folder are left alone. */
export async function removeMediaFile(dataDir: string, reference: string): Promise<void> {
  const file = mediaFile(dataDir, reference);
  if (file) await fs.rm(file, { force: true });
}
