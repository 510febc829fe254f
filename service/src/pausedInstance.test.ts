import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPostgresUrl } from './testing/testService.js';
import { callService, signInDemo, startServiceProcess, type ServiceProcess } from './testing/serviceProcess.js';
import { fixtureMedia, multipart } from './testing/fixtureMedia.js';
import { incomingRoot, mediaFile, mediaRoot } from './media/storage.js';
import { probeMedia } from './media/probe.js';

// Two service processes on one PostgreSQL database and one DATA_DIR. The one that claimed a job is
// frozen, with its ffmpeg, past its lease, as a paused machine or container is, and resumed once
// the other has taken the job over and finished it.
const url = testPostgresUrl();
const OUTBOX_KEY = 'paused-instance-outbox';
const LEASE_SECONDS = 3;

/** The processes under `pid` (its ffmpeg runs), deepest first, from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name, in parentheses, may hold spaces: the parent follows the last one.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // Ended while listed.
    }
  }
  const below = (id: number): number[] => (parents.get(id) ?? []).flatMap((child) => [...below(child), child]);
  return below(pid);
}

const commandLine = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

async function until<T>(what: string, read: () => Promise<T> | T, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`Waited ${timeoutMs} ms for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

// The claimer is found, and frozen, through /proc (Linux).
describe.skipIf(!url || !fs.existsSync('/proc/self/stat'))('an instance paused past its lease', () => {
  let instances: ServiceProcess[] = [];
  let frozen: number[] = [];
  let dataDir = '';
  let token = '';
  let db: pg.Client | undefined;

  beforeAll(async () => {
    const name = `paused_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-paused-'));
    const databaseUrl = url!.replace(/\/[^/]+$/, `/${name}`);
    await fixtureMedia('long');
    const env = {
      DATABASE_URL: databaseUrl,
      VORN_SECRET_KEY: randomBytes(32).toString('base64url'),
      DATA_DIR: dataDir,
      VORN_MODE: 'local',
      VORN_OUTBOX_KEY: OUTBOX_KEY,
      VORN_APP_DIR: path.join(dataDir, 'no-app'),
      VORN_JOB_LEASE_SECONDS: String(LEASE_SECONDS),
      // One job at a time: the instance holding the job takes no second claim of it.
      VORN_PROCESSING_JOBS: '1',
    };
    instances = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    token = await signInDemo(instances[0]!, instances[1]!, OUTBOX_KEY, 'nohandle@vorn.test');
  }, 180_000);

  afterAll(async () => {
    // A stopped process would hold its SIGTERM until continued.
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // already gone
      }
    }
    await db?.end();
    await Promise.all(instances.map((instance) => instance.stop()));
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** What `instance` logged last about processing upload `uploadId`. */
  const lastWordOn = (instance: ServiceProcess, uploadId: number) =>
    instance
      .output()
      .split('\n')
      // The last piece may be a line still being written.
      .slice(0, -1)
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; uploadId?: number })
      .filter((entry) => entry.uploadId === uploadId)
      .at(-1)?.msg;

  it.each([
    // A frozen machine or container: nothing of it runs on.
    ['the service and its ffmpeg', true],
    // A stalled service process: its ffmpeg runs on and may finish the transcode meanwhile.
    ['the service alone', false],
  ])('with %s frozen, the job stays done by the instance that took it over, and both answer again', async (frozenWhat, withFfmpeg) => {
    const videos = path.join(mediaRoot(dataDir), 'videos');
    const thumbnails = path.join(mediaRoot(dataDir), 'thumbnails');
    const mediaBefore = [...listing(videos), ...listing(thumbnails)];

    const title = `Paused past its lease, ${frozenWhat}`;
    const fields = { title, description: 'Taken over.', location: '', rating: '4', date: 'Wed Mar 06 2024 19:00:00 GMT-0500 (Eastern Standard Time)', clientMediaProcessor: 'none' };
    const body = await multipart(fields, { file: { file: await fixtureMedia('long'), name: 'long.mp4', type: 'video/mp4' } });
    const answer = await fetch(`${instances[0]!.baseUrl}/api/v1/recommendations`, { method: 'POST', body: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
    expect(answer.status, await answer.clone().text()).toBe(201);
    const { upload } = (await answer.json()) as { upload: { id: string } };
    const uploadId = Number(upload.id);
    const job = async () => (await db!.query<{ state: string; attempts: number; source_path: string | null; recommendation_id: number; error: string | null }>('select state, attempts, source_path, recommendation_id, error from uploads where id = $1', [uploadId])).rows[0]!;

    // The claimer is the instance whose ffmpeg writes the first claim's part files.
    const firstParts = `job-${uploadId}-1-`;
    const claimer = await until(
      'an ffmpeg of the first claim',
      () => instances.find((instance) => descendants(instance.pid).some((pid) => commandLine(pid).includes(firstParts))),
      (found) => found !== undefined,
      60_000,
    );
    const other = instances.find((instance) => instance !== claimer)!;
    const { source_path: source, recommendation_id: recommendationId } = await job();

    frozen = [claimer!.pid, ...(withFfmpeg ? descendants(claimer!.pid) : [])];
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    // Whatever the job comes to while the claimer is frozen is the other instance's doing.
    const taken = await until('the other instance to finish the job', job, (row) => row.state !== 'processing', 120_000);
    expect(taken).toMatchObject({ state: 'done', attempts: 2, error: null });
    const media = async () => ({
      ...(await db!.query<{ video_path: string; mp4_path: string; thumbnail_path: string }>('select video_path, mp4_path, thumbnail_path from recommendations where id = $1', [recommendationId])).rows[0]!,
      // The lower rungs of the ladder, made in the same run as the top pair.
      renditions: (await db!.query<{ path: string }>('select path from video_renditions where recommendation_id = $1 order by path', [recommendationId])).rows.map((row) => row.path),
    });
    const outcome = await media();

    for (const pid of [...frozen].reverse()) process.kill(pid, 'SIGCONT');
    frozen = [];
    // The resumed claimer ends its run of the job, and says how.
    const word = await until('the resumed instance to end its run', () => lastWordOn(claimer!, uploadId), (msg) => msg !== undefined, 60_000);

    expect(await job()).toMatchObject({ state: 'done', attempts: 2, error: null, source_path: null });
    expect(await media()).toEqual(outcome);
    for (const reference of [outcome.video_path, outcome.mp4_path]) {
      const info = await probeMedia(mediaFile(dataDir, reference)!);
      expect(info?.video, reference).toBeDefined();
      expect(info!.durationSeconds).toBeGreaterThan(20);
    }
    expect(fs.existsSync(mediaFile(dataDir, outcome.thumbnail_path)!)).toBe(true);
    // Of the media, only the other instance's files are new; nothing of the job waits in incoming.
    const added = [...listing(videos), ...listing(thumbnails)].filter((name) => !mediaBefore.includes(name));
    const written = new Set([outcome.video_path, outcome.mp4_path, outcome.thumbnail_path, ...outcome.renditions].map((reference) => path.basename(reference)));
    expect(added.sort()).toEqual([...written].sort());
    expect(listing(incomingRoot(dataDir)).filter((name) => name.startsWith(`job-${uploadId}-`) || name === source)).toEqual([]);
    const counts = await db!.query<{ recommendations: number; uploads: number }>(
      'select (select count(*) from recommendations where title = $1) as recommendations, (select count(*) from uploads where title = $1) as uploads',
      [title],
    );
    expect(counts.rows.map((row) => [Number(row.recommendations), Number(row.uploads)])).toEqual([[1, 1]]);
    expect(word).toBe('upload processing lost its claim');

    // Both answer without a restart, and tell the member the same.
    for (const instance of [claimer!, other]) {
      const uploads = await callService(instance, 'GET', 'me/uploads', undefined, token);
      expect(uploads.status).toBe(200);
      const { uploads: listed } = (await uploads.json()) as { uploads: { id: string; state: string; progress: number }[] };
      expect(listed.find((row) => row.id === String(uploadId))).toMatchObject({ state: 'done', progress: 100 });
    }
  }, 300_000);
});
