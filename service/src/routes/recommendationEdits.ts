/*
 * Lets an author change the texts, brand, thumbnail and captions of a recommendation through one
 * multipart request. The handler finds the author's row first, receives the form into an incoming
 * folder, checks the fields, stores new files, and only then updates the row in a single
 * statement. Received files are discarded whatever happens, and the old captions file is removed
 * only after the update has succeeded. The answer is the record read again.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { ServiceContext } from '../context.js';
import { requireViewer } from '../auth/requestSession.js';
import { ApiError, notFound } from '../http/errors.js';
import { recommendationRecords } from '../feed/recommendationRecord.js';
import type { RecommendationsTable } from '../db/schema.js';
import { checkThumbnail } from '../media/uploadChecks.js';
import { receiveUpload } from '../media/uploadIntake.js';
import { incomingRoot, mediaReference, mediaRoot, randomFileName, removeQuietly } from '../media/storage.js';
import { posterArgs, runFfmpeg } from '../media/transcode.js';
import { brandColumns, checkDescription, checkLength, checkTitle, EDIT_TEXT_FIELDS } from '../recommendations/recommendationFields.js';
import { idText } from '../http/validation.js';
import { readCaptions, storeCaptions } from '../media/captions.js';

const idParams = { type: 'object', required: ['id'], properties: { id: idText } };

/** A picked picture or frame becomes the thumbnail as a JPEG of its own, like the posters of new uploads. */
async function storeThumbnail(ctx: ServiceContext, received: string): Promise<string> {
  // Has to pass before ffmpeg is given the file; a refusal throws here, while nothing has been
  // written yet.
  await checkThumbnail(received, ctx.config.mediaMaxSide);
  const relative = path.join('thumbnails', randomFileName('.jpg'));
  // ffmpeg writes under a .part name in the incoming folder, so a half-written picture never
  // stands under its final name. The rename then moves it in one step, which needs both folders on
  // the same filesystem.
  const part = path.join(incomingRoot(ctx.config.dataDir), `${path.basename(relative)}.part`);
  try {
    await runFfmpeg(posterArgs(received, part, undefined));
    fs.renameSync(part, path.join(mediaRoot(ctx.config.dataDir), relative));
  } finally {
    // Clears what a failed conversion leaves behind. After a successful rename nothing is left
    // under this name.
    removeQuietly(part);
  }
  return mediaReference(relative);
}

export function recommendationEditRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Only the author may change a recommendation; to anyone else it does not exist.
  app.patch<{ Params: { id: string } }>('/me/recommendations/:id', { schema: { params: idParams } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const id = Number(request.params.id);
    // Runs before the body is received, so a request for someone else's recommendation stores no
    // files. captions_path is read now because the update overwrites it and the old file must
    // still be found afterwards.
    const own = await ctx.db.selectFrom('recommendations').select(['id', 'captions_path']).where('id', '=', id).where('user_id', '=', viewer.userId).executeTakeFirst();
    if (!own) throw notFound('There is no such recommendation.');

    const upload = await receiveUpload(request, {
      dataDir: ctx.config.dataDir,
      textFields: EDIT_TEXT_FIELDS,
      fileFields: new Map([
        ['file', { limit: ctx.config.thumbnailLimit, code: 'image_too_large' as const }],
        ['captions', { limit: ctx.config.captionsLimit, code: 'captions_too_large' as const }],
      ]),
    });
    // Declared outside the try because both the catch and the cleanup after it need to know
    // whether a new captions file was stored.
    let storedCaptions: string | undefined;
    try {
      const field = (name: string) => upload.fields.get(name);
      const changedThumbnail = field('changedThumbnail');
      if (changedThumbnail !== undefined && changedThumbnail !== 'true' && changedThumbnail !== 'false') {
        throw new ApiError(400, 'validation_failed', 'changedThumbnail is "true" or "false".', { fields: [{ path: '/changedThumbnail', rule: 'enum' }] });
      }
      const removeCaptions = field('removeCaptions');
      if (removeCaptions !== undefined && removeCaptions !== 'true' && removeCaptions !== 'false') {
        throw new ApiError(400, 'validation_failed', 'removeCaptions is "true" or "false".', { fields: [{ path: '/removeCaptions', rule: 'enum' }] });
      }
      const newCaptions = upload.files.get('captions');
      if (newCaptions && removeCaptions === 'true') {
        throw new ApiError(400, 'validation_failed', 'Send new captions or remove them, not both.', { fields: [{ path: '/removeCaptions', rule: 'oneOf' }] });
      }
      // Read ahead of the text checks and any storing, so unusable captions end the request before
      // a new file has been made.
      const captions = newCaptions ? await readCaptions(path.join(incomingRoot(ctx.config.dataDir), newCaptions.name)) : undefined;
      // The same rules as a new recommendation; a field left out stays as it is.
      const changes: Updateable<RecommendationsTable> = {};
      if (field('title') !== undefined) changes.title = checkTitle(field('title')!);
      if (field('description') !== undefined) changes.description = checkDescription(field('description')!);
      if (field('location') !== undefined) changes.location = checkLength('location', field('location')!);
      // An empty text is stored as null, while a field that was not sent leaves the column alone.
      if (field('brandInformation') !== undefined) changes.brand_information = checkLength('brandInformation', field('brandInformation')!) || null;
      // A brand can touch more than one column, so the helper's result is merged in as a whole.
      if (field('brand') !== undefined) Object.assign(changes, await brandColumns(ctx.db, field('brand')!));
      const thumbnail = upload.files.get('file');
      // The presence of a file decides this, not the changedThumbnail flag. It comes after the
      // text checks, so a bad title costs no conversion.
      if (thumbnail) changes.thumbnail_path = await storeThumbnail(ctx, path.join(incomingRoot(ctx.config.dataDir), thumbnail.name));
      // The path goes into changes and storedCaptions at once, so a failing update can still take
      // the new file away.
      if (captions !== undefined) changes.captions_path = storedCaptions = await storeCaptions(ctx.media, ctx.config.dataDir, captions);
      else if (removeCaptions === 'true') changes.captions_path = null;

      // Set even if no field was sent, so the update below never runs with an empty set.
      changes.updated_at = ctx.clock.now().toISOString();
      await ctx.db.updateTable('recommendations').set(changes).where('id', '=', id).where('user_id', '=', viewer.userId).execute();
    } catch (error) {
      // The row still names the old captions at this point, so only the new file goes.
      if (storedCaptions) await ctx.media.remove(storedCaptions);
      throw error;
    } finally {
      // Must come after the thumbnail and captions have been read, since both are taken from the
      // incoming files.
      upload.discard();
    }
    // The file the record no longer names goes; it was reachable only through the record.
    if (own.captions_path && (storedCaptions || upload.fields.get('removeCaptions') === 'true')) await ctx.media.remove(own.captions_path);
    const [record] = await recommendationRecords({ db: ctx.db, signingKey: ctx.signingKey, viewerId: viewer.userId }, [id]);
    return { recommendation: record };
  });
}
