/*
 * Runs the processing queue against real databases, files and ffmpeg processes, and checks what is
 * left in the rows and folders. A typical test makes a temporary data folder, opens a database,
 * inserts a queued upload, starts one or more queues and polls the upload row until it reaches an
 * end state. Each resource registers its own cleanup as it is created, and these run in reverse
 * after the test. Later cases set several queues or processes on one database to check claiming,
 * leases and recovery after a kill.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../db/connection.js';
import { systemClock } from '../clock.js';
import { addUser, closeTestDatabase, openTestDatabase, openTestDatabaseAgain, testPostgresUrl } from '../testing/testService.js';
import { addRecommendation, makeCompany } from '../feed/testFixtures.js';
import { fixtureMedia } from '../testing/fixtureMedia.js';
import { ensureMediaFolders, incomingRoot, mediaFile } from './storage.js';
import { ProcessingQueue } from './processingQueue.js';
import { probeMedia } from './probe.js';

/**
 * Used to find the worker script that the kill test starts as a separate process.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Filled in order of creation, so a resource is registered after the ones it depends on.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Running backwards stops the queues first, then closes the database, then deletes the folder
  // the queues were writing to. `splice(0)` empties the list as it copies it, so the next test
  // begins with none of these.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

beforeAll(async () => {
  // Prepares these shared clips up front, so the time it takes counts against this hook's two
  // minutes and not against the limits of the tests that use them.
  await Promise.all([fixtureMedia('clip'), fixtureMedia('long'), fixtureMedia('prepared')]);
}, 120_000);

/**
 * A fresh folder for each test keeps the checks for an empty incoming folder independent of one
 * another.
 */
function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-queue-'));
  ensureMediaFolders(dir);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A queued upload of `source`, as POST recommendations leaves it. */
async function queuedUpload(db: Db, dataDir: string, source: string, processor: 'none' | 'mediabunny' = 'none'): Promise<{ uploadId: number; recommendationId: number }> {
  const user = await addUser(db);
  const recommendationId = await addRecommendation(db, user, { status: 'pending', video_path: null, thumbnail_path: null });
  // The upload is a copy, since the queue removes or moves its source and the fixture is used by
  // other tests. Its name carries the recommendation id, so several uploads can share one incoming
  // folder.
  fs.copyFileSync(source, path.join(incomingRoot(dataDir), `raw-${recommendationId}.upload`));
  // `source_path` holds the bare file name, not a full path, and `state: 'queued'` makes the row
  // available to a queue started later.
  const row = await db
    .insertInto('uploads')
    .values({ user_id: user, recommendation_id: recommendationId, title: 'x', state: 'queued', progress: 0, source_path: `raw-${recommendationId}.upload`, error: null, created_at: '', updated_at: '', client_media_processor: processor })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { uploadId: row.id, recommendationId };
}

/**
 * Throws when the row is missing, so a vanished upload fails the test at once instead of being
 * polled until the timeout.
 */
