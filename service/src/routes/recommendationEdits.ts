import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireViewer } from '../auth/requestSession.js';
import { ApiError, notFound } from '../errors.js';
import { recommendationRecords } from '../feed/recommendationRecord.js';
import { mediaReference, mediaRoot } from '../media/storage.js';
import type { Updateable } from 'kysely';
import type { RecommendationsTable } from '../db/schema.js';
import { brandColumns, checkDescription, checkLength, checkTitle, imageKind } from '../recommendations/recommendationFields.js';

const TEXT_FIELDS = ['description', 'title', 'location', 'brand', 'brandInformation', 'changedThumbnail'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
/** A thumbnail is a still picture; anything larger is not one. */
const THUMBNAIL_LIMIT = 10 * 1024 * 1024;

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } };

interface EditForm {
  fields: Partial<Record<TextField, string>>;
  thumbnail?: Buffer;
}

const refused = (field: string, message: string) => new ApiError(400, 'validation_failed', message, { fields: [{ path: `/${field}`, rule: 'additionalProperties' }] });

/** The multipart body: the known text fields once each, and at most one `file`. */
async function readEditForm(request: FastifyRequest): Promise<EditForm> {
  if (!request.isMultipart()) throw new ApiError(415, 'unsupported_media_type', 'Send the changes as multipart form data.');
  const form: EditForm = { fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || form.thumbnail) {
        await part.toBuffer();
        throw refused(part.fieldname, `Unexpected file "${part.fieldname}".`);
      }
      form.thumbnail = await part.toBuffer();
      if (form.thumbnail.length > THUMBNAIL_LIMIT) throw new ApiError(413, 'file_too_large', 'The thumbnail is too large.');
    } else {
      const name = part.fieldname as TextField;
      if (!TEXT_FIELDS.includes(name) || name in form.fields) throw refused(part.fieldname, `Unexpected field "${part.fieldname}".`);
      form.fields[name] = String(part.value ?? '');
    }
  }
  return form;
}

async function storeThumbnail(ctx: ServiceContext, bytes: Buffer): Promise<string> {
  const kind = imageKind(bytes);
  if (!kind) throw new ApiError(415, 'unsupported_media_type', 'The thumbnail must be a JPEG, PNG or WebP picture.');
  const relative = path.join('thumbnails', `${crypto.randomBytes(16).toString('hex')}.${kind}`);
  await fs.writeFile(path.join(mediaRoot(ctx.config.dataDir), relative), bytes, { mode: 0o644 });
  return mediaReference(relative);
}

export function recommendationEditRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Only the author may change a recommendation; to anyone else it does not exist.
  app.patch<{ Params: { id: string } }>('/me/recommendations/:id', { schema: { params: idParams } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const id = Number(request.params.id);
    const own = await ctx.db.selectFrom('recommendations').select('id').where('id', '=', id).where('user_id', '=', viewer.userId).executeTakeFirst();
    if (!own) throw notFound('There is no such recommendation.');

    const { fields, thumbnail } = await readEditForm(request);
    if (fields.changedThumbnail !== undefined && !['true', 'false'].includes(fields.changedThumbnail)) {
      throw new ApiError(400, 'validation_failed', 'changedThumbnail is "true" or "false".', { fields: [{ path: '/changedThumbnail', rule: 'enum' }] });
    }
    const changes: Updateable<RecommendationsTable> = {};
    if (fields.title !== undefined) changes.title = checkTitle(fields.title);
    if (fields.description !== undefined) changes.description = checkDescription(fields.description);
    if (fields.location !== undefined) changes.location = checkLength('location', fields.location);
    if (fields.brandInformation !== undefined) changes.brand_information = checkLength('brandInformation', fields.brandInformation) || null;
    if (fields.brand !== undefined) Object.assign(changes, await brandColumns(ctx.db, fields.brand));
    if (thumbnail) changes.thumbnail_path = await storeThumbnail(ctx, thumbnail);

    changes.updated_at = ctx.clock.now().toISOString();
    await ctx.db.updateTable('recommendations').set(changes).where('id', '=', id).where('user_id', '=', viewer.userId).execute();
    const [record] = await recommendationRecords({ db: ctx.db, signingKey: ctx.signingKey, viewerId: viewer.userId }, [id]);
    return { recommendation: record };
  });
}
