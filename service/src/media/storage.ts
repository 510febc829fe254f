import fs from 'node:fs';
import path from 'node:path';

/** Media files live under `<DATA_DIR>/media`; records carry them as "/media/<relative path>". */
export function mediaRoot(dataDir: string): string {
  return path.join(dataDir, 'media');
}

export function ensureMediaFolders(dataDir: string): void {
  for (const folder of ['videos', 'thumbnails', 'pictures', 'incoming']) {
    fs.mkdirSync(path.join(mediaRoot(dataDir), folder), { recursive: true });
  }
}

export function mediaReference(relativePath: string): string {
  return `/media/${relativePath.split(path.sep).join('/')}`;
}

/** The file behind a "/media/..." reference, or undefined when the reference leaves the media folder. */
export function mediaFile(dataDir: string, reference: string): string | undefined {
  if (!reference.startsWith('/media/')) return undefined;
  const root = mediaRoot(dataDir);
  const file = path.resolve(root, `.${reference.slice('/media'.length)}`);
  return file.startsWith(root + path.sep) ? file : undefined;
}
