import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Text files worth sending compressed; images and video are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|webmanifest|map)$/;
// Below this a compressed copy saves next to nothing.
const MIN_BYTES = 256;

export interface PrecompressResult {
  file: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

function* filesIn(folder: string): Generator<string> {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of a built folder,
 * at the strongest settings, so the service picks one by `Accept-Encoding` without compressing
 * anything per request. A copy that would not be smaller is not written.
 */
export function precompressFolder(folder: string): PrecompressResult[] {
  const results: PrecompressResult[] = [];
  for (const file of filesIn(folder)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < body.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) fs.writeFileSync(`${file}.gz`, gzip);
    results.push({ file: path.relative(folder, file), bytes: body.length, brotli: brotli.length, gzip: gzip.length });
  }
  return results;
}
