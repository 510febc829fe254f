import fs from 'node:fs';
import { claimingRow, greatest } from '../db/dialect.js';
import path from 'node:path';
import { sql, type UpdateQueryBuilder, type UpdateResult } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from '../db/connection.js';
import { addSeconds, iso, type Clock } from '../clock.js';
import { incomingRoot, mediaReference, mediaRoot, randomFileName, removeQuietly } from './storage.js';
import { longestKeyFrameGap, probeMedia } from './probe.js';
import { isDatabaseAway } from '../db/databaseAway.js';
import { hasCanonicalForm, ladderFor, measuredBitRate, mp4BitRate, posterArgs, renditionArgs, runFfmpeg, soundLadder, webmBitRate } from './transcode.js';

export interface QueueOptions {
  db: Db;
  dataDir: string;
  clock: Clock;
  /** Jobs run at once by this service. */
  concurrency: number;
  /** How long a claim holds without being renewed; a dead worker's job is taken up after it. */
  leaseSeconds: number;
  /** Also looks for work on this interval (jobs other services queued, expired claims). */
  pollMs?: number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
  /** Another ffmpeg binary (tests make it fail). */
  ffmpegPath?: string;
}

type UploadUpdate = UpdateQueryBuilder<Database, 'uploads', 'uploads', UpdateResult>;

interface Job {
  id: number;
  client_media_processor: string;
  recommendation_id: number | null;
  source_path: string | null;
  thumbnail_source_path: string | null;
  attempts: number;
}

/**
 * Hands every job marked as running back to the queue. Only for a service that alone owns its
 * data folder (the folder lock): whatever was running belonged to its previous run.
 */
export async function requeueInterrupted(db: Db): Promise<void> {
  await db.updateTable('uploads').set({ state: 'queued', lease_until: null }).where('state', '=', 'processing').execute();
}

/** A half-made file of an earlier claim of `job` (or of a service that named parts without the claim). */
function isEarlierPart(name: string, job: Job): boolean {
  const prefix = `job-${job.id}-`;
  if (!name.startsWith(prefix)) return false;
  const claim = /^(\d+)-/.exec(name.slice(prefix.length));
  return !claim || Number(claim[1]) < job.attempts;
}

/** A job that keeps failing the service itself is given up after this many claims. */
const MAX_ATTEMPTS = 3;

class JobFailure extends Error {}

/**
 * The processing queue. Jobs are rows of `uploads`: a worker claims one in a single
 * statement (so two services never take the same job), renews its lease while ffmpeg
 * runs, and writes the outcome. A job whose lease ran out is claimed again.
 */
