import fs from 'node:fs/promises';
import type { ServiceContext } from '../context.js';
import { iso } from '../clock.js';
import { incomingFile, mediaFile } from '../media/storage.js';
import { resumableFiles } from '../media/resumableUploads.js';
import { viewerKey } from '../analytics/countingRule.js';
import { releaseUnreportedHolds } from '../db/reports.js';

/** The files that belong to a member: the picture, every rendition of their recommendations, and raw and resumable uploads waiting. */
async function filesOf(ctx: ServiceContext, userId: number): Promise<string[]> {
  const [user, recommendations, uploads, resumable, ladder] = await Promise.all([
    ctx.db.selectFrom('users').select('profile_picture').where('id', '=', userId).executeTakeFirst(),
    ctx.db.selectFrom('recommendations').select(['video_path', 'mp4_path', 'thumbnail_path', 'captions_path']).where('user_id', '=', userId).execute(),
    ctx.db.selectFrom('uploads').select(['source_path', 'thumbnail_source_path']).where('user_id', '=', userId).execute(),
    ctx.db.selectFrom('resumable_uploads').select('id').where('user_id', '=', userId).execute(),
    ctx.db
      .selectFrom('video_renditions as v')
      .innerJoin('recommendations as r', 'r.id', 'v.recommendation_id')
      .select('v.path')
      .where('r.user_id', '=', userId)
      .execute(),
  ]);
  const references = [user?.profile_picture, ...recommendations.flatMap((row) => [row.video_path, row.mp4_path, row.thumbnail_path, row.captions_path]), ...ladder.map((row) => row.path)];
  const media = references.map((reference) => (reference ? mediaFile(ctx.config.dataDir, reference) : undefined));
  const raw = uploads.flatMap((row) => [row.source_path, row.thumbnail_source_path]).map((name) => (name ? incomingFile(ctx.config.dataDir, name) : undefined));
  const unpublished = resumable.flatMap((row) => resumableFiles(ctx.config.dataDir, row.id));
  return [...new Set([...media, ...raw, ...unpublished].filter((file): file is string => file !== undefined))];
}

/**
 * Carries out every deletion whose time has come. The row goes with everything that hangs on it
 * (sessions, playlists, follows, blocks, recommendations, uploads); viewing events the member made
 * stay, without the member, so counts on other members' videos stay true. Answers the ids deleted.
 */
export async function deleteDueAccounts(ctx: ServiceContext): Promise<number[]> {
  const now = iso(ctx.clock.now());
  const due = await ctx.db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('scheduled_deletion_at', 'is not', null)
    .where('scheduled_deletion_at', '<=', now)
    .execute();
  const deleted: number[] = [];
  for (const user of due) {
    const files = await filesOf(ctx, user.id);
    const removed = await ctx.db.transaction().execute(async (trx) => {
      // Guarded by the due time again: a withdrawal that landed meanwhile wins.
      const result = await trx
        .deleteFrom('users')
        .where('id', '=', user.id)
        .where('scheduled_deletion_at', 'is not', null)
        .where('scheduled_deletion_at', '<=', now)
        .executeTakeFirst();
      if (result.numDeletedRows !== 1n) return false;
      await trx.deleteFrom('verification_codes').where('email', '=', user.email).execute();
      // The counted figures stay; what would still name the member in the events goes.
      const memberKey = viewerKey(user.id, undefined) ?? '';
      await trx.updateTable('feed_events').set({ viewer_key: null }).where('viewer_key', '=', memberKey).execute();
      await trx.deleteFrom('counted_marks').where('viewer_key', '=', memberKey).execute();
      // What the feed learned of the member's tastes is theirs too; pooled neighbours stay.
      await trx.deleteFrom('ranking_affinities').where('viewer_key', '=', memberKey).execute();
      await trx.deleteFrom('ranking_history').where('viewer_key', '=', memberKey).execute();
      // The member's reports went with the row; a hold that stood on them alone ends.
      await releaseUnreportedHolds(trx);
      return true;
    });
    if (!removed) continue;
    await Promise.all(files.map((file) => fs.rm(file, { force: true })));
    deleted.push(user.id);
  }
  return deleted;
}

/** Runs the deletion sweep now and then every `deletionSweepSeconds`; the answer stops it. */
export function startDeletionSweep(ctx: ServiceContext, log: (message: string) => void): () => void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      await deleteDueAccounts(ctx);
    } catch (error) {
      log(`Account deletion sweep failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      running = false;
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), ctx.config.deletionSweepSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
