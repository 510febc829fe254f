/*
 * Checks precompression against real temporary folders: each case writes a small tree, runs
 * precompressFolder over it, then looks at what appeared beside the originals. The folders are
 * recorded in a shared list so that they can be removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function builtFolder(files: Record<string, string | Buffer>): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-precompress-'));
  folders.push(folder);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), body);
  }
  return folder;
}

describe('precompressFolder', () => {
  it('writes brotli and gzip copies that unpack to the very same bytes, in nested folders too', () => {
    // 33 bytes repeated 200 times gives 6600, well over the 256-byte minimum.
    const script = 'export const greeting = "hello";\n'.repeat(200);
    const folder = builtFolder({ 'index.html': `<!doctype html>${'<p>x</p>'.repeat(300)}`, 'assets/index-abc.js': script });
    precompressFolder(folder);
    const file = path.join(folder, 'assets/index-abc.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(fs.existsSync(path.join(folder, 'index.html.br'))).toBe(true);
  });

  it.each([
    ['a file too small to gain', 'assets/web-1.js', 'export {};'],
    ['media, compressed already', 'assets/poster.png', Buffer.alloc(4096, 7)],
  ])('leaves %s alone', (_, name, body) => {
    // The script is 10 bytes, under the minimum; the 4096-byte picture is large enough and is
    // skipped by its extension alone.
    const folder = builtFolder({ [name]: body });
    expect(precompressFolder(folder)).toEqual([]);
    expect(fs.readdirSync(path.dirname(path.join(folder, name)))).toEqual([path.basename(name)]);
  });
});
