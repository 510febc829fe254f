/*
 * Takes one file through the life of a `LocalFolderStore` in a temporary folder: stored by moving,
 * found by its reference, then removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalFolderStore } from './mediaStore.js';

describe('LocalFolderStore', () => {
  it('keeps, finds and forgets files by reference, and refuses names that would leave their folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-store-'));
    const store = new LocalFolderStore(dataDir);
    const source = path.join(dataDir, 'upload.webm');
    fs.writeFileSync(source, 'video');
    const reference = await store.put('videos', 'a1.webm', source, { move: true });
    expect(reference).toBe('/media/videos/a1.webm');
    expect(fs.existsSync(source)).toBe(false);
    expect(fs.readFileSync(store.localFile(reference)!, 'utf8')).toBe('video');
    expect(store.localFile('/media/../vorn.db')).toBeUndefined();
    // `../a.webm` and `a/b.webm` differ from their own base name, and `.hidden` starts with a dot.
    // The name is checked before the source is touched, so it does not matter that `upload.webm`
    // has already moved.
    for (const name of ['../a.webm', '.hidden', 'a/b.webm']) await expect(store.put('videos', name, source)).rejects.toThrow(/media file name/);
    await store.remove(reference);
    // The repeated call must resolve too, since removing a missing file is no error.
    await store.remove(reference);
    expect(fs.existsSync(store.localFile(reference)!)).toBe(false);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
