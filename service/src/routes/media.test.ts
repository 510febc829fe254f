/*
 * Checks who receives a media file and with which headers, by putting files in the service's media
 * folder, adding the matching rows and sending requests. Each test starts with its own service,
 * held in a shared variable that the helpers read, so they work only inside a test. A video on
 * disk is not enough to be served: its path must also stand in a recommendation or rendition row,
 * so withVideo writes both. Requests are injected, except in the address cases, which go over a
 * real socket.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addRecommendation } from '../feed/testFixtures.js';
import { mediaRoot } from '../media/storage.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

/**
 * Gives the user a role holding one privilege. The role goes in first because the other two rows
 * need its generated id. Its name is built from the user id, so several users in one test get
 * distinct roles.
 */
async function addRole(userId: number, entry: { privilege: string; isPrivileged?: boolean }) {
  const role = await service.db.insertInto('roles').values({ name: `role-${userId}`, created_at: '' }).returning('id').executeTakeFirstOrThrow();
  await service.db.insertInto('role_privileges').values({ role_id: role.id, privilege: entry.privilege, is_privileged: entry.isPrivileged ? 1 : 0 }).execute();
  await service.db.insertInto('user_roles').values({ user_id: userId, role_id: role.id }).execute();
}

/** A recommendation with its video file on disk. */
async function withVideo(authorId: number, status: 'pending' | 'approved' | 'rejected', name: string) {
  // The route looks for the file before it looks for the owner, so without this write a 404 would
  // prove nothing about permissions. The bytes are filler, but there must be at least ten for the
  // range request further down.
  fs.writeFileSync(path.join(mediaRoot(service.ctx.config.dataDir), 'videos', name), Buffer.alloc(100, 7));
  const id = await addRecommendation(service.db, authorId, { status, video_path: `/media/videos/${name}` });
  // A lower rung of its ladder, reached by the same decision.
  const rung = `${name.split('.')[0]}-360.mp4`;
  fs.writeFileSync(path.join(mediaRoot(service.ctx.config.dataDir), 'videos', rung), Buffer.alloc(50, 7));
  // The lower rung stands in no column of the recommendation itself, so this table is the only way
  // from its path to the owner. For p.webm the rung is p-360.mp4.
  await service.db
    .insertInto('video_renditions')
    .values([
      { path: `/media/videos/${name}`, recommendation_id: id, mime_type: 'video/webm', height: 720, bitrate: 564_000 },
      { path: `/media/videos/${rung}`, recommendation_id: id, mime_type: 'video/mp4', height: 360, bitrate: 414_000 },
    ])
    .execute();
  // Rows store paths from /media on, while requests add /api/v1 in front.
  return { id, url: `/api/v1/media/videos/${name}`, rungUrl: `/api/v1/media/videos/${rung}` };
}

/**
 * Without a user id no authorization header is sent, which makes the request a guest's.
 */
const fetchAs = async (url: string, userId?: number) =>
  (await service.app.inject({ url, headers: userId === undefined ? {} : { authorization: `Bearer ${await tokenFor(service, userId)}` } })).statusCode;

