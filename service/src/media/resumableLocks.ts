import crypto from 'node:crypto';
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/server';
import type { Db } from '../db/connection.js';
import type { Clock } from '../clock.js';

/** A lock a holder no longer renews (its instance died) lapses after this. */
const LEASE_MS = 10_000;
/** How often a holder renews its lease and looks whether another request asks for the lock. */
const RENEW_MS = 1_000;
/** How often a waiting request tries again. */
const WAIT_MS = 100;
/** A request that waited this long for the lock gives up. */
const GIVE_UP_MS = 30_000;

/**
 * The protocol's lock on an upload held in its row, for instances that share one folder: one
 * request at a time reads or writes an upload's bytes, whichever instance it reached. A request
 * that wants a held lock marks the row; the holder sees the mark within a second and lets go
 * (its client is answered with what was kept), as a stalled client's upload is taken over.
 */
export class SharedLocker implements Locker {
  constructor(private readonly db: Db, private readonly clock: Clock) {}

  newLock(id: string): Lock {
    return new SharedLock(this.db, this.clock, id);
  }
}

class SharedLock implements Lock {
  private readonly token = crypto.randomBytes(12).toString('hex');
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly db: Db, private readonly clock: Clock, private readonly id: string) {}

  async lock(signal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    const deadline = Date.now() + GIVE_UP_MS;
    for (;;) {
      if (signal.aborted) throw ERRORS.ERR_LOCK_TIMEOUT;
      const now = this.clock.now().getTime();
      const taken = await this.db
        .updateTable('resumable_uploads')
        .set({ locked_by: this.token, locked_until: now + LEASE_MS, release_asked: 0 })
        .where('id', '=', this.id)
        .where((eb) => eb.or([eb('locked_by', 'is', null), eb('locked_until', '<', now)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) break;
      const exists = await this.db.updateTable('resumable_uploads').set({ release_asked: 1 }).where('id', '=', this.id).executeTakeFirst();
      // No row, no upload: the protocol answers that it is not there.
      if (Number(exists.numUpdatedRows) === 0) break;
      if (Date.now() > deadline) throw ERRORS.ERR_LOCK_TIMEOUT;
      await new Promise((resolve) => setTimeout(resolve, WAIT_MS));
    }
    this.timer = setInterval(() => void this.renew(requestRelease), RENEW_MS);
    this.timer.unref();
  }

  private async renew(requestRelease: RequestRelease): Promise<void> {
    try {
      const row = await this.db.selectFrom('resumable_uploads').select(['locked_by', 'release_asked']).where('id', '=', this.id).executeTakeFirst();
      if (!row || row.locked_by !== this.token) return;
      if (row.release_asked) await requestRelease();
      await this.db.updateTable('resumable_uploads').set({ locked_until: this.clock.now().getTime() + LEASE_MS }).where('id', '=', this.id).where('locked_by', '=', this.token).execute();
    } catch {
      // The database is away for a moment: the lease lapses should it stay away.
    }
  }

  async unlock(): Promise<void> {
    clearInterval(this.timer);
    await this.db.updateTable('resumable_uploads').set({ locked_by: null, locked_until: null }).where('id', '=', this.id).where('locked_by', '=', this.token).execute();
  }
}
