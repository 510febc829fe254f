import type { ServiceContext } from '../context.js';
import { holdKeys } from '../db/dialect.js';
import { ApiError } from '../http/errors.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How many videos one member may have on the way at once (being received, queued or being
 * processed) and send in a day. Each takes ffmpeg time and memory from everyone, so a member sending
 * many at once or all day long waits instead of holding the machine.
 */
export class UploadAllowance {
  constructor(private readonly ctx: Pick<ServiceContext, 'db' | 'clock' | 'config'>) {}

  /**
   * Runs `take` once the member may send one more video; refused with 429 and how long to wait.
   * `take` is everything up to the upload's row being written. Until then the upload is held as a
   * mark in the shared limits table, so uploads sent side by side, to this instance or another,
   * see each other from the first byte, against both limits. Resumable uploads begun and still
   * arriving are on their way; `drafts` (starting a resumable upload) also counts those begun today and not yet
   * published, which publishing one does not, as it adds no video of its own.
   */
  async admit<T>(userId: number, take: () => Promise<T>, { drafts = false }: { drafts?: boolean } = {}): Promise<T> {
    const { db, clock, config } = this.ctx;
    const key = `upload-taking:${userId}`;
    const now = clock.now().getTime();
    const since = new Date(now - DAY_MS).toISOString();
    const mark = await db.transaction().execute(async (trx) => {
      // Admissions of one member take turns across instances, so each counts the marks of the others.
      await holdKeys(trx, [key]);
      // A mark left by an instance that stopped mid-upload lapses once no upload could still be arriving.
      await trx.deleteFrom('rate_attempts').where('key', '=', key).where('at', '<=', now - config.uploadTimeoutMs).execute();
      const taking = Number((await trx.selectFrom('rate_attempts').select((eb) => eb.fn.countAll<number>().as('count')).where('key', '=', key).executeTakeFirstOrThrow()).count);
      const counts = await trx
        .selectFrom('uploads')
        .select((eb) => [
          eb.fn.countAll<number>().filterWhere('state', 'in', ['queued', 'processing']).as('unfinished'),
          eb.fn.countAll<number>().filterWhere('created_at', '>=', since).as('today'),
          eb.fn.min('created_at').filterWhere('created_at', '>=', since).as('oldest'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      const resumable = await trx
        .selectFrom('resumable_uploads')
        .select((eb) => [
          // Like a mark, a start whose bytes stopped coming (a lost answer the client asked again for) holds its place only as long as an upload may take.
          eb.fn.countAll<number>().filterWhere((w) => w.and([w('finished_at', 'is', null), w('created_at', '>', now - config.uploadTimeoutMs)])).as('arriving'),
          eb.fn.countAll<number>().filterWhere('created_at', '>=', now - DAY_MS).as('today'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(counts.unfinished) + Number(resumable.arriving) + taking >= config.uploadsAtOnce) {
        throw new ApiError(429, 'rate_limit_exceeded', `At most ${config.uploadsAtOnce} videos can be on their way at once.`, { seconds: 30 });
      }
      if (Number(counts.today) + (drafts ? Number(resumable.today) : 0) + taking >= config.uploadsPerDay) {
        const oldest = counts.oldest === null || counts.oldest === undefined ? now : new Date(String(counts.oldest)).getTime();
        const seconds = Math.max(1, Math.ceil((oldest + DAY_MS - now) / 1000));
        throw new ApiError(429, 'rate_limit_exceeded', `At most ${config.uploadsPerDay} videos can be sent in a day.`, { seconds });
      }
      return (await trx.insertInto('rate_attempts').values({ key, at: now }).returning('id').executeTakeFirstOrThrow()).id;
    });
    try {
      return await take();
    } finally {
      // Should the database be away now, the mark lapses on its own.
      await db.deleteFrom('rate_attempts').where('id', '=', mark).execute().catch(() => undefined);
    }
  }
}
