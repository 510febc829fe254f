import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { errorBody } from '../http/errors.js';
import { canonicalMediaPath, mediaFile } from '../media/storage.js';
import { maySeeUnapprovedMedia, readMediaAccessGrant } from '../media/mediaAccess.js';
import { optionalViewer } from '../auth/requestSession.js';
import { shownToEveryone } from '../db/recommendationVisibility.js';

/** Folders whose files belong to a recommendation; anything else there (half-made, orphaned) is never served. */
const RECOMMENDATION_FOLDERS = new Set(['videos', 'thumbnails', 'captions']);

/**
 * Media under /api/v1/media with byte ranges. Files of approved recommendations and
 * pictures are public; those of any other recommendation only reach its author and staff
 * who may moderate (by bearer token, or by the grant in the address the app was handed).
 * Everyone else gets the same 404 as for a file that does not exist.
 */
export function mediaRoutes(app: FastifyInstance, ctx: ServiceContext, root: string): void {
  const missing = (reply: FastifyReply) => reply.status(404).send(errorBody('not_found', 'No such media file.'));

  async function serve(request: FastifyRequest<{ Params: { '*': string }; Querystring: { access?: string } }>, reply: FastifyReply) {
    const served = canonicalMediaPath(request.params['*'] ?? '');
    if (!served) return missing(reply);
    const relative = `${served.folder}/${served.name}`;
    const reference = `/media/${relative}`;
    if (!mediaFile(ctx.config.dataDir, reference)) return missing(reply);
    let cacheControl = 'public, max-age=3600';
    if (RECOMMENDATION_FOLDERS.has(served.folder)) {
      // Checked with the service on every play, so a rejected video stops at once, also where it was cached.
      cacheControl = 'public, no-cache';
      const owner = await ctx.db
        .selectFrom('recommendations as r')
        .select(['r.id', 'r.user_id', shownToEveryone().as('shown')])
        .where((eb) =>
          eb.or([
            eb('r.video_path', '=', reference),
            eb('r.mp4_path', '=', reference),
            eb('r.thumbnail_path', '=', reference),
            eb('r.captions_path', '=', reference),
            eb('r.id', '=', eb.selectFrom('video_renditions').select('recommendation_id').where('path', '=', reference)),
          ]),
        )
        .executeTakeFirst();
      if (!owner) return missing(reply);
      if (!owner.shown) {
        const grant = typeof request.query.access === 'string' ? request.query.access : undefined;
        const granted = grant ? readMediaAccessGrant(ctx.signingKey, grant, owner.id, ctx.clock.now()) : undefined;
        let viewerId = 0;
        try {
          viewerId = granted ?? (await optionalViewer(ctx, request))?.userId ?? 0;
        } catch {
          viewerId = 0;
        }
        if (!(await maySeeUnapprovedMedia(ctx.db, viewerId, owner.user_id))) return missing(reply);
        cacheControl = 'private, no-store';
      }
    }
    void reply.header('cache-control', cacheControl);
    return reply.sendFile(relative, root, { cacheControl: false, acceptRanges: true, dotfiles: 'deny' });
  }

  app.get('/api/v1/media/*', serve);
}
