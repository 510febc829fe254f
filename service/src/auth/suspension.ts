import type { ServiceContext } from '../context.js';
import { iso } from '../clock.js';
import { ApiError } from '../http/errors.js';
import { liftEndedSuspensions, UNTIL_LIFTED } from '../db/reports.js';

/**
 * Refuses a suspended member a new session (403 `account_suspended`, with `data.until` unless it
 * stands until lifted). A suspension whose time has passed ends here, if the sweep has not ended it yet.
 */
export async function refuseSuspended(ctx: ServiceContext, userId: number): Promise<void> {
  const row = await ctx.db.selectFrom('users').select('suspended_until').where('id', '=', userId).executeTakeFirst();
  const until = row?.suspended_until;
  if (!until) return;
  const now = iso(ctx.clock.now());
  if (until <= now) {
    await ctx.db.updateTable('users').set({ suspended_until: null }).where('id', '=', userId).where('suspended_until', '<=', now).execute();
    return;
  }
  throw new ApiError(403, 'account_suspended', 'This account is suspended.', until === UNTIL_LIFTED ? {} : { until });
}

/** Ends suspensions whose time has passed every minute, so the members' videos show again soon after. */
export function startSuspensionSweep(ctx: ServiceContext, log: (message: string) => void, everySeconds = 60): () => void {
  const sweep = async () => {
    try {
      await liftEndedSuspensions(ctx.db, iso(ctx.clock.now()));
    } catch (error) {
      log(`Suspension sweep failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), everySeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