describe('media of recommendations that are not approved', () => {
  it('reach the author and staff who may moderate, and nobody else', async () => {
    const author = await addUser(service.db);
    const other = await addUser(service.db);
    const moderator = await addUser(service.db);
    const admin = await addUser(service.db);
    const translator = await addUser(service.db);
    await addRole(moderator, { privilege: 'audit_posts' });
    // The admin does not hold audit_posts, so the 200 expected below shows that a privileged entry
    // also opens the file. The translator shows that holding just some other privilege does not.
    await addRole(admin, { privilege: 'manage_roles', isPrivileged: true });
    await addRole(translator, { privilege: 'manage_translations' });
    const pending = await withVideo(author, 'pending', 'p.webm');
    const rejected = await withVideo(author, 'rejected', 'r.webm');
    const approved = await withVideo(author, 'approved', 'a.webm');
    // Each case is an address, the user asking (undefined for a guest) and the expected status.
    // Refusals are 404 rather than 403, so the answer does not tell that the file exists.
    const cases: [string, number | undefined, number][] = [
      [pending.url, undefined, 404],
      [pending.url, other, 404],
      [pending.url, translator, 404],
      [pending.url, author, 200],
      [pending.url, moderator, 200],
      [pending.url, admin, 200],
      [pending.rungUrl, undefined, 404],
      [pending.rungUrl, other, 404],
      [pending.rungUrl, author, 200],
      [pending.rungUrl, moderator, 200],
      [rejected.url, other, 404],
      [approved.url, undefined, 200],
      [approved.rungUrl, undefined, 200],
      ['/api/v1/media/videos/orphan.webm', author, 404],
    ];
    // This file exists but no row names it, so its 404 comes from the owner lookup and not from a
    // missing file.
    fs.writeFileSync(path.join(mediaRoot(service.ctx.config.dataDir), 'videos', 'orphan.webm'), 'x');
    for (const [url, userId, status] of cases) expect(await fetchAs(url, userId), `${url} as ${userId}`).toBe(status);
  });

  // The third case keeps the status approved and sets only removed_at, so a check of the status
  // alone would fail it.
  it.each([
    ['pending', {}, 404],
    ['rejected', {}, 404],
    ['approved', { removed_at: '2026-01-01T00:00:00.000Z' }, 404],
    ['approved', {}, 200],
  ] as const)('serve %s captions %o to others as their video (%i), and always to the author', async (status, over, others) => {
    const author = await addUser(service.db);
    const other = await addUser(service.db);
    const { id } = await withVideo(author, status, 'v.webm');
    fs.writeFileSync(path.join(mediaRoot(service.ctx.config.dataDir), 'captions', 'c.vtt'), 'WEBVTT\n');
    // The captions are found through this column, and the recommendation's own state then decides
    // who gets them, just as for its video.
    await service.db.updateTable('recommendations').set({ captions_path: '/media/captions/c.vtt', ...over }).where('id', '=', id).execute();
    const url = '/api/v1/media/captions/c.vtt';
    expect([await fetchAs(url), await fetchAs(url, other), await fetchAs(url, author)]).toEqual([others, others, 200]);
  });

  it('hand the author addresses that play without a header, for that recommendation only', async () => {
    const author = await addUser(service.db);
    const other = await addUser(service.db);
    await withVideo(author, 'pending', 'mine.webm');
    // A second pending video, needed to show that a grant is tied to one recommendation and not to
    // pending files in general.
    const theirs = await withVideo(other, 'pending', 'theirs.webm');
    const feed = await service.app.inject({ url: '/api/v1/feed?view=creator&creator=' + author, headers: { authorization: `Bearer ${await tokenFor(service, author)}` } });
    const [item] = feed.json().items;
    // The order matters: the 720 source comes first and shares its address with videoUrl, the 360
    // rung follows. Both carry their own access parameter.
    expect(item.media.sources).toEqual([
      { url: item.media.videoUrl, type: 'video/webm', height: 720, bitrate: 564_000 },
      { url: expect.stringMatching(/^\/media\/videos\/mine-360\.mp4\?access=/), type: 'video/mp4', height: 360, bitrate: 414_000 },
    ]);
    expect(item.media.videoUrl).toMatch(/\?access=/);
    // No user id is passed, so the grant in the address is all that can open these files.
    for (const source of item.media.sources) expect(await fetchAs(`/api/v1${source.url}`)).toBe(200);
    // The same grant does not open another member's pending file.
    expect(await fetchAs(`${theirs.url}?${item.media.videoUrl.split('?')[1]}`)).toBe(404);
    // Moves the test clock on by 8 * 60 * 60 = 28,800, after which the address that has just
    // played must answer 404. The route reads grants against the service's clock, so no real
    // waiting is needed.
    service.clock.advance(8 * 60 * 60);
    expect(await fetchAs(`/api/v1${item.media.videoUrl}`)).toBe(404);
  });
});

