/*
 * Exercises resumable uploads over real HTTP and their later use in a recommendation. An upload is
 * started with its full length, filled by PATCH requests that must each name the current offset,
 * and then published by giving its id in a form. Chunks travel through a listening server, while
 * publishing uses in-process requests to the same service. The tests compare the row in the
 * database, the offset told on HEAD and the files in the incoming folder. The sweep of old uploads
 * is called directly after the service clock has been moved forward.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { fixtureMedia, multipart } from '../testing/fixtureMedia.js';
import { incomingRoot } from '../media/storage.js';
import { sweepResumable } from '../media/resumableUploads.js';

let service: TestService;
let base: string;
let clip: Buffer;
beforeAll(async () => {
  // Read into memory because the tests cut the clip into chunks and compare hashes of the result.
  clip = fs.readFileSync(await fixtureMedia('clip'));
}, 120_000);
beforeEach(async () => {
  // The test that counts uploads still arriving depends on exactly two places per member.
  service = await makeTestService({ VORN_PROCESSING_JOBS: '1', VORN_UPLOADS_AT_ONCE: '2' });
  // Port 0 lets the system choose a free port. A listening socket is needed because the tests use
  // fetch and, in one case, a raw connection.
  base = await service.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => service.close());

/**
 * An upload in progress keeps two files here, one named by its id and one with .json added.
 */
const leftovers = () => fs.readdirSync(incomingRoot(service.ctx.config.dataDir));
const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/**
 * Sends one request of the tus protocol. The given headers are spread last, so a test can replace
 * the version or the token, or drop either with ''.
 */
async function tus(member: number, method: string, where: string, headers: Record<string, string> = {}, body?: Buffer) {
  const token = await tokenFor(service, member);
  // A header given as '' is left out.
  const sent = Object.entries({ 'tus-resumable': '1.0.0', authorization: `Bearer ${token}`, ...headers }).filter(([, value]) => value !== '');
  return fetch(`${base}/api/v1/uploads/resumable${where}`, { method, headers: Object.fromEntries(sent), body: body ? new Uint8Array(body) : undefined });
}

/** Starts an upload of `length` bytes; answers its id. */
async function begin(member: number, length = clip.length) {
  // Metadata in tus is a key followed by its value in base64.
  const answer = await tus(member, 'POST', '', { 'upload-length': String(length), 'upload-metadata': `filename ${Buffer.from('holiday.mp4').toString('base64')}` });
  expect(answer.status).toBe(201);
  // Taking the last segment works whether the Location is a full address or just a path.
  return answer.headers.get('location')!.split('/').at(-1)!;
}

/**
 * The offset is sent as given and not checked here, so a test can name a wrong one on purpose. The
 * content type is the one tus prescribes for PATCH.
 */
const send = (member: number, id: string, bytes: Buffer, offset = 0) =>
  tus(member, 'PATCH', `/${id}`, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, bytes);

/**
 * Sends the bytes in two chunks, the second starting where the first ended. An odd length is no
 * problem: 2001 bytes go as 1000 and 1001.
 */
async function uploaded(member: number, bytes = clip) {
  const id = await begin(member, bytes.length);
  const half = Math.floor(bytes.length / 2);
  expect((await send(member, id, bytes.subarray(0, half))).status).toBe(204);
  expect((await send(member, id, bytes.subarray(half), half)).status).toBe(204);
  return id;
}

/**
 * Brand and location are left out, and a form without them is still accepted.
 */
const fields = (over: Record<string, string> = {}) => ({ title: 'Best espresso', description: 'Rich crema.', rating: '5', date: '2024-03-06', clientMediaProcessor: 'none', ...over });

/**
 * Sends no file; the form names the finished upload in its `upload` field instead.
 */
async function publish(member: number, form: Record<string, string>, key?: string) {
  const body = await multipart(form);
  const headers = { ...body.headers, authorization: `Bearer ${await tokenFor(service, member)}`, ...(key ? { 'idempotency-key': key } : {}) };
  return service.app.inject({ method: 'POST', url: '/api/v1/recommendations', payload: body.payload, headers });
}

/**
 * A HEAD answer has no body, so the progress is read from its header, as text.
 */
const offsetOf = async (member: number, id: string) => (await tus(member, 'HEAD', `/${id}`)).headers.get('upload-offset');

