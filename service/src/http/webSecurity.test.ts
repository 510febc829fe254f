/*
 * Starts a test service over small built pages in temporary directories, injects requests and
 * reads the security headers of the answers. The suites cover the page policy, the script hashes
 * that follow a rebuilt page, and the cross-origin answers for allowed and other origins. The
 * service variable is shared, so each test that needs a service calls serve first, and the hook
 * after each test closes it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../settings/config.js';
import { makeTestService, type TestService } from '../testing/testService.js';

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-app-'));
// This page has no inline script, so the policy built from it lists no hash.
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

let service: TestService | undefined;
afterEach(() => service?.close());

async function serve(env: Record<string, string> = {}) {
  // The caller's settings are spread last, so a test can replace the app directory, as the rebuild
  // test does.
  service = await makeTestService({ VORN_APP_DIR: appDir, ...env });
  return service.app;
}

describe('page headers', () => {
  it('the app and its deep links carry the page policy; every answer nosniff and the referrer rule', async () => {
    const app = await serve({ VORN_PUBLIC_API_ORIGIN: 'https://api.vorn.example' });
    for (const url of ['/', '/feed/12']) {
      const page = await app.inject({ url });
      expect(page.statusCode).toBe(200);
      const policy = String(page.headers['content-security-policy']);
      // The semicolon directly after 'self' is part of the check: a hash or any further source
      // would come between them.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("media-src 'self' data: blob: https://api.vorn.example");
      expect(policy).toContain("connect-src 'self' blob: https://api.vorn.example");
      expect(policy).not.toContain('unsafe-inline');
    }
    const api = await app.inject({ url: '/api/v1/version' });
    expect(api.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
  });
});

describe("the built pages' inline scripts", () => {
  const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  // A directory of its own, because the test rewrites index.html and the shared one must keep its
  // script-free page.
  const builtDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-app-'));
  afterAll(() => fs.rmSync(builtDir, { recursive: true, force: true }));
  // Only the second script is inline. The first has a src, which the hashing pattern skips, so one
  // hash is expected per page.
  const page = (inline: string) => `<!doctype html><head><script type="module" crossorigin src="/assets/index.js"></script><script data-first-request>${inline}</script></head><div id="app"></div>`;
  const policyOf = async (app: TestService['app'], url: string) => String((await app.inject({ url })).headers['content-security-policy']);

  it('are allowed each by its hash, on every page, and again by the new hash once the page is rebuilt', async () => {
    fs.writeFileSync(path.join(builtDir, 'index.html'), page('fetch("/api/v1/feed?limit=15")'));
    fs.writeFileSync(path.join(builtDir, 'app.html'), '<!doctype html><script src="/assets/app.js"></script><div id="app"></div>');
    const app = await serve({ VORN_APP_DIR: builtDir });
    // The closing semicolon proves that this is the only hash, so app.html, whose script has a
    // src, added none.
    for (const url of ['/', '/feed/12', '/profiles/ann']) expect(await policyOf(app, url), url).toContain(`script-src 'self' ${sha256('fetch("/api/v1/feed?limit=15")')};`);

    fs.writeFileSync(path.join(builtDir, 'index.html'), page('fetch("/api/v1/feed?limit=10")'));
    // A later modification time, as a rebuild gives, whatever the clock's grain.
    const later = new Date(Date.now() + 5000);
    // The service rereads the pages only when their modification times differ from those it last
    // saw. With an equal time it would go on serving the hash of the limit=15 script.
    fs.utimesSync(path.join(builtDir, 'index.html'), later, later);
    const policy = await policyOf(app, '/feed');
    expect(policy).toContain(sha256('fetch("/api/v1/feed?limit=10")'));
    // The new hashes replace the old list instead of joining it, so the former script loses its
    // permission.
    expect(policy).not.toContain(sha256('fetch("/api/v1/feed?limit=15")'));
  });
});

describe('cross-origin calls', () => {
  // The access-control-request-method header is what makes this a preflight; the service lets an
  // OPTIONS request without it pass on as an ordinary one.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/v1/token',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type, x-vorn-language' },
  });

  it.each(['capacitor://localhost', 'https://localhost'])('the installed app at %s is answered, preflight included', async (origin) => {
    const app = await serve();
    const answer = await app.inject(preflight(origin));
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(String(answer.headers['access-control-allow-headers'])).toContain('X-Vorn-Language');
    // A browser checks the permission on the actual answer as well as on the preflight, so both
    // must name the origin.
    const call = await app.inject({ url: '/api/v1/version', headers: { origin } });
    expect(call.headers['access-control-allow-origin']).toBe(origin);
  });

  it('another origin gets no permission, and its preflight is refused', async () => {
    const app = await serve({ VORN_APP_ORIGINS: 'https://vorn.example' });
    expect((await app.inject(preflight('https://vorn.example'))).statusCode).toBe(204);
    const refused = await app.inject(preflight('capacitor://localhost'));
    expect([refused.statusCode, refused.json().error.code]).toEqual([403, 'forbidden']);
    // An ordinary call from another origin is not turned away by the hook; it merely lacks the
    // header, and the browser then withholds the answer from the calling page.
    const call = await app.inject({ url: '/api/v1/version', headers: { origin: 'https://evil.example' } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A bare host, an address with a path and a script URL. The Origin header is compared as a whole
  // string and holds no path, so the second value could never match a request.
  it.each(['vorn.example', 'https://vorn.example/app', 'javascript:alert(1)'])('refuses the setting %s', (value) => {
    expect(() => loadConfig({ VORN_APP_ORIGINS: value })).toThrow(ConfigError);
  });
});
