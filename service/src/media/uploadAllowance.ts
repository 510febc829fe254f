import type { ServiceContext } from '../context.js';
import { ApiError } from '../errors.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How many videos one member may have on the way at once (being received here, queued or being
 * processed) and send in a day. Each takes ffmpeg time and memory from everyone, so a member sending
 * many at once or all day long waits instead of holding the machine.
 */
export class UploadAllowance {
  /** Uploads this instance is taking in now, by member: until their rows are written they are no rows. */
  private taking = new Map<number, number>();

  constructor(private readonly ctx: Pick<ServiceContext, 'db' | 'clock' | 'config'>) {}

  /**
   * Runs `take` once the member may send one more video; refused with 429 and how long to wait.
   * `take` is everything up to the upload's row being written: until then this instance counts
   * it, against both limits, so uploads sent side by side see each other from the first byte.
   */
  async admit<T>(userId: number, take: () => Promise<T>): Promise<T> {
    const { db, clock, config } = this.ctx;
    // Held before the count is read, so a second upload racing this one already sees it.
    const others = this.taking.get(userId) ?? 0;
    this.taking.set(userId, others + 1);
    try {
      const now = clock.now().getTime();
      const since = new Date(now - DAY_MS).toISOString();
      const counts = await db
        .selectFrom('uploads')
        .select((eb) => [
          eb.fn.countAll<number>().filterWhere('state', 'in', ['queued', 'processing']).as('unfinished'),
          eb.fn.countAll<number>().filterWhere('created_at', '>=', since).as('today'),
          eb.fn.min('created_at').filterWhere('created_at', '>=', since).as('oldest'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      const taking = (this.taking.get(userId) ?? 1) - 1;
      if (Number(counts.unfinished) + taking >= config.uploadsAtOnce) {
        throw new ApiError(429, 'rate_limit_exceeded', `At most ${config.uploadsAtOnce} videos can be on their way at once.`, { seconds: 30 });
      }
      if (Number(counts.today) + taking >= config.uploadsPerDay) {
        const oldest = counts.oldest === null || counts.oldest === undefined ? now : new Date(String(counts.oldest)).getTime();
        const seconds = Math.max(1, Math.ceil((oldest + DAY_MS - now) / 1000));
        throw new ApiError(429, 'rate_limit_exceeded', `At most ${config.uploadsPerDay} videos can be sent in a day.`, { seconds });
      }
      return await take();
    } finally {
      const left = (this.taking.get(userId) ?? 1) - 1;
      if (left <= 0) this.taking.delete(userId);
      else this.taking.set(userId, left);
    }
  }
}