describe('resumable uploads', () => {
  it('keep what arrived, chunk by chunk, and tell it on HEAD with the owner beside it', async () => {
    const member = await addUser(service.db);
    const id = await begin(member);
    expect((await send(member, id, clip.subarray(0, 1000))).status).toBe(204);
    const head = await tus(member, 'HEAD', `/${id}`);
    expect([head.status, head.headers.get('upload-offset'), head.headers.get('upload-length')]).toEqual([200, '1000', String(clip.length)]);
    // Looked for in base64, as the server adds the owner as one more metadata pair.
    expect(head.headers.get('upload-metadata')).toContain(`owner ${Buffer.from(String(member)).toString('base64')}`);
    // A PATCH from the wrong offset is refused and changes nothing.
    expect((await send(member, id, clip.subarray(0, 10), 0)).status).toBe(409);
    expect(await offsetOf(member, id)).toBe('1000');
    // One DELETE has to clear the row as well as both files, which the next two checks confirm.
    expect((await tus(member, 'DELETE', `/${id}`)).status).toBe(204);
    expect(await service.db.selectFrom('resumable_uploads').select('id').execute()).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('hand an upload whose sender stalled over to the next request for it, with what arrived', async () => {
    const member = await addUser(service.db);
    const id = await begin(member);
    // A sender that sent part of its body and then went quiet, its connection still open.
    const stalled = net.connect(Number(new URL(base).port), '127.0.0.1');
    let answered = '';
    stalled.on('data', (chunk: Buffer) => (answered += chunk.toString()));
    // Written by hand because the request must stop halfway: the header promises the whole clip,
    // but only 5000 bytes follow, so the server goes on waiting for the rest.
    stalled.write(
      [`PATCH /api/v1/uploads/resumable/${id} HTTP/1.1`, 'Host: vorn.test', `Authorization: Bearer ${await tokenFor(service, member)}`, 'Tus-Resumable: 1.0.0', 'Upload-Offset: 0', 'Content-Type: application/offset+octet-stream', `Content-Length: ${clip.length}`, '', ''].join('\r\n'),
    );
    stalled.write(clip.subarray(0, 5000));
    // Without this wait the HEAD below could arrive before all 5000 bytes are on disk and report
    // fewer.
    await expect.poll(() => fs.statSync(path.join(incomingRoot(service.ctx.config.dataDir), id)).size).toBe(5000);
    // This request takes the upload over: the stalled PATCH is ended with a 204 for what it
    // delivered, and its bytes count.
    expect(await offsetOf(member, id)).toBe('5000');
    expect(answered).toMatch(/^HTTP\/1.1 204/);
    stalled.destroy();
    expect((await send(member, id, clip.subarray(5000), 5000)).status).toBe(204);
    // The hash of the whole file shows that nothing was lost or doubled at byte 5000, where the
    // second sender went on.
    expect(sha(fs.readFileSync(path.join(incomingRoot(service.ctx.config.dataDir), id)))).toBe(sha(clip));
  }, 30_000);

  it.each([
    ['HEAD', {}],
    ['PATCH', { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }],
    ['DELETE', {}],
  ])("answers another member's upload on %s as one that does not exist", async (method, headers) => {
    const owner = await addUser(service.db);
    const other = await addUser(service.db);
    const id = await begin(owner);
    const answer = await tus(other, method, `/${id}`, headers, method === 'PATCH' ? clip.subarray(0, 100) : undefined);
    expect(answer.status).toBe(404);
    // A HEAD answer carries no body, so there is no error code to read.
    if (method !== 'HEAD') expect((await answer.json()).error.code).toBe('not_found');
    // The owner's upload still exists and is still empty, so neither the DELETE nor the PATCH of
    // the other member had an effect.
    expect(await offsetOf(owner, id)).toBe('0');
  });

  it.each([
    ['HEAD', {}],
    ['PATCH', { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }],
    ['DELETE', {}],
  ])("reaches nothing of another member's through their id in the query on %s", async (method, headers) => {
    const owner = await addUser(service.db);
    const other = await addUser(service.db);
    const theirs = await begin(owner);
    const mine = await begin(other);
    // Both addresses name the sender's own upload in the path and the owner's after a slash in the
    // query, where code that takes the last segment of the whole address would find it.
    for (const where of [`/${mine}?/${theirs}`, `/${mine}?next=/${theirs}/`]) {
      const answer = await tus(other, method, where, headers, method === 'PATCH' ? clip.subarray(0, 100) : undefined);
      // The status is left open here; what matters is that the owner's id does not show. An answer
      // without the metadata header counts as empty text.
      expect(answer.headers.get('upload-metadata') ?? '', where).not.toContain(Buffer.from(String(owner)).toString('base64'));
    }
    const head = await tus(owner, 'HEAD', `/${theirs}`);
    expect([head.status, head.headers.get('upload-offset')]).toEqual([200, '0']);
  });

  // The headers of a row are laid over a valid length of 100, and '' removes one. The row over the
  // limit declares 60 MiB plus one byte and sends no content, so it is refused on the declared
  // length alone.
  it.each([
    ['without a session', { authorization: '' }, 401, 'unauthorized'],
    ['over the upload limit', { 'upload-length': String(60 * 1024 * 1024 + 1) }, 413, 'file_too_large'],
    ['without a length', { 'upload-length': '' }, 400, 'validation_failed'],
  ])('refuses to start one %s', async (_label, headers, status, code) => {
    const member = await addUser(service.db);
    const answer = await tus(member, 'POST', '', { 'upload-length': '100', ...headers });
    expect([answer.status, (await answer.json()).error.code]).toEqual([status, code]);
    expect(await service.db.selectFrom('resumable_uploads').select('id').execute()).toEqual([]);
  });

  it("counts uploads still arriving among the member's videos on their way", async () => {
    const member = await addUser(service.db);
    const first = await begin(member);
    await begin(member);
    // The two uploads begun above hold both places although not a single byte of them has arrived.
    const third = await tus(member, 'POST', '', { 'upload-length': '100' });
    expect([third.status, (await third.json()).error.code]).toEqual([429, 'rate_limit_exceeded']);
    // Deleting an unfinished upload gives its place back at once, so the next start succeeds.
    expect((await tus(member, 'DELETE', `/${first}`)).status).toBe(204);
    await begin(member);
    // A start left unfinished stops holding a place once an upload could no longer be arriving.
    service.clock.advance(service.ctx.config.uploadTimeoutMs / 1000 + 1);
    // Two unfinished uploads still exist at this point, so this start succeeds only because they
    // no longer count. The timeout is in milliseconds and the clock in seconds, hence the division
    // before it.
    await begin(member);
  });
});

describe('POST recommendations with an upload', () => {
  it('processes a finished upload as a multipart file, once, and leaves nothing behind', async () => {
    const member = await addUser(service.db);
    const id = await uploaded(member);
    // Proves that the two chunks were joined into the exact clip before anything is published.
    expect(sha(fs.readFileSync(path.join(incomingRoot(service.ctx.config.dataDir), id)))).toBe(sha(clip));
    const answer = await publish(member, { ...fields(), upload: id });
    expect(answer.statusCode, answer.body).toBe(201);
    const { upload } = answer.json();
    await service.ctx.processing!.whenIdle();
    expect(await service.db.selectFrom('uploads').select(['state', 'source_path']).where('id', '=', Number(upload.id)).executeTakeFirstOrThrow()).toEqual({ state: 'done', source_path: null });
    expect(leftovers()).toEqual([]);
    // The first publish used the upload up, so its id is now unknown and no second recommendation
    // appears.
    const again = await publish(member, { ...fields(), upload: id });
    expect([again.statusCode, again.json().error.code]).toEqual([404, 'not_found']);
    expect(await service.db.selectFrom('recommendations').select('id').execute()).toHaveLength(1);
  }, 60_000);

  it('refuses what it cannot take and keeps the upload for a publish that can', async () => {
    const member = await addUser(service.db);
    const other = await addUser(service.db);
    const id = await begin(member);
    await send(member, id, clip.subarray(0, 1000));
    // Covers an upload with 1000 bytes so far, one that belongs to another member, a well-formed
    // id that matches nothing, and a text that is no id at all. The last three share one answer,
    // so the sender does not learn which of them applies.
    const refused: [number, Record<string, string>, number, string][] = [
      [member, { ...fields(), upload: id }, 400, 'upload_incomplete'],
      [other, { ...fields(), upload: id }, 404, 'not_found'],
      [member, { ...fields(), upload: 'f'.repeat(32) }, 404, 'not_found'],
      [member, { ...fields(), upload: '../../secret' }, 404, 'not_found'],
    ];
    for (const [who, form, status, code] of refused) {
      const answer = await publish(who, form);
      expect([answer.statusCode, answer.json().error.code], JSON.stringify(form)).toEqual([status, code]);
    }
    await send(member, id, clip.subarray(1000), 1000);
    // The upload is complete by now, so only the short title stands in the way. Fields are read
    // before the upload is claimed, which leaves it untouched.
    const badTitle = await publish(member, { ...fields({ title: 'Bad' }), upload: id });
    expect([badTitle.statusCode, badTitle.json().error.code]).toEqual([400, 'validation_failed']);
    const both = await multipart({ ...fields(), upload: id }, { file: { bytes: clip, name: 'a.mp4', type: 'video/mp4' } });
    const bothAnswer = await service.app.inject({ method: 'POST', url: '/api/v1/recommendations', payload: both.payload, headers: { ...both.headers, authorization: `Bearer ${await tokenFor(service, member)}` } });
    expect(bothAnswer.statusCode).toBe(400);
    expect(await service.db.selectFrom('recommendations').select('id').execute()).toEqual([]);
    // After six refusals the upload still has its two files, and the clip sent along in the form
    // is gone.
    expect(leftovers().sort()).toEqual([id, `${id}.json`].sort());
    // The same upload can still be published, so none of the refusals kept a claim on it.
    expect((await publish(member, { ...fields(), upload: id })).statusCode).toBe(201);
  }, 60_000);

  it('makes one recommendation of two publishes at once, and answers a retry with the same key as the first', async () => {
    const member = await addUser(service.db);
    const id = await uploaded(member);
    // The keys differ, so the two requests do not count as retries of each other and only the
    // claim on the upload can keep one of them out.
    const answers = await Promise.all([publish(member, { ...fields(), upload: id }, 'first-key-1'), publish(member, { ...fields(), upload: id }, 'second-key-2')]);
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses[0]).toBe(201);
    // The loser's status depends on timing: 404 once the winner has used the upload up, or 409
    // when the two overlap.
    expect([404, 409]).toContain(statuses[1]);
    const made = answers.find((answer) => answer.statusCode === 201)!;
    // The retry has to carry the winner's key, and which request won is not fixed.
    const key = made === answers[0] ? 'first-key-1' : 'second-key-2';
    const retry = await publish(member, { ...fields(), upload: id }, key);
    // The upload itself is used up by now, so a 201 with the same id can only be the first answer
    // repeated.
    expect([retry.statusCode, retry.json().recommendation.id]).toEqual([201, made.json().recommendation.id]);
    expect(await service.db.selectFrom('uploads').select('id').execute()).toHaveLength(1);
  }, 60_000);
});

describe('the sweep of resumable uploads', () => {
  it('removes unfinished and unpublished uploads after a day, and files no upload owns', async () => {
    const member = await addUser(service.db);
    const unfinished = await begin(member);
    await send(member, unfinished, clip.subarray(0, 1000));
    // Finished in the sense that all 2000 announced bytes arrived. It is never published here, so
    // it need not be a playable video.
    const finished = await uploaded(member, clip.subarray(0, 2000));
    const folder = incomingRoot(service.ctx.config.dataDir);
    const old = new Date('2020-01-01');
    // A start that died before its row, and a publish that died after linking its file.
    for (const name of ['a'.repeat(32), `${'b'.repeat(32)}.json`, `${'c'.repeat(32)}.upload`]) {
      fs.writeFileSync(path.join(folder, name), 'x');
      // These files have no row that tells their age, so their own file time is set far back. The
      // file written after the loop keeps its fresh time and survives both sweeps.
      fs.utimesSync(path.join(folder, name), old, old);
    }
    fs.writeFileSync(path.join(folder, `${'d'.repeat(32)}.upload`), 'arriving now');

    service.clock.advance(23 * 60 * 60);
    // After 23 hours both uploads are still within the day. The three old files without a row are
    // removed in this run, yet the result is 0, so the returned number counts uploads and not such
    // files.
    expect(await sweepResumable(service.ctx)).toBe(0);
    expect(leftovers().sort()).toEqual([unfinished, `${unfinished}.json`, finished, `${finished}.json`, `${'d'.repeat(32)}.upload`].sort());
    // Makes 25 hours in all, so the unfinished and the finished upload are both more than a day
    // old and the sweep reports 2.
    service.clock.advance(2 * 60 * 60);
    expect(await sweepResumable(service.ctx)).toBe(2);
    expect(leftovers()).toEqual([`${'d'.repeat(32)}.upload`]);
    expect(await service.db.selectFrom('resumable_uploads').select('id').execute()).toEqual([]);
    expect((await tus(member, 'HEAD', `/${finished}`)).status).toBe(404);
  });
});
