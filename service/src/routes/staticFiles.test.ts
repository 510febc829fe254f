/*
 * Checks how the built app is served: which compressed copy goes out, how long it may be cached
 * and which of the two pages an address gets. A small app is written to a temporary folder, with
 * brotli and gzip copies beside each file, and one service is shared by all tests because they
 * only read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestService, type TestService } from '../testing/testService.js';

const PAGE = `<!doctype html><div id="app"></div>${'<!-- page -->'.repeat(100)}`;
/**
 * The two pages have different bodies, so comparing the body is enough to tell which one was
 * served.
 */
const OTHER_PAGE = `<!doctype html><link rel="modulepreload" href="/assets/app.js"><div id="app"></div>${'<!-- other -->'.repeat(100)}`;
const SCRIPT = 'export const feed = "first";\n'.repeat(200);
/**
 * The folder is filled while the module loads, before the service starts, because the routes check
 * for the page files once, when they are registered.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-app-'));
fs.mkdirSync(path.join(appDir, 'assets'));
for (const [name, body] of [['index.html', PAGE], ['app.html', OTHER_PAGE], ['assets/index-abc123.js', SCRIPT]] as const) {
  fs.writeFileSync(path.join(appDir, name), body);
  fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(body));
  fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(body));
}

let service: TestService;
beforeAll(async () => {
  service = await makeTestService({ VORN_APP_DIR: appDir });
});
afterAll(async () => {
  await service.close();
  // Removed after the service has closed, so its files do not vanish under a running server.
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * The keys are the expected encodings from the table below; `none` hands the bytes back unchanged.
 */
const unpack: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with %s, and says the answer varies by it', async (accept, encoding) => {
    // The script and `/` are real files, whereas `/feed/12` and `/profiles/ann` match no file and
    // come through the not-found handler, so both ways of sending a file must choose the right
    // copy.
    for (const [url, body, contentType] of [['/assets/index-abc123.js', SCRIPT, 'javascript'], ['/', PAGE, 'text/html'], ['/feed/12', PAGE, 'text/html'], ['/profiles/ann', OTHER_PAGE, 'text/html']] as const) {
      const answer = await service.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(String(answer.headers['content-type'])).toContain(contentType);
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
      // The raw bytes are unpacked, since reading a compressed body as text first would damage it.
      expect(unpack[encoding]!(answer.rawPayload).toString()).toBe(body);
    }
  });

  it('caches hashed assets for a year and makes the page be checked every time', async () => {
    const asset = await service.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `/index.html` is an actual file and `/profiles/ann` a fallback; the cache header is set in a
    // different place for each.
    for (const url of ['/', '/index.html', '/profiles/ann']) {
      const page = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(page.headers['cache-control'], url).toBe('no-cache');
    }
  });

  // `/feed/12` is a feed start, but a single `view=thread` sends it to the other page.
  // `/feed/12/more` has one segment too many, and `/feedback` fails because only a slash or the
  // end may follow "feed".
  it.each([
    ['/feed', PAGE],
    ['/feed/', PAGE],
    ['/feed/12?view=creator&creator=ann', PAGE],
    ['/?view=following', PAGE],
    ['/feed/12?view=thread', OTHER_PAGE],
    ['/feed/12/more', OTHER_PAGE],
    ['/feedback', OTHER_PAGE],
    ['/admin/roles', OTHER_PAGE],
  ])('a start at %s gets the page for its screen', async (url, body) => {
    const page = await service.app.inject({ url });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(body);
  });
});
