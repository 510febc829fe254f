import type { ServiceContext } from '../context.js';
import { ApiError } from '../errors.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How many videos one member may have on the way at once (being received here, queued or being
 * processed) and send in a day. Each takes ffmpeg time and memory from everyone, so a member sending
 * many at once or all day long waits instead of holding the machine.
 */
export class UploadAllowance {
  /** Uploads this instance is receiving now, by member: they are no rows yet. */
  private receiving = new Map<number, number>();

  constructor(private readonly ctx: Pick<ServiceContext, 'db' | 'clock' | 'config'>) {}

  /** Runs `receive` once the member may send one more video; refused with 429 and how long to wait. */
  async admit<T>(userId: number, receive: () => Promise<T>): Promise<T> {
    const { db, clock, config } = this.ctx;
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
    const atOnce = Number(counts.unfinished) + (this.receiving.get(userId) ?? 0);
    if (atOnce >= config.uploadsAtOnce) {
      throw new ApiError(429, 'rate_limit_exceeded', `At most ${config.uploadsAtOnce} videos can be on their way at once.`, { seconds: 30 });
    }
    if (Number(counts.today) >= config.uploadsPerDay) {
      const seconds = Math.max(1, Math.ceil((new Date(String(counts.oldest)).getTime() + DAY_MS - now) / 1000));
      throw new ApiError(429, 'rate_limit_exceeded', `At most ${config.uploadsPerDay} videos can be sent in a day.`, { seconds });
    }
    this.receiving.set(userId, (this.receiving.get(userId) ?? 0) + 1);
    try {
      return await receive();
    } finally {
      const left = (this.receiving.get(userId) ?? 1) - 1;
      if (left <= 0) this.receiving.delete(userId);
      else this.receiving.set(userId, left);
    }
  }
}