describe('media addresses', () => {
  // Other spellings of one path: doubled slashes, dot segments, encoded separators, changed case,
  // a leading dot. A file system or static file handler may read some of them as the same file
  // although the text differs from the stored path, so the permission check must hold for each.
  it.each([
    '/api/v1/media//videos/p.webm',
    '/api/v1/media/videos//p.webm',
    '/api/v1/media/./videos/p.webm',
    '/api/v1/media/videos/./p.webm',
    '/api/v1/media/pictures/../videos/p.webm',
    '/api/v1/media/videos/p.webm/',
    '/api/v1/media/%2Fvideos/p.webm',
    '/api/v1/media/videos%2Fp.webm',
    '/api/v1/media/videos/%2E%2E/videos/p.webm',
    '/api/v1/media/videos%5Cp.webm',
    '/api/v1/media/VIDEOS/p.webm',
    '/api/v1/media/videos/.p.webm',
  ])('%s of a pending video reaches no one but its author', async (url) => {
    const author = await addUser(service.db);
    const other = await addUser(service.db);
    await withVideo(author, 'pending', 'p.webm');
    // Sent as written over a socket: an injected request would tidy the address first.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    const { port } = service.app.server.address() as AddressInfo;
    const statusOf = async (userId?: number) => {
      const headers: Record<string, string> = userId === undefined ? {} : { authorization: `Bearer ${await tokenFor(service, userId)}` };
      return new Promise<number>((resolve, reject) => {
        // The body is drained with resume() because an unread answer would keep its connection
        // busy. The call returns the answer itself, so the status can be read from it.
        http.get({ host: '127.0.0.1', port, path: url, headers }, (answer) => resolve(answer.resume().statusCode ?? 0)).on('error', reject);
      });
    };
    expect(await statusOf()).toBe(404);
    expect(await statusOf(other)).toBe(404);
    // Whether a given spelling leads to the file at all is left open. What counts is that the
    // guest and the other member got 404.
    expect([200, 404]).toContain(await statusOf(author));
  });

  it('stop serving a video the moment it is rejected after approval', async () => {
    const author = await addUser(service.db);
    const video = await withVideo(author, 'approved', 'a.webm');
    expect(await fetchAs(video.url)).toBe(200);
    // Only the row changes and the file stays on disk, so the next request must read the status
    // anew to refuse it.
    await service.db.updateTable('recommendations').set({ status: 'rejected' }).where('id', '=', video.id).execute();
    expect(await fetchAs(video.url)).toBe(404);
  });
});

describe('media caching', () => {
  it('lets public files be cached and keeps files under review out of shared caches', async () => {
    const author = await addUser(service.db);
    const pending = await withVideo(author, 'pending', 'p.webm');
    const approved = await withVideo(author, 'approved', 'a.webm');
    const headersOf = async (url: string, userId?: number) =>
      (await service.app.inject({ url, headers: userId === undefined ? {} : { authorization: `Bearer ${await tokenFor(service, userId)}` } })).headers['cache-control'];
    // Caches ask again each time, so a video rejected later is not played from them.
    expect(await headersOf(approved.url)).toBe('public, no-cache');
    // The author's answer depends on who asked, so no cache may keep it, not even the browser's
    // own.
    expect(await headersOf(pending.url, author)).toBe('private, no-store');
  });
});

describe('media fetched by the installed apps', () => {
  // Their pages are of another origin; the feed's video and its captions track load in CORS mode.
  it.each([
    ['a whole file', {}],
    ['a byte range', { range: 'bytes=0-9' }],
  ])('%s answers the app origin with its permission, and another origin without', async (_, extra) => {
    const author = await addUser(service.db);
    const video = await withVideo(author, 'approved', 'a.webm');
    // The original is found by the recommendation's own column and the rung by the renditions
    // table, so both ways are covered.
    for (const url of [video.url, video.rungUrl]) {
      const allowed = await service.app.inject({ url, headers: { origin: 'capacitor://localhost', ...extra } });
      expect([200, 206]).toContain(allowed.statusCode);
      expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // The permission differs by origin, so a cache must keep the answers apart or one origin
      // could be handed the other's headers.
      expect(String(allowed.headers.vary)).toMatch(/origin/i);
      // The status is not checked, since under CORS it is the missing header that makes a browser
      // withhold the answer from the page.
      const other = await service.app.inject({ url, headers: { origin: 'https://evil.example', ...extra } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
