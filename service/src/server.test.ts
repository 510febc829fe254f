/*
 * Exercises the assembled service from outside: sessions, version and translation answers, error
 * bodies, media files and the dev outbox. Each test gets its own service with short session
 * lifetimes, and most requests go through Fastify's inject without opening a port. Where a test
 * needs data, it writes rows straight to the database, files to the data folder or mail to the
 * outbox, then looks at the HTTP answer. The error tests share one expectation, a coded error body
 * with the matching status.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, OUTBOX_KEY, tokenFor, type TestService } from './testing/testService.js';
import { mediaRoot } from './media/storage.js';
import { addRecommendation } from './feed/testFixtures.js';

let service: TestService;
// A 60 second access lifetime lets the expiry test step just past it, while the refresh window
// stays far longer.
beforeEach(async () => {
  service = await makeTestService({ VORN_ACCESS_TOKEN_SECONDS: '60', VORN_REFRESH_WINDOW_SECONDS: '3600' });
});
afterEach(() => service.close());

describe('sessions on GET me', () => {
  it.each([
    ['no token', undefined, 401, 'unauthorized'],
    ['an unknown token', 'Bearer x', 401, 'invalid_token'],
    ['a malformed header', 'Basic abc', 401, 'invalid_token'],
  ])('refuses %s', async (_label, authorization, status, code) => {
    // An undefined value sends no header at all, which is a different case from a malformed one:
    // the first answers unauthorized, the others invalid_token.
    const answer = await service.app.inject({ url: '/api/v1/me', headers: authorization ? { authorization } : {} });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: { code, message: expect.any(String), data: {} } });
  });

  it('answers the own record with roles, then token_expired once the access lifetime passes', async () => {
    const userId = await addUser(service.db, { email: 'ana@vorn.test', username: 'ana' });
    const role = await service.db.insertInto('roles').values({ name: 'Moderator', created_at: '2026-01-01' }).returning('id').executeTakeFirstOrThrow();
    // The database holds the flag as 0; the answer below must show it as false.
    await service.db.insertInto('role_privileges').values({ role_id: role.id, privilege: 'audit_posts', is_privileged: 0 }).execute();
    await service.db.insertInto('user_roles').values({ user_id: userId, role_id: role.id }).execute();
    const token = await tokenFor(service, userId);

    const answer = await service.app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      id: userId,
      username: 'ana',
      email: 'ana@vorn.test',
      twoFactorEnabled: false,
      scheduledDeletion: false,
      roles: [{ name: 'Moderator', privileges: [{ privilege: 'audit_posts', isPrivileged: false }] }],
    });

    // One second past the 60 set above and well inside the 3600 second refresh window, so the
    // answer must be token_expired and not the invalid_token given for an unknown token.
    service.clock.advance(61);
    const expired = await service.app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error.code).toBe('token_expired');
  });

  it('stores only a hash of the token', async () => {
    const token = await tokenFor(service, await addUser(service.db));
    const rows = await service.db.selectFrom('sessions').select('token_hash').execute();
    // On an array, toContain looks for an equal element, so this fails if a stored value is the
    // token itself.
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });
});

describe('GET version', () => {
  // 1.0.10 must rank above 1.0.5, which holds only when the parts are compared as numbers; as text
  // it would sort below. A client that sends no version is never told to update.
  it.each([
    ['1.0.5', { updateAvailable: false, updateRequired: false }],
    ['1.0.4', { updateAvailable: true, updateRequired: false }],
    ['0.9.0', { updateAvailable: true, updateRequired: true }],
    ['1.0.10', { updateAvailable: false, updateRequired: false }],
    [undefined, { updateAvailable: false, updateRequired: false }],
  ])('client %s', async (version, expected) => {
    const answer = await service.app.inject({ url: '/api/v1/version', headers: version ? { 'x-vorn-client-version': version } : {} });
    expect(answer.json()).toEqual({ ...expected, latestVersion: '1.0.5', downloadUrl: '' });
  });
});

describe('GET translations', () => {
  it('nests the stored texts per locale', async () => {
    await service.db
      .insertInto('translations')
      .values([
        { locale: 'en', key: 'feed.for_you', value: 'For you', updated_at: '' },
        { locale: 'ru', key: 'feed.for_you', value: 'Для вас', updated_at: '' },
      ])
      .execute();
    const answer = await service.app.inject({ url: '/api/v1/translations' });
    // kz has no rows in this test and still appears, as an empty object.
    expect(answer.json()).toEqual({ messages: { en: { feed: { for_you: 'For you' } }, ru: { feed: { for_you: 'Для вас' } }, kz: {} }, fallbackLocale: 'en' });
  });
});

describe('bad input', () => {
  // The second body holds 2 MiB of text plus its JSON wrapping. Both cases are about reading the
  // body, so the codes expected are not those of a missing route.
  it.each([
    ['invalid JSON', '{"a":', 400, 'validation_failed'],
    ['a body over the limit', JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) }), 413, 'payload_too_large'],
  ])('answers %s with a coded error', async (_label, payload, status, code) => {
    const answer = await service.app.inject({ method: 'POST', url: '/api/v1/translations', headers: { 'content-type': 'application/json' }, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  // Three refusals that arise outside a handler's ordinary answers: a broken percent escape, a
  // parameter of 300 characters, and a range starting at 5000 in a file of 1000 bytes.
  it.each([
    ['an undecodable address', 'DELETE', '/api/v1/me/playlists/%E0%A4%A', {}, 400, 'validation_failed'],
    ['an over-long path parameter', 'DELETE', `/api/v1/me/playlists/${'1'.repeat(300)}`, {}, 414, 'uri_too_long'],
    ['a range past the end of a file', 'GET', '/api/v1/media/videos/b.webm', { range: 'bytes=5000-6000' }, 416, 'range_not_satisfiable'],
  ] as const)('answers %s with the error body', async (_label, method, url, headers, status, code) => {
    // Only the range case needs the file and the recommendation that points to it; the other two
    // run with them unused.
    fs.writeFileSync(path.join(mediaRoot(service.ctx.config.dataDir), 'videos', 'b.webm'), Buffer.alloc(1000, 1));
    await addRecommendation(service.db, await addUser(service.db), { video_path: '/media/videos/b.webm' });
    const answer = await service.app.inject({ method, url, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: { code, message: expect.any(String), data: {} } });
    // A 416 answer names the full size after the slash, so the client can ask again within it.
    if (status === 416) expect(answer.headers['content-range']).toBe('bytes */1000');
  });

  it('answers headers too large for the parser with the error body', async () => {
    // Inject does not pass through Node's HTTP parser, which is where oversized headers are
    // refused, so this test needs a real socket. Port 0 lets the system pick a free one.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1/version`, { headers: { 'x-big': 'a'.repeat(20_000) } });
    expect(answer.status).toBe(431);
    expect((await answer.json()).error.code).toBe('headers_too_large');
  });

  it('answers unknown API paths with not_found', async () => {
    const answer = await service.app.inject({ url: '/api/v1/nothing-here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().error.code).toBe('not_found');
  });
});