export class ProcessingQueue {
  /** Running jobs by id, with the claim (attempt) they run under. */
  private running = new Map<number, { controller: AbortController; attempts: number }>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = true;
  private filling: Promise<void> | undefined;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: QueueOptions) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.timer = setInterval(() => this.kick(), this.options.pollMs ?? 1000);
    this.timer.unref();
    this.kick();
  }

  /** Looks for work now (called when an upload is queued). */
  kick(): void {
    if (this.stopped || this.filling) return;
    this.filling = this.fill()
      // The database may be away for a moment (a restart): the next poll looks again.
      .catch((error: unknown) => this.options.log?.('processing queue could not look for work', { reason: this.reasonOf(error) }))
      .finally(() => {
        this.filling = undefined;
        this.notifyIdle();
      });
  }

  /** Stops taking work; running jobs are stopped and handed back to the queue for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    const claims = [...this.running.entries()];
    for (const { controller } of this.running.values()) controller.abort();
    await this.filling;
    await this.whenIdle();
    for (const [id, { attempts }] of claims) {
      await this.holding(this.options.db.updateTable('uploads'), { id, attempts })
        .set({ state: 'queued', lease_until: null, attempts: greatest(this.options.db, sql`attempts - 1`, 0) })
        .execute()
        .catch(() => {});
    }
  }

  /** Resolves when no job is running (tests and the benchmark wait on it). */
  whenIdle(): Promise<void> {
    if (this.running.size === 0 && !this.filling) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private notifyIdle(): void {
    if (this.running.size > 0 || this.filling) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async fill(): Promise<void> {
    while (!this.stopped && this.running.size < this.options.concurrency) {
      const job = await this.claim();
      if (!job) return;
      const controller = new AbortController();
      this.running.set(job.id, { controller, attempts: job.attempts });
      void this.run(job, controller.signal).finally(() => {
        this.running.delete(job.id);
        this.notifyIdle();
        this.kick();
      });
    }
  }

  private async claim(): Promise<Job | undefined> {
    const now = this.options.clock.now();
    const row = await sql<Job>`
      update uploads set state = 'processing', attempts = attempts + 1,
        lease_until = ${iso(addSeconds(now, this.options.leaseSeconds))}, updated_at = ${iso(now)}
      where id = (
        select id from uploads
        where state = 'queued' or (state = 'processing' and (lease_until is null or lease_until < ${iso(now)}))
        order by id limit 1 ${claimingRow(this.options.db)}
      )
      returning id, recommendation_id, source_path, thumbnail_source_path, client_media_processor, attempts`.execute(this.options.db);
    return row.rows[0];
  }

  /**
   * Narrows a write of a job's row to the claim it runs under. Each claim raises `attempts`, so
   * a worker that was paused past its lease (its job claimed again by another) changes nothing.
   */
  private holding(query: UploadUpdate, claim: { id: number; attempts: number }): UploadUpdate {
    return query.where('id', '=', claim.id).where('state', '=', 'processing').where('attempts', '=', claim.attempts);
  }

  private async run(job: Job, signal: AbortSignal): Promise<void> {
    const { db, clock } = this.options;
    const made: string[] = [];
    let lastWrite = 0;
    // Set once a renewal finds the claim gone: the work stops and leaves the job to its new holder.
    const lost = new AbortController();
    const working = AbortSignal.any([signal, lost.signal]);
    const renew = async (progress?: number) => {
      const now = clock.now();
      const renewed = await this.holding(db.updateTable('uploads'), job)
        .set({ lease_until: iso(addSeconds(now, this.options.leaseSeconds)), updated_at: iso(now), ...(progress === undefined ? {} : { progress }) })
        .executeTakeFirst();
      if (Number(renewed.numUpdatedRows) === 0) lost.abort();
    };
    const heartbeat = setInterval(() => void renew().catch(() => {}), Math.max(250, (this.options.leaseSeconds * 1000) / 3));
    try {
      if (job.attempts > MAX_ATTEMPTS) throw new JobFailure('Processing was interrupted too many times.');
      const outcome = await this.process(job, made, working, (percent) => {
        const now = Date.now();
        if (now - lastWrite < 500) return;
        lastWrite = now;
        void renew(percent).catch(() => {});
      });
      clearInterval(heartbeat);
      const finished = iso(clock.now());
      const stored = await db.transaction().execute(async (trx) => {
        const held = await this.holding(trx.updateTable('uploads'), job)
          .set({ state: 'done', progress: 100, lease_until: null, finished_at: finished, updated_at: finished, source_path: null, thumbnail_source_path: null })
          .executeTakeFirst();
        if (Number(held.numUpdatedRows) === 0) return 'lost' as const;
        const updated = await trx
          .updateTable('recommendations')
          .set({ video_path: outcome.webm, mp4_path: outcome.mp4, thumbnail_path: outcome.poster, duration_ms: outcome.durationMs, updated_at: finished })
          .where('id', '=', job.recommendation_id ?? 0)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) return 'deleted' as const;
        await trx.deleteFrom('video_renditions').where('recommendation_id', '=', job.recommendation_id ?? 0).execute();
        await trx
          .insertInto('video_renditions')
          .values(outcome.renditions.map((rendition) => ({ ...rendition, recommendation_id: job.recommendation_id ?? 0 })))
          .execute();
        return 'stored' as const;
      });
      if (stored === 'lost') {
        // Another claim holds the job now: its files and the sources are its own.
        removeQuietly(...made);
        this.lostClaim(job);
        return;
      }
      // The recommendation was deleted while it was being processed: its files go too.
      if (stored === 'deleted') removeQuietly(...made);
      this.removeSources(job);
    } catch (error) {
      clearInterval(heartbeat);
      removeQuietly(...made);
      // Stopping, or the claim was lost: the job goes back to the queue (or stays with its new holder) untouched.
      if (working.aborted) {
        if (lost.signal.aborted) this.lostClaim(job);
        return;
      }
      const reason = this.reasonOf(error);
      if (isDatabaseAway(error)) {
        // The outcome could not be written; the sources stay, and the job is claimed again once the lease ends.
        this.options.log?.('upload processing could not reach the database', { uploadId: job.id, reason });
        return;
      }
      const finished = iso(clock.now());
      const failed = await db
        .transaction()
        .execute(async (trx) => {
          const held = await this.holding(trx.updateTable('uploads'), job)
            .set({ state: 'failed', error: reason, lease_until: null, finished_at: finished, updated_at: finished, source_path: null, thumbnail_source_path: null })
            .executeTakeFirst();
          if (Number(held.numUpdatedRows) === 0) return 'lost' as const;
          // A company whose promotional video failed may publish one again.
          await sql`update companies set has_promo_video = 0
            where user_id = (select user_id from recommendations where id = ${job.recommendation_id} and is_promo_video = 1)
            and not exists (select 1 from recommendations p where p.user_id = companies.user_id and p.is_promo_video = 1 and p.video_path is not null)`.execute(trx);
          return 'failed' as const;
        })
        .catch(() => 'unwritten' as const);
      // Said after the write, so the log shows which of the claims' outcomes stands.
      if (failed === 'lost') return this.lostClaim(job);
      this.options.log?.('upload processing failed', { uploadId: job.id, reason });
      if (failed === 'failed') this.removeSources(job);
    }
  }

  private async process(job: Job, made: string[], signal: AbortSignal, onPercent: (percent: number) => void) {
    const incoming = incomingRoot(this.options.dataDir);
    const media = mediaRoot(this.options.dataDir);
    if (!job.source_path) throw new JobFailure('The uploaded file is missing.');
    const raw = path.join(incoming, job.source_path);
    if (!fs.existsSync(raw)) throw new JobFailure('The uploaded file is missing.');
    const info = await probeMedia(raw);
    if (!info?.video) throw new JobFailure('The uploaded file is not a video.');

    const keep = job.client_media_processor === 'mediabunny' && hasCanonicalForm(info, await longestKeyFrameGap(raw, info.durationSeconds));
    // Half-made files carry the job's id and claim, so a worker that died leaves nothing the next
    // claim cannot find, and a worker paused past its lease cannot touch the files of the claim after it.
    const partPrefix = `job-${job.id}-${job.attempts}-`;
    for (const name of fs.readdirSync(incoming)) if (isEarlierPart(name, job)) removeQuietly(path.join(incoming, name));
    const file = (folder: 'videos' | 'thumbnails', extension: string) => {
      const name = randomFileName(extension);
      const part = path.join(incoming, `${partPrefix}${name}.part`);
      made.push(part);
      return { part, final: path.join(media, folder, name), reference: mediaReference(path.join(folder, name)) };
    };
    // A prepared upload already is the top rung's WebM; every rung below is still made from it.
    const rungs = ladderFor(info.video.width, info.video.height).map((rung, index) => ({ rung, webm: file('videos', '.webm'), mp4: file('videos', '.mp4'), kept: keep && index === 0 }));
    const poster = file('thumbnails', '.jpg');

    onPercent(1);
    const binary = this.options.ffmpegPath;
    const outputs = rungs.map(({ rung, webm, mp4, kept }) => ({ rung, mp4: mp4.part, ...(kept ? {} : { webm: webm.part }) }));
    await runFfmpeg(renditionArgs(raw, info, outputs), {
      binary,
      durationSeconds: info.durationSeconds,
      signal,
      onProgress: (fraction) => onPercent(Math.max(1, Math.min(95, Math.round(fraction * 95 * 10) / 10))),
    });
    if (keep) fs.copyFileSync(raw, rungs[0]!.webm.part);

    const top = rungs[0]!;
    const thumbnail = job.thumbnail_source_path ? path.join(incoming, job.thumbnail_source_path) : undefined;
    if (thumbnail && fs.existsSync(thumbnail)) {
      await runFfmpeg(posterArgs(thumbnail, poster.part, undefined), { binary, signal });
    } else {
      await runFfmpeg(posterArgs(top.webm.part, poster.part, Math.min(1, info.durationSeconds / 2)), { binary, signal });
    }
    onPercent(99);

    // Each file is listed with what it really holds per second, the aimed-at rate only when its length is unknown.
    const rated = (output: { part: string }, aimed: number) => measuredBitRate(fs.statSync(output.part).size, info.durationSeconds) ?? aimed;
    const listed = rungs.flatMap(({ rung, webm, mp4 }) => [
      { file: webm, mime_type: 'video/webm', height: rung.height, bitrate: rated(webm, webmBitRate(rung)) },
      { file: mp4, mime_type: 'video/mp4', height: rung.height, bitrate: rated(mp4, mp4BitRate(rung)) },
    ]);
    const kept = soundLadder(listed, (rendition) => rendition.mime_type);
    for (const rendition of listed) if (!kept.includes(rendition)) removeQuietly(rendition.file.part);
    for (const { part, final } of [...kept.map((rendition) => rendition.file), poster]) {
      made.push(final);
      fs.renameSync(part, final);
    }
    return {
      webm: top.webm.reference,
      mp4: top.mp4.reference,
      poster: poster.reference,
      renditions: kept.map(({ file, ...rendition }) => ({ path: file.reference, ...rendition })),
      durationMs: Math.round(info.durationSeconds * 1000),
    };
  }

  /** Said once a run has let go of a job another claim holds, its own files removed. */
  private lostClaim(job: Job): void {
    this.options.log?.('upload processing lost its claim', { uploadId: job.id, attempt: job.attempts });
  }

  private removeSources(job: Job): void {
    const incoming = incomingRoot(this.options.dataDir);
    removeQuietly(
      job.source_path ? path.join(incoming, job.source_path) : undefined,
      job.thumbnail_source_path ? path.join(incoming, job.thumbnail_source_path) : undefined,
    );
  }

  /** The reason kept with a failed job: no folder names of this machine in it. */
  private reasonOf(error: unknown): string {
    const message = error instanceof Error ? error.message : String(error);
    return message.split(this.options.dataDir).join('').slice(0, 500);
  }
}
