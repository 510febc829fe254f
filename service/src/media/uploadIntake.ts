import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import { memberTextProblem, type MemberTextKind } from '../http/validation.js';
import { incomingRoot, randomFileName, removeQuietly } from './storage.js';

export interface ReceivedFile {
  /** Name inside the incoming folder. */
  name: string;
  size: number;
  filename: string;
  mimetype: string;
}

export interface ReceivedUpload {
  fields: Map<string, string>;
  files: Map<string, ReceivedFile>;
  /** Removes every file received, for a refused upload. */
  discard(): void;
}

export interface IntakeRules {
  dataDir: string;
  /**
   * Field names accepted as text, each with its member-text rule (a field not listed is refused),
   * so no field of an upload reaches the database past the rule names and places are held to.
   */
  textFields: Readonly<Record<string, MemberTextKind>>;
  /** File field names with the largest size each may have, and the error for a larger one. */
  fileFields: ReadonlyMap<string, { limit: number; code: 'file_too_large' | 'image_too_large' | 'captions_too_large' }>;
}

const invalid = (message: string) => new ApiError(400, 'validation_failed', message);

/** Counts bytes and fails as soon as the limit is passed, so a too-large part is never written whole. */
function sizeGuard(limit: number, onTooLarge: () => Error) {
  let size = 0;
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > limit) callback(onTooLarge());
      else callback(null, chunk);
    },
  });
  return { guard, size: () => size };
}

/**
 * Reads a multipart body part by part, writing files straight to the incoming folder under
 * random names (nothing is held whole in memory). Unknown or repeated fields are refused.
 * On any failure the files written so far are removed before the error goes on.
 */
export async function receiveUpload(request: FastifyRequest, rules: IntakeRules): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new ApiError(415, 'unsupported_media_type', 'Send the upload as multipart form data.');
  const folder = incomingRoot(rules.dataDir);
  const fields = new Map<string, string>();
  const files = new Map<string, ReceivedFile>();
  const written: string[] = [];
  const discard = () => removeQuietly(...written);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const rule = rules.fileFields.get(part.fieldname);
        if (!rule || files.has(part.fieldname)) {
          part.file.resume();
          throw invalid(`Unexpected file field "${part.fieldname}".`);
        }
        const name = randomFileName('.upload');
        const target = path.join(folder, name);
        written.push(target);
        const tooLarge = () => new ApiError(413, rule.code, 'The file is larger than allowed.');
        const { guard, size } = sizeGuard(rule.limit, tooLarge);
        await pipeline(part.file, guard, fs.createWriteStream(target, { mode: 0o600 }));
        if (part.file.truncated) throw tooLarge();
        files.set(part.fieldname, { name, size: size(), filename: part.filename, mimetype: part.mimetype });
      } else {
        const kind = Object.hasOwn(rules.textFields, part.fieldname) ? rules.textFields[part.fieldname] : undefined;
        if (!kind) throw invalid(`Unexpected field "${part.fieldname}".`);
        if (fields.has(part.fieldname)) throw invalid(`The field "${part.fieldname}" was sent twice.`);
        if (part.valueTruncated) throw invalid(`The field "${part.fieldname}" is too long.`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const problem = memberTextProblem(value, kind);
        if (problem) throw new ApiError(400, 'validation_failed', `The field "${part.fieldname}" ${problem}.`, { fields: [{ path: `/${part.fieldname}`, rule: 'memberText' }] });
        fields.set(part.fieldname, value.normalize('NFC'));
      }
    }
  } catch (error) {
    discard();
    throw error;
  }
  return { fields, files, discard };
}
