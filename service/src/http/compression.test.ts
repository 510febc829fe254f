/*
 * Checks the choice of encoding on bare header values first, then on real answers. The second part
 * starts one service for all its cases and asks it through `inject`, which hands back the raw
 * bytes. Each packed catalog is unpacked and compared with the same catalog fetched without the
 * header.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMissingTranslations } from '../db/translations.js';
import { readSeedCatalog } from '../catalog/seedCatalog.js';
import { chooseEncoding } from './compression.js';
import { makeTestService, type TestService } from '../testing/testService.js';

describe('chooseEncoding', () => {
  // Equal weights fall to brotli, so `*` gives `br`; a higher `q` beats that order, as 0.8 for
  // gzip over 0.2 does. A name listed on its own overrides `*`, which is why gzip survives
  // `*;q=0`.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('"%s" → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('JSON answers', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await makeTestService();
    await addMissingTranslations(service.db, service.clock, readSeedCatalog());
  });
  afterAll(() => service.close());

  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('the catalog goes out as %s and unpacks to the same catalog', async (encoding, unpack) => {
    const plain = await service.app.inject({ url: '/api/v1/translations' });
    const packed = await service.app.inject({ url: '/api/v1/translations', headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary)).toContain('Accept-Encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves small answers and clients that accept no encoding as they are', async () => {
    // Brotli is accepted here, so only the answer's size, under the 1024-byte minimum, keeps it
    // unpacked.
    const small = await service.app.inject({ url: '/api/v1/version', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toBeTypeOf('object');
    // The catalog is large enough to be packed, as the cases above show, so here only the header
    // decides.
    const plain = await service.app.inject({ url: '/api/v1/translations', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toHaveProperty('messages.en');
  });
});