describe('media files', () => {
  it('serves byte ranges and never leaves the media folder', async () => {
    // The recommendation added next refers to this file by its /media path, while the file itself
    // is written under the media root.
    fs.writeFileSync(path.join(mediaRoot(service.ctx.config.dataDir), 'videos', 'a.webm'), Buffer.alloc(1000, 1));
    await addRecommendation(service.db, await addUser(service.db), { video_path: '/media/videos/a.webm' });
    // Placed in the data folder just above the media root, where one step up from /media would
    // find it.
    fs.writeFileSync(path.join(service.ctx.config.dataDir, 'secret.txt'), 'TOP-SECRET-CONTENT');
    const ranged = await service.app.inject({ url: '/api/v1/media/videos/a.webm', headers: { range: 'bytes=10-19' } });
    expect(ranged.statusCode).toBe(206);
    // Both ends of a byte range are included, so 10-19 is ten bytes.
    expect(ranged.rawPayload.length).toBe(10);
    // The same climb written three ways: plain, with encoded dots and with encoded slashes. Any
    // error status will do, as long as the file's text does not appear in the body.
    for (const url of ['/api/v1/media/../secret.txt', '/api/v1/media/%2e%2e/secret.txt', '/api/v1/media/videos/..%2f..%2fsecret.txt']) {
      const answer = await service.app.inject({ url });
      expect(answer.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain('TOP-SECRET-CONTENT');
    }
  });
});

describe('dev outbox', () => {
  // Leaving headers out, or passing undefined, sends the right key; an empty object sends none.
  // The table below relies on this for the case from another machine, which must fail although the
  // key is correct.
  const read = (url: string, headers: Record<string, string> = { 'x-outbox-key': OUTBOX_KEY }, remoteAddress?: string) =>
    service.app.inject({ url: `/api/v1/dev/outbox${url}`, headers, remoteAddress });

  it('exists in local mode and lists mail newest first, to the header or the query key', async () => {
    // Sent to Ana with a capital and looked up in lower case, so the match must ignore case for
    // both codes to appear.
    await service.outbox.send({ to: 'Ana@vorn.test', subject: 'one', text: '1', code: '111111' });
    await service.outbox.send({ to: 'ana@vorn.test', subject: 'two', text: '2', code: '222222' });
    for (const answer of [await read('?to=ana@vorn.test'), await read(`?to=ana@vorn.test&key=${OUTBOX_KEY}`, {})]) {
      expect(answer.json().messages.map((m: { code: string }) => m.code)).toEqual(['222222', '111111']);
    }
  });

  it.each([
    ['without its key', '', {}, undefined],
    ['with a wrong key', '?key=guess', { 'x-outbox-key': 'guess' }, undefined],
    ['from another machine, even with the key', '', undefined, '203.0.113.7'],
  ])('answers 404 %s', async (_label, url, headers, remoteAddress) => {
    // There has to be mail to find, otherwise the check that its code is absent from the body
    // would prove nothing.
    await service.outbox.send({ to: 'ana@vorn.test', subject: 'one', text: '1', code: '111111' });
    const answer = await read(url, headers, remoteAddress);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('111111');
  });

  it('does not exist in production mode', async () => {
    // A second service beside the one from beforeEach. The shared afterEach does not know it, so
    // it is closed in the finally block even when the expectation fails.
    const production = await makeTestService({ VORN_MODE: 'production', VORN_SEED_PASSWORD: 'x' });
    try {
      expect((await production.app.inject({ url: '/api/v1/dev/outbox', headers: { 'x-outbox-key': OUTBOX_KEY } })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
