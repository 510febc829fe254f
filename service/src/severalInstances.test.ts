/*
 * Starts two real service processes that share a fresh database, a data folder and a secret key,
 * then checks that state made through one holds on the other: mailed codes, sessions, failure
 * counts, queued jobs and resumable uploads. The hook before the tests creates the database and
 * starts both processes, and the tests reuse them, each signing in with its own demo account. Most
 * requests alternate between the two, so state kept in one process's memory would show up as a
 * wrong status or count.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPostgresUrl } from './testing/testService.js';
import { callService, signInDemo, startServiceProcess, type ServiceProcess } from './testing/serviceProcess.js';
import { fixtureMedia, multipart } from './testing/fixtureMedia.js';

// Two service processes on one PostgreSQL database and one shared DATA_DIR, as several
// instances behind a load balancer run.
const url = testPostgresUrl();
const OUTBOX_KEY = 'several-instances-outbox';

describe.skipIf(!url)('two instances on one PostgreSQL database', () => {
  let instances: ServiceProcess[] = [];
  let dataDir = '';
  let databaseUrl = '';

  beforeAll(async () => {
    // A random name gives each run an unseeded database, so starting the services exercises
    // migration and seeding.
    const name = `several_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-several-'));
    // Swaps everything after the last slash for the new name: ".../postgres" becomes
    // ".../several_1a2b3c4d". Query parameters at the end of the address would be lost too.
    databaseUrl = url!.replace(/\/[^/]+$/, `/${name}`);
    // Makes the cached clip under this hook's long timeout, so that the tests do not spend their
    // own time on ffmpeg.
    await fixtureMedia('clip');
    // Both processes get this same environment; startServiceProcess adds a different free port for
    // each.
    const env = {
      DATABASE_URL: databaseUrl,
      VORN_SECRET_KEY: randomBytes(32).toString('base64url'),
      DATA_DIR: dataDir,
      VORN_MODE: 'local',
      VORN_OUTBOX_KEY: OUTBOX_KEY,
      VORN_APP_DIR: path.join(dataDir, 'no-app'),
      // One member sends the uploads these tests race; the allowance is tested on its own.
      VORN_UPLOADS_AT_ONCE: '50',
    };
    // Started together: one migrates and seeds, the other waits for it and then finds both done.
    instances = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 180_000);

  afterAll(async () => {
    // stop() resolves once the process has exited, so nothing is still writing to the folder when
    // it is removed.
    await Promise.all(instances.map((instance) => instance.stop()));
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const call = callService;
  /** Asks one instance for the mailed code and signs in on the other. */
  const signIn = (a: ServiceProcess, b: ServiceProcess, email: string) => signInDemo(a, b, OUTBOX_KEY, email);

  it('a code mailed by one and a session made on one are good on the other', async () => {
    const [a, b] = instances as [ServiceProcess, ServiceProcess];
    const token = await signIn(a, b, 'ana@vorn.test');
    for (const instance of [a, b]) expect((await call(instance, 'GET', 'me', undefined, token)).status).toBe(200);
    // Signing out on one ends the session on both.
    expect((await call(a, 'DELETE', 'token', undefined, token)).status).toBeLessThan(300);
    expect((await call(b, 'GET', 'me', undefined, token)).status).toBe(401);
  });

  it('counts sign-in failures across both: the sixth is refused whichever instance gets it', async () => {
    const wrong = { email: 'ben@vorn.test', password: 'not-the-password', verificationCode: '123456' };
    // Failures 1, 3 and 5 go to the first instance, 2 and 4 to the second. Counted per process
    // that would be three and two, so the 429s below need a shared count.
    for (let i = 0; i < 5; i++) {
      const answer = await call(instances[i % 2]!, 'POST', 'token', wrong);
      expect(answer.status, `failure ${i + 1}`).toBe(401);
    }
    for (const instance of instances) {
      const refused = await call(instance, 'POST', 'token', wrong);
      expect(refused.status).toBe(429);
      expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('rate_limit_exceeded');
    }
  });

  it('processes each queued upload exactly once, whichever instance took it in', async () => {
    const token = await signIn(instances[1]!, instances[0]!, 'nohandle@vorn.test');
    const fields = { title: 'Across instances', description: 'One job each.', location: '', rating: '4', date: 'Wed Mar 06 2024 19:00:00 GMT-0500 (Eastern Standard Time)', clientMediaProcessor: 'none' };
    for (let i = 0; i < 4; i++) {
      const body = await multipart(fields, { file: { file: await fixtureMedia('clip'), name: 'clip.mp4', type: 'video/mp4' } });
      const answer = await fetch(`${instances[i % 2]!.baseUrl}/api/v1/recommendations`, { method: 'POST', body: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
      expect(answer.status, await answer.clone().text()).toBe(201);
    }
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      // Polls every half second for up to 90 s, less than the test's 120 s, so a stuck job fails
      // at the comparison, which shows its state. An empty result ends the loop at once and fails
      // there too.
      const deadline = Date.now() + 90_000;
      let rows: { state: string; attempts: number }[] = [];
      do {
        await new Promise((resolve) => setTimeout(resolve, 500));
        rows = (await db.query<{ state: string; attempts: number }>("select state, attempts from uploads where title = 'Across instances'")).rows;
      } while (rows.some((row) => row.state !== 'done') && Date.now() < deadline);
      // Claimed twice, a job would have been counted twice.
      expect(rows).toEqual(Array(4).fill({ state: 'done', attempts: 1 }));
    } finally {
      await db.end();
    }
  }, 120_000);

  it('hands a resumable upload stalled on one over to a client of the other, which alone writes it from there', async () => {
    const [a, b] = instances as [ServiceProcess, ServiceProcess];
    const token = await signIn(a, b, 'company@vorn.test');
    const source = fs.readFileSync(await fixtureMedia('clip'));
    const tus = (instance: ServiceProcess, method: string, where: string, headers: Record<string, string> = {}, body?: Buffer) =>
      fetch(`${instance.baseUrl}/api/v1/uploads/resumable${where}`, { method, headers: { 'tus-resumable': '1.0.0', authorization: `Bearer ${token}`, ...headers }, body: body ? new Uint8Array(body) : undefined });
    const begun = await tus(a, 'POST', '', { 'upload-length': String(source.length) });
    expect(begun.status).toBe(201);
    // The last segment of the Location is the upload's id and also its file name under `incoming`,
    // which lets the test look at the bytes on disk.
    const id = begun.headers.get('location')!.split('/').at(-1)!;
    const file = path.join(dataDir, 'incoming', id);

    // A raw socket can announce the whole clip in Content-Length, send only 5000 bytes and stay
    // open, which leaves the request unfinished on the first instance.
    const stalled = net.connect(Number(new URL(a.baseUrl).port), '127.0.0.1');
    // Without a listener, a reset from the server would surface as an uncaught error and fail the
    // run.
    stalled.on('error', () => undefined);
    stalled.write([`PATCH /api/v1/uploads/resumable/${id} HTTP/1.1`, 'Host: vorn.test', `Authorization: Bearer ${token}`, 'Tus-Resumable: 1.0.0', 'Upload-Offset: 0', 'Content-Type: application/offset+octet-stream', `Content-Length: ${source.length}`, '', ''].join('\r\n'));
    stalled.write(source.subarray(0, 5000));
    // Waits until the 5000 bytes are on disk; asked earlier, the other instance could report a
    // smaller offset.
    await expect.poll(() => fs.statSync(file).size, { timeout: 10_000 }).toBe(5000);

    const head = await tus(b, 'HEAD', `/${id}`);
    const offset = Number(head.headers.get('upload-offset'));
    expect([head.status, offset]).toEqual([200, fs.statSync(file).size]);
    // The first instance let go: what its stalled client sends now is not written.
    stalled.write(source.subarray(offset, offset + 3000));
    // Continues from the offset that HEAD reported, 5000 here, to the end of the clip.
    expect((await tus(b, 'PATCH', `/${id}`, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, source.subarray(offset))).status).toBe(204);
    stalled.destroy();
    const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
    // Equal digests mean no gap and no extra bytes: had the late 3000 been appended as well, the
    // file would differ from its source.
    expect(sha(fs.readFileSync(file))).toBe(sha(source));
  }, 60_000);
});
