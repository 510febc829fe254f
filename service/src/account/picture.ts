import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { ApiError } from '../http/errors.js';
import { mediaReference, mediaRoot } from '../media/storage.js';

/** Largest side of a stored profile picture. */
export const PICTURE_SIDE = 512;
// Far above any phone photo, low enough that a crafted header cannot make the decoder allocate gigabytes.
const MAX_INPUT_PIXELS = 50_000_000;

export const invalidImage = () => new ApiError(400, 'invalid_image', 'The file is not a picture we can read.');

/**
 * Decodes the upload and draws it anew as a centred square of at most 512 px, turned upright
 * by its orientation tag. Only pixels survive: no original bytes, no EXIF (GPS), no profile.
 */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const { width, height } = (await image.metadata()).autoOrient;
    if (!width || !height) throw invalidImage();
    const side = Math.min(width, height, PICTURE_SIDE);
    return await image.rotate().resize(side, side, { fit: 'cover', position: 'centre' }).flatten({ background: '#ffffff' }).webp({ quality: 86 }).toBuffer();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw invalidImage();
  }
}

/** Writes a re-encoded picture under a random name; answers its "/media/..." reference. */
export async function storePicture(dataDir: string, picture: Buffer): Promise<string> {
  const relative = path.join('pictures', `${randomBytes(16).toString('hex')}.webp`);
  await fs.writeFile(path.join(mediaRoot(dataDir), relative), picture, { flag: 'wx' });
  return mediaReference(relative);
}
