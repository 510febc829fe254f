import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ApiError } from './errors.js';
import { requireViewer } from '../auth/requestSession.js';

/** Room for the text fields and the multipart framing beside the files. */
const FIELDS_ALLOWANCE = 1024 * 1024;

// Multipart forms, and the bytes of a resumable upload.
export const isStreamedUpload = (contentType: string | undefined) => /^(multipart\/form-data|application\/offset\+octet-stream)/i.test(contentType ?? '');

/**
 * Streamed uploads may take minutes, so they escape the whole-request limit of other requests;
 * this is what bounds them instead, before a byte of the body is read: a declared length over
 * what any upload may be is refused at once, so is a sender without a session (every upload
 * route is a member's), and a body that falls under a minimum pace over a window is cut off.
 * A refused upload's connection is closed, so the rest of its body is never read.
 */
export function guardStreamedUploads(app: FastifyInstance, ctx: ServiceContext): void {
  const { uploadLimit, thumbnailLimit, captionsLimit, uploadMinBytesPerSecond, uploadPaceSeconds } = ctx.config;
  const largest = uploadLimit + thumbnailLimit + captionsLimit + FIELDS_ALLOWANCE;
  app.addHook('onRequest', async (request, reply) => {
    if (!isStreamedUpload(request.headers['content-type'])) return;
    void reply.header('connection', 'close');
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > largest) throw new ApiError(413, 'payload_too_large', 'The upload is larger than allowed.');
    await requireViewer(ctx, request);
    reply.removeHeader('connection');
    keepPace(request.raw, uploadMinBytesPerSecond * uploadPaceSeconds, uploadPaceSeconds * 1000);
  });
}

/** Cuts the connection when fewer than `bytes` of the body arrive in any `windowMs`, until the body has ended. */
function keepPace(raw: import('node:http').IncomingMessage, bytes: number, windowMs: number): void {
  const socket = raw.socket;
  let before = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return clearInterval(timer);
    if (socket.bytesRead - before < bytes) {
      clearInterval(timer);
      socket.destroy();
      return;
    }
    before = socket.bytesRead;
  }, windowMs);
  timer.unref();
  raw.once('end', () => clearInterval(timer));
  raw.once('close', () => clearInterval(timer));
}
