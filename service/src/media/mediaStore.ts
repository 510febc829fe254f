import fs from 'node:fs';
import path from 'node:path';
import { ensureMediaFolders, mediaFile, mediaReference, mediaRoot } from './storage.js';

export type MediaFolder = 'videos' | 'thumbnails' | 'pictures' | 'captions';

/**
 * Where media files are kept. Records hold only "/media/<folder>/<name>" references, so the
 * place behind them can change without touching the database. The local folder is the one
 * place today; several instances share it as one volume mounted at the same DATA_DIR.
 */
export interface MediaStore {
  /** Keeps the file at `source` as `<folder>/<name>`; answers its reference. */
  put(folder: MediaFolder, name: string, source: string, options?: { move?: boolean }): Promise<string>;
  /** A local file with the content, for ffmpeg and for serving; undefined when the reference is not one of ours. */
  localFile(reference: string): string | undefined;
  /** Forgets the file; one that is already gone is no error. */
  remove(reference: string): Promise<void>;
  /** The folder served under /api/v1/media/. */
  readonly servedFolder: string;
}

/** Media in `<DATA_DIR>/media`. */
export class LocalFolderStore implements MediaStore {
  readonly servedFolder: string;

  constructor(private readonly dataDir: string) {
    this.servedFolder = mediaRoot(dataDir);
    ensureMediaFolders(dataDir);
  }

  async put(folder: MediaFolder, name: string, source: string, options: { move?: boolean } = {}): Promise<string> {
    if (name !== path.basename(name) || name.startsWith('.')) throw new Error(`Not a media file name: ${name}`);
    const target = path.join(this.servedFolder, folder, name);
    // Written under a temporary name and renamed, so another instance never serves half a file.
    const partial = path.join(this.servedFolder, folder, `.${name}.partial`);
    if (options.move) {
      try {
        await fs.promises.rename(source, target);
        return mediaReference(path.join(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      }
    }
    await fs.promises.copyFile(source, partial);
    await fs.promises.rename(partial, target);
    if (options.move) await fs.promises.rm(source, { force: true });
    return mediaReference(path.join(folder, name));
  }

  localFile(reference: string): string | undefined {
    return mediaFile(this.dataDir, reference);
  }

  async remove(reference: string): Promise<void> {
    const file = this.localFile(reference);
    if (file) await fs.promises.rm(file, { force: true });
  }
}
