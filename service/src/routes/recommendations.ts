/*
 * Registers the endpoint that accepts a recommendation or a reply with its video and queues it for
 * processing. A signed-in member is admitted against an allowance, and within that admission the
 * form is received, its fields and media are checked, and one transaction writes the
 * recommendation together with its upload job. The video is either a file in the form or a
 * finished resumable upload named by id. A failure on the way undoes what lies outside the
 * database: received files, stored captions and the claim on the resumable upload. Only after the
 * commit is the queue woken and the new record answered.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireViewer } from '../auth/requestSession.js';
import { ApiError, notFound } from '../http/errors.js';
import { iso } from '../clock.js';
import { visibleRecommendationId } from '../feed/viewQuery.js';
import { recommendationRecords } from '../feed/recommendationRecord.js';
import { receiveUpload } from '../media/uploadIntake.js';
import { NEW_TEXT_FIELDS, readRecommendationFields } from '../recommendations/recommendationFields.js';
import { checkThumbnail, checkVideo } from '../media/uploadChecks.js';
import { UploadAllowance } from '../media/uploadAllowance.js';
import { incomingRoot, removeQuietly } from '../media/storage.js';
import { claimResumable, type ClaimedUpload } from '../media/resumableUploads.js';
import { uploadRecord } from './uploads.js';
import { readCaptions, storeCaptions } from '../media/captions.js';

export function recommendationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const allowance = new UploadAllowance(ctx);
  app.post('/recommendations', { config: { idempotent: true } }, async (request, reply) => {
    const viewer = await requireViewer(ctx, request);
    // Counted against the member's allowance until its row is written, not only while its bytes arrive.
    const created = await allowance.admit(viewer.userId, async () => {
      const upload = await receiveUpload(request, {
        dataDir: ctx.config.dataDir,
        // `upload` names a finished resumable upload, sent in place of the file.
        textFields: { ...NEW_TEXT_FIELDS, upload: 'line' },
        fileFields: new Map([
          ['file', { limit: ctx.config.uploadLimit, code: 'file_too_large' as const }],
          ['thumbnail', { limit: ctx.config.thumbnailLimit, code: 'image_too_large' as const }],
          ['captions', { limit: ctx.config.captionsLimit, code: 'captions_too_large' as const }],
        ]),
      });
      // Declared outside the try so that the catch can undo what was reached; undefined means
      // there is nothing to undo.
      let resumable: ClaimedUpload | undefined;
      let captionsPath: string | undefined;
      try {
        const resumableId = upload.fields.get('upload');
        // Taken out before the fields are read, so the reader gets only the fields of the
        // recommendation itself.
        upload.fields.delete('upload');
        if (resumableId !== undefined && upload.files.has('file')) {
          throw new ApiError(400, 'validation_failed', 'Send the video file or an upload, not both.', { fields: [{ path: '/upload', rule: 'oneOf' }] });
        }
        const fields = readRecommendationFields(upload.fields);
        // Taken only once the fields are sound, so a form to correct leaves the upload as it was.
        if (resumableId !== undefined) resumable = await claimResumable(ctx, viewer.userId, resumableId);
        // At most one of the two is present, as sending both was refused above. Either way the
        // name refers to a file in the incoming folder.
        const video = resumable?.file ?? upload.files.get('file');
        if (!video) throw new ApiError(400, 'validation_failed', 'The video file is missing.', { fields: [{ path: '/file', rule: 'required' }] });
        // Left undefined for a reply, so the steps below can use it without asking for the kind
        // again.
        const thumbnail = fields.kind === 'recommendation' ? upload.files.get('thumbnail') : undefined;
        if (fields.kind === 'reply' && upload.files.has('thumbnail')) throw new ApiError(400, 'validation_failed', 'A reply carries no thumbnail.');

        const folder = incomingRoot(ctx.config.dataDir);
        // The measured duration is used again for the row, rounded to whole milliseconds: 12.3456
        // s is stored as 12346.
        const info = await checkVideo(path.join(folder, video.name), ctx.config.mediaMaxSide);
        if (thumbnail) await checkThumbnail(path.join(folder, thumbnail.name), ctx.config.mediaMaxSide);
        const receivedCaptions = upload.files.get('captions');
        const captions = receivedCaptions ? await readCaptions(path.join(folder, receivedCaptions.name)) : undefined;
        // Kept from here on as normalised text; the video and thumbnail stay for the processing queue.
        if (receivedCaptions) removeQuietly(path.join(folder, receivedCaptions.name));

        let replyTo: { id: number; root: number } | undefined;
        if (fields.kind === 'reply') {
          // Yields an id only if the viewer may see the target, so a hidden recommendation and a
          // missing one give the same 404.
          const targetId = await visibleRecommendationId(ctx.db, fields.replyTo, viewer.userId);
          if (targetId === undefined) throw notFound('There is no such recommendation.');
          const target = await ctx.db.selectFrom('recommendations').select(['id', 'root_id', 'reply_to_id']).where('id', '=', targetId).executeTakeFirstOrThrow();
          // Takes the target's root, else what the target answers, else the target itself. With 1
          // as the start of a conversation and 2 a reply whose root is 1, answering 2 gives { id:
          // 2, root: 1 } and answering 1 gives { id: 1, root: 1 }.
          replyTo = { id: target.id, root: target.root_id ?? target.reply_to_id ?? target.id };
        }

        const author = await ctx.db.selectFrom('users').select('account_type').where('id', '=', viewer.userId).executeTakeFirstOrThrow();
        const isPromo = fields.kind === 'recommendation' && author.account_type === 'company';
        // Tries the name as sent before comparing in lower case. Without a match the name is
        // stored in brand_name, so at most one of brand_id and brand_name is set; an empty name
        // leaves both null.
        const brand =
          fields.kind === 'recommendation' && fields.brand !== ''
            ? await ctx.db.selectFrom('brands').select('id').where('name', '=', fields.brand).executeTakeFirst() ??
              (await ctx.db.selectFrom('brands').select('id').where((eb) => eb(eb.fn('lower', ['name']), '=', fields.brand.toLowerCase())).executeTakeFirst())
            : undefined;
        const now = iso(ctx.clock.now());
        // Stored before the transaction because the row needs the path. A rollback does not remove
        // a file, which is why the catch deletes it through captionsPath.
        if (captions !== undefined) captionsPath = await storeCaptions(ctx.media, ctx.config.dataDir, captions);

        // The recommendation, its job, the company flag and the use of the resumable upload stand
        // or fall together, so no job can exist without its recommendation.
        const made = await ctx.db.transaction().execute(async (trx) => {
          const recommendation = await trx
            .insertInto('recommendations')
            .values({
              user_id: viewer.userId,
              title: fields.kind === 'recommendation' ? fields.title : '',
              description: fields.kind === 'recommendation' ? fields.description : '',
              location: fields.kind === 'recommendation' ? fields.location : '',
              rating: fields.rating,
              date: fields.kind === 'recommendation' ? fields.date : null,
              brand_id: brand?.id ?? null,
              brand_name: fields.kind === 'recommendation' && !brand && fields.brand !== '' ? fields.brand : null,
              brand_information: fields.kind === 'recommendation' ? fields.brandInformation : null,
              video_path: null,
              thumbnail_path: null,
              captions_path: captionsPath ?? null,
              duration_ms: Math.round(info.durationSeconds * 1000),
              status: 'pending',
              is_promoted: 0,
              is_promo_video: isPromo ? 1 : 0,
              reply_to_id: replyTo?.id ?? null,
              root_id: replyTo?.root ?? null,
              client_media_processor: fields.clientMediaProcessor,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The source columns hold bare file names inside the incoming folder, not paths. The
          // inserted row is returned whole because the answer is built from it.
          const job = await trx
            .insertInto('uploads')
            .values({
              user_id: viewer.userId,
              recommendation_id: recommendation.id,
              title: fields.kind === 'recommendation' ? fields.title : '',
              state: 'queued',
              progress: 0,
              source_path: video.name,
              thumbnail_source_path: thumbnail?.name ?? null,
              client_media_processor: fields.clientMediaProcessor,
              error: null,
              created_at: now,
              updated_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          if (isPromo) await trx.updateTable('companies').set({ has_promo_video: 1 }).where('user_id', '=', viewer.userId).execute();
          // Runs on the same transaction, so a rollback also leaves the resumable upload unused.
          await resumable?.consume(trx);
          return { recommendationId: recommendation.id, job };
        });
        // Reached only after the commit; until then the claim is still needed in case it has to be
        // released.
        resumable?.forget();
        return made;
      } catch (error) {
        // The transaction has rolled back its own rows, so only things outside it are undone here.
        // Releasing the claim lets the member publish the same resumable upload again. The error
        // is passed on, so the answer still tells what was wrong.
        upload.discard();
        if (captionsPath) await ctx.media.remove(captionsPath);
        await resumable?.release();
        throw error;
      }
    });
    // Called after the commit, so the queue can find the new job. With no processing in this
    // service the row simply stays queued.
    ctx.processing?.kick();

    // The record is built for this viewer and with the signing key, because media addresses of a
    // pending recommendation carry a grant for its author. The upload record comes from the
    // inserted row, so it says queued even if the queue has already started on it.
    const [record] = await recommendationRecords({ db: ctx.db, signingKey: ctx.signingKey, viewerId: viewer.userId, now: ctx.clock.now() }, [created.recommendationId]);
    return reply.status(201).send({ recommendation: record, upload: uploadRecord(created.job) });
  });
}
