/*
 * Lists the signed-in member's latest uploads with their processing state, highest id first, and
 * turns each row into the record clients receive.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { UploadsTable } from '../db/schema.js';
import { requireViewer } from '../auth/requestSession.js';

/** How many of a member's latest uploads the status list shows. */
const LISTED_UPLOADS = 20;

type UploadRow = Pick<UploadsTable, 'title' | 'state' | 'progress' | 'created_at' | 'updated_at'> & { id: number; recommendation_id: number | null };

/**
 * Ids leave as strings. A null recommendation_id becomes undefined, which JSON leaves out, so
 * clients see the field only once the row has a value; error is likewise present only in the
 * failed state.
 */
export function uploadRecord(row: UploadRow) {
  return {
    id: String(row.id),
    recommendationId: row.recommendation_id === null ? undefined : String(row.recommendation_id),
    title: row.title,
    state: row.state,
    progress: row.progress,
    // What went wrong stays in the service's records; members see that it failed.
    error: row.state === 'failed' ? 'processing_failed' : undefined,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/me/uploads', async (request) => {
    // The id in the query's filter comes from the session, which keeps the list to the member's
    // own rows.
    const viewer = await requireViewer(ctx, request);
    const rows = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'recommendation_id', 'title', 'state', 'progress', 'created_at', 'updated_at'])
      .where('user_id', '=', viewer.userId)
      .orderBy('id', 'desc')
      .limit(LISTED_UPLOADS)
      .execute();
    return { uploads: rows.map(uploadRecord) };
  });
}
