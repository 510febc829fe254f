import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Media files live under `<DATA_DIR>/media`; records carry them as "/media/<relative path>". */
export function mediaRoot(dataDir: string): string {
  return path.join(dataDir, 'media');
}

/** Raw uploads wait here, outside the served media folder, until they are processed. */
export function incomingRoot(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

export function ensureMediaFolders(dataDir: string): void {
  for (const folder of ['videos', 'thumbnails', 'pictures', 'captions']) {
    fs.mkdirSync(path.join(mediaRoot(dataDir), folder), { recursive: true });
  }
  fs.mkdirSync(incomingRoot(dataDir), { recursive: true });
}

/** A name nobody can guess, so a file's address alone reveals nothing. */
export function randomFileName(extension: string): string {
  return `${crypto.randomBytes(16).toString('hex')}${extension}`;
}

export function mediaReference(relativePath: string): string {
  return `/media/${relativePath.split(path.sep).join('/')}`;
}

const SERVED_FOLDERS: ReadonlySet<string> = new Set(['videos', 'thumbnails', 'pictures', 'captions']);
// Names the service gives files: no leading dot, no separators, nothing a file system reads twice.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)*$/;

/**
 * The one spelling of a served media path, "<folder>/<file>", split in two; undefined for any
 * other spelling (an empty or dot segment, more segments, a separator of another kind), so that
 * no second way of writing an address can reach a file past the decision made on its folder.
 */
export function canonicalMediaPath(relative: string): { folder: string; name: string } | undefined {
  const parts = relative.split('/');
  if (parts.length !== 2) return undefined;
  const [folder, name] = parts as [string, string];
  return SERVED_FOLDERS.has(folder) && FILE_NAME.test(name) ? { folder, name } : undefined;
}

/** The file behind a "/media/..." reference, or undefined when the reference leaves the media folder. */
export function mediaFile(dataDir: string, reference: string): string | undefined {
  if (!reference.startsWith('/media/')) return undefined;
  const root = mediaRoot(dataDir);
  const file = path.resolve(root, `.${reference.slice('/media'.length)}`);
  return file.startsWith(root + path.sep) ? file : undefined;
}

/** The raw upload behind a name the queue stored, or undefined when the name is not a plain file name. */
export function incomingFile(dataDir: string, name: string): string | undefined {
  return name && path.basename(name) === name && name !== '..' ? path.join(incomingRoot(dataDir), name) : undefined;
}

/** Removes files that may or may not exist; cleaning up never fails the caller. */
export function removeQuietly(...files: (string | null | undefined)[]): void {
  for (const file of files) {
    if (!file) continue;
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // Already gone or not ours to remove: nothing more to do.
    }
  }
}