const uploadRow = (db: Db, id: number) => db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Polls `read` until `done` accepts the value, and returns that same value for further checks. The
 * deadline is looked at only after a read, so at least one read happens even with a timeout of 0.
 * The error includes the last value seen, which shows the state a stuck job was in.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`Timed out; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

describe('processing queue', () => {
  it('keeps a failure with its reason and removes every file of the job', async () => {
    const dataDir = tempDataDir();
    const db = await openTestDatabase();
    cleanups.push(() => closeTestDatabase(db));
    const { uploadId, recommendationId } = await queuedUpload(db, dataDir, await fixtureMedia('clip'));
    // `/bin/false` exits with 1 straight away, so the job fails at its ffmpeg step without any
    // encoding.
    const queue = new ProcessingQueue({ db, dataDir, clock: systemClock, concurrency: 1, leaseSeconds: 30, ffmpegPath: '/bin/false' });
    queue.start();
    cleanups.push(() => queue.stop());
    const failed = await until(() => uploadRow(db, uploadId), (row) => row.state === 'failed', 20_000);
    expect(failed.error).toMatch(/ffmpeg exited with 1/);
    // The stored reason must not reveal where the service keeps its data.
    expect(failed.error).not.toContain(dataDir);
    // Covers the raw upload as well as any partial output; the next check does the same for the
    // served videos.
    expect(fs.readdirSync(incomingRoot(dataDir))).toEqual([]);
    expect(fs.readdirSync(path.join(dataDir, 'media', 'videos'))).toEqual([]);
    const recommendation = await db.selectFrom('recommendations').select('video_path').where('id', '=', recommendationId).executeTakeFirstOrThrow();
    expect(recommendation.video_path).toBeNull();
  }, 30_000);

  it("lets a company publish its promotional video again when processing the first one failed", async () => {
    const dataDir = tempDataDir();
    const db = await openTestDatabase();
    cleanups.push(() => closeTestDatabase(db));
    const { uploadId, recommendationId } = await queuedUpload(db, dataDir, await fixtureMedia('clip'));
    // `queuedUpload` does not return the user it creates, so the owner is read back from the
    // recommendation.
    const company = await db.selectFrom('recommendations').select('user_id').where('id', '=', recommendationId).executeTakeFirstOrThrow();
    await makeCompany(db, company.user_id, 'Northwind');
    // No `where` is needed, as this database holds just the one company. The flag is set as if the
    // promotional video had been published; the failed job must put it back to 0.
    await db.updateTable('companies').set({ has_promo_video: 1 }).execute();
    await db.updateTable('recommendations').set({ is_promo_video: 1 }).where('id', '=', recommendationId).execute();
    const queue = new ProcessingQueue({ db, dataDir, clock: systemClock, concurrency: 1, leaseSeconds: 30, ffmpegPath: '/bin/false' });
    queue.start();
    cleanups.push(() => queue.stop());
    await until(() => uploadRow(db, uploadId), (row) => row.state === 'failed', 20_000);
    expect(await db.selectFrom('companies').select('has_promo_video').executeTakeFirstOrThrow()).toEqual({ has_promo_video: 0 });
  }, 30_000);

  it.each([
    ['keeps a prepared video that already has the served form', 'mediabunny', true],
    ['transcodes the same video when the app did not prepare it', 'none', false],
  ] as const)('%s', async (_, processor, kept) => {
    const dataDir = tempDataDir();
    const db = await openTestDatabase();
    cleanups.push(() => closeTestDatabase(db));
    const source = await fixtureMedia('prepared');
    const { uploadId, recommendationId } = await queuedUpload(db, dataDir, source, processor);
    const queue = new ProcessingQueue({ db, dataDir, clock: systemClock, concurrency: 1, leaseSeconds: 30 });
    queue.start();
    cleanups.push(() => queue.stop());
    await until(() => uploadRow(db, uploadId), (row) => row.state === 'done', 30_000);
    const recommendation = await db.selectFrom('recommendations').selectAll().where('id', '=', recommendationId).executeTakeFirstOrThrow();
    // Byte equality tells the two cases apart: a kept video is the uploaded file itself, while a
    // transcoded one differs even though it shows the same pictures.
    expect(fs.readFileSync(mediaFile(dataDir, recommendation.video_path!)!).equals(fs.readFileSync(source))).toBe(kept);
    // The MP4 has to exist in both cases, also when the uploaded video is kept as it is.
    expect(fs.existsSync(mediaFile(dataDir, recommendation.mp4_path!)!)).toBe(true);
  }, 40_000);

  it.each([
    ['a 1080p landscape upload', 'ladder1080', 'none', [720, 540, 360], [720, 540, 360], 1080],
    ['a 720p portrait upload', 'ladder720', 'none', [720, 540, 360], [720, 540, 360], 1280],
    ['a 480p upload, never enlarged', 'ladder480', 'none', [480, 360], [480, 360], 480],
    // The phone's WebM is leaner than the service's 540 encode of it: that rung is left out.
    ['a prepared 720p WebM, kept as the top rung', 'prepared720', 'mediabunny', [720, 360], [720, 540, 360], 720],
  ] as const)('makes the ladder of %s, each rendition listed at its real rate and cheaper than the one above', async (_, fixture, processor, webmHeights, mp4Heights, sourceHeight) => {
    // The row's last three values are the expected WebM heights, the expected MP4 heights and the
    // source height that no rendition may exceed. The portrait row shows that height means the
    // real frame height: a source 1280 tall still has 720 as its top rung.
    const dataDir = tempDataDir();
    const db = await openTestDatabase();
    cleanups.push(() => closeTestDatabase(db));
    const source = await fixtureMedia(fixture);
    const { uploadId, recommendationId } = await queuedUpload(db, dataDir, source, processor);
    const queue = new ProcessingQueue({ db, dataDir, clock: systemClock, concurrency: 1, leaseSeconds: 30 });
    queue.start();
    cleanups.push(() => queue.stop());
    await until(() => uploadRow(db, uploadId), (row) => row.state === 'done', 60_000);
    const recommendation = await db.selectFrom('recommendations').selectAll().where('id', '=', recommendationId).executeTakeFirstOrThrow();
    // At equal height the descending type order puts "video/webm" before "video/mp4", so the first
    // two rows are the top rung in each codec. The comparison with `video_path` and `mp4_path`
    // below relies on this order.
    const ladder = await db.selectFrom('video_renditions').selectAll().where('recommendation_id', '=', recommendationId).orderBy('height', 'desc').orderBy('mime_type', 'desc').execute();
    const heightsOf = (type: string) => ladder.filter((r) => r.mime_type === type).map((r) => r.height);
    expect([heightsOf('video/webm'), heightsOf('video/mp4')]).toEqual([webmHeights, mp4Heights]);
    expect([ladder[0]!.path, ladder[1]!.path]).toEqual([recommendation.video_path, recommendation.mp4_path]);
    for (const rendition of ladder) {
      // Probes the file itself, so the row is checked against what was really encoded.
      const info = await probeMedia(mediaFile(dataDir, rendition.path)!);
      const webm = rendition.mime_type === 'video/webm';
      expect(info?.video, rendition.path).toMatchObject({ codec: webm ? 'vp9' : 'h264', height: rendition.height, pixelFormat: 'yuv420p' });
      expect(info!.video!.height).toBeLessThanOrEqual(sourceHeight);
      // yuv420p stores colour at half the width, so an odd width would not fit the format.
      expect(info!.video!.width % 2).toBe(0);
      if (fixture !== 'ladder480') expect(info?.audio?.codec).toBe(webm ? 'opus' : 'aac');
      expect(Math.abs(info!.durationSeconds - 3)).toBeLessThan(0.2);
      // Bytes times 8 over the probed length gives the average bits per second of the whole file,
      // sound and container included.
      const realRate = (fs.statSync(mediaFile(dataDir, rendition.path)!).size * 8) / info!.durationSeconds;
      // A listed rate may be off by less than 15% either way: 1,100,000 against a real 1,000,000
      // gives 0.10 and passes, 1,200,000 gives 0.20 and fails.
      expect(Math.abs(rendition.bitrate / realRate - 1), rendition.path).toBeLessThan(0.15);
    }
    // Lower rungs ask less of the link, in each codec.
    for (const type of ['video/webm', 'video/mp4']) {
      // Filtering keeps the descending height order, so each rate is compared with that of the
      // next taller rendition of the same type.
      const rates = ladder.filter((r) => r.mime_type === type).map((r) => r.bitrate);
      expect(rates.every((rate, index) => index === 0 || rate < rates[index - 1]!), `${type} ${rates.join(' ')}`).toBe(true);
    }
    // Only the upload prepared by the app may be served byte for byte; the other sources must have
    // been encoded anew.
    expect(fs.readFileSync(mediaFile(dataDir, recommendation.video_path!)!).equals(fs.readFileSync(source))).toBe(processor === 'mediabunny');
  }, 70_000);

  it('runs at most its number of jobs at once', async () => {
    const dataDir = tempDataDir();
    const db = await openTestDatabase();
    cleanups.push(() => closeTestDatabase(db));
    const ids = [];
    // Three jobs for two slots, so one has to wait until a slot is free.
    for (let i = 0; i < 3; i++) ids.push((await queuedUpload(db, dataDir, await fixtureMedia('clip'))).uploadId);
    const queue = new ProcessingQueue({ db, dataDir, clock: systemClock, concurrency: 2, leaseSeconds: 30, pollMs: 50 });
    queue.start();
    cleanups.push(() => queue.stop());
    // The highest number of jobs seen in processing at the same moment, updated by each poll
    // below.
    let most = 0;
    const states = await until(
      async () => {
        const rows = await db.selectFrom('uploads').select('state').execute();
        most = Math.max(most, rows.filter((r) => r.state === 'processing').length);
        return rows.map((r) => r.state);
      },
      (list) => list.every((state) => state === 'done'),
      60_000,
    );
    expect(states).toEqual(['done', 'done', 'done']);
    // Exactly 2 proves both sides: 3 would break the limit, and 1 would mean the jobs never ran
    // side by side.
    expect(most).toBe(2);
  }, 70_000);

  it('gives each job to one of the services working the same database', async () => {
    const dataDir = tempDataDir();
    const db = await openTestDatabase();
    cleanups.push(() => closeTestDatabase(db));
    // On PostgreSQL the second service has connections of its own, as another instance would.
    const others = [openTestDatabaseAgain(db), openTestDatabaseAgain(db)];
    cleanups.push(async () => {
      // The second handle can be the same object as `db`, which has its own cleanup, so only
      // separate ones are destroyed here.
      for (const other of others) if (other !== db) await other.destroy();
    });
    // Three queues of 8 slots offer 24 places for 40 jobs, so they compete for the same rows over
    // several rounds.
    for (let i = 0; i < 40; i++) await queuedUpload(db, dataDir, await fixtureMedia('clip'));
    for (const queueDb of [db, ...others]) {
      // The failing ffmpeg ends each job quickly; this test is about who claims a job, not about
      // its output.
      const queue = new ProcessingQueue({ db: queueDb, dataDir, clock: systemClock, concurrency: 8, leaseSeconds: 30, pollMs: 20, ffmpegPath: '/bin/false' });
      queue.start();
      cleanups.push(() => queue.stop());
    }
    const rows = await until(
      () => db.selectFrom('uploads').select(['state', 'attempts']).execute(),
      (list) => list.every((row) => row.state === 'failed'),
      30_000,
    );
    // A job claimed twice would have been counted twice.
    expect(rows.map((row) => row.attempts)).toEqual(Array(40).fill(1));
  }, 40_000);

  it('leaves a job alone once a worker paused past its lease finds another claim holding it', async () => {
    const dataDir = tempDataDir();
    const db = await openTestDatabase();
    cleanups.push(() => closeTestDatabase(db));
    const { uploadId, recommendationId } = await queuedUpload(db, dataDir, await fixtureMedia('clip'));
    // The paused worker: its clock lags, so its claim and renewals are already over for everyone
    // else, and its ffmpeg hangs until released, then fails.
    const release = path.join(dataDir, 'release');
    const hanging = path.join(dataDir, 'hanging-ffmpeg');
    // The script loops until the release file appears and then exits with 1, so the test decides
    // when the paused worker's job fails.
    fs.writeFileSync(hanging, `#!/bin/sh\nwhile [ ! -e '${release}' ]; do sleep 0.05; done\nexit 1\n`, { mode: 0o755 });
    // One hour behind with a 30 second lease: a claim made at 12:00 real time runs out at about
    // 11:00:30, long past for a queue on the system clock.
    const lagging = { now: () => new Date(Date.now() - 3_600_000) };
    const paused = new ProcessingQueue({ db, dataDir, clock: lagging, concurrency: 1, leaseSeconds: 30, ffmpegPath: hanging });
    paused.start();
    cleanups.push(() => paused.stop());
    // The first claim must belong to the paused worker before the second queue starts; otherwise
    // the second could take the job first and no lease would be overtaken.
    await until(() => uploadRow(db, uploadId), (row) => row.state === 'processing' && row.attempts === 1, 20_000);

    const other = new ProcessingQueue({ db: openTestDatabaseAgain(db), dataDir, clock: systemClock, concurrency: 1, leaseSeconds: 30, pollMs: 50 });
    other.start();
    cleanups.push(() => other.stop());
    // Reaching "done" here can only be the second queue's work, because the paused worker's ffmpeg
    // is still waiting.
    await until(() => uploadRow(db, uploadId), (row) => row.state === 'done', 30_000);

    // Lets the old ffmpeg fail now, after the other queue has finished the job.
    fs.writeFileSync(release, '');
    // Waits for the paused worker to deal with its failure; checking earlier could miss a late
    // write to the row or a late file removal.
    await paused.whenIdle();
    // Two attempts are the two claims. A null error and the "done" state show that the late
    // failure was not recorded over the finished job.
    expect(await uploadRow(db, uploadId)).toMatchObject({ state: 'done', attempts: 2, error: null });
    const recommendation = await db.selectFrom('recommendations').selectAll().where('id', '=', recommendationId).executeTakeFirstOrThrow();
    // The loser's clean-up must not take away the files the winner published.
    for (const file of [recommendation.video_path, recommendation.mp4_path, recommendation.thumbnail_path]) expect(fs.existsSync(mediaFile(dataDir, file!)!)).toBe(true);
  }, 60_000);

  // A SQLite file shared by a killed process and the next one.
  it.skipIf(testPostgresUrl())('takes up a job again after the service working on it was killed mid-transcode', async () => {
    const dataDir = tempDataDir();
    // Opened directly on the data folder, not through the test helper, so that the worker
    // processes can open the same database from that path.
    const { db, sqlite } = openDatabase(dataDir);
    cleanups.push(() => db.destroy());
    await migrateToLatest(db, sqlite);
    // The long clip keeps the first worker busy long enough to be killed in the middle of its
    // transcode.
    const { uploadId, recommendationId } = await queuedUpload(db, dataDir, await fixtureMedia('long'));

    const workers: ChildProcess[] = [];
    const startWorker = () => {
      // Its own process group, so killing it takes its ffmpeg along as a crash would.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../testing/queueWorker.ts'), dataDir, '2'], { detached: true, stdio: 'ignore' });
      workers.push(child);
      return child;
    };
    // Registered before a worker starts, so a failed expectation leaves no process running. It
    // runs ahead of closing the database and deleting the folder.
    cleanups.push(() =>
      workers.forEach((w) => {
        try {
          // A negative pid signals the whole process group. Node throws when the group no longer
          // exists, as with the worker the test itself killed.
          process.kill(-w.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }),
    );

    const first = startWorker();
    // Progress above 1 shows that work on the video is under way, not just that the row was
    // claimed.
    await until(() => uploadRow(db, uploadId), (row) => row.state === 'processing' && row.progress > 1, 30_000);
    process.kill(-first.pid!, 'SIGKILL');
    // The listener is attached in the same turn as the kill, so the exit event cannot be missed.
    // Waiting for it makes sure the first worker is gone before the row is read.
    await new Promise((resolve) => first.once('exit', resolve));
    // SIGKILL cannot be caught, so the dead worker had no chance to hand the job back; the next
    // one finds it still marked as processing.
    expect((await uploadRow(db, uploadId)).state).toBe('processing');

    startWorker();
    // Also stops on "failed", so a job that breaks on its second run is reported by the next check
    // right away and not after 90 seconds.
    const done = await until(() => uploadRow(db, uploadId), (row) => row.state === 'done' || row.state === 'failed', 90_000);
    // One attempt for each worker: the killed claim still counts.
    expect(done).toMatchObject({ state: 'done', attempts: 2 });
    const recommendation = await db.selectFrom('recommendations').selectAll().where('id', '=', recommendationId).executeTakeFirstOrThrow();
    expect(fs.existsSync(mediaFile(dataDir, recommendation.video_path!)!)).toBe(true);
    expect(fs.existsSync(mediaFile(dataDir, recommendation.mp4_path!)!)).toBe(true);
    // Nothing may stay behind in the incoming folder, including what the killed run had left
    // there.
    expect(fs.readdirSync(incomingRoot(dataDir))).toEqual([]);
  }, 150_000);
});
