import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from './errors.js';
import { DATABASE_RETRY_SECONDS, isDatabaseAway } from '../db/databaseAway.js';

interface MappedError {
  status: number;
  code: string;
  message: string;
  data?: Record<string, unknown>;
}

// Fastify and its plugins report client mistakes with these codes; each becomes a 4xx with our body.
const CLIENT_ERRORS: Record<string, { status: number; code: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'validation_failed' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'validation_failed' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'payload_too_large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'unsupported_media_type' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, code: 'file_too_large' },
  FST_PARTS_LIMIT: { status: 413, code: 'payload_too_large' },
  FST_FILES_LIMIT: { status: 413, code: 'payload_too_large' },
  FST_FIELDS_LIMIT: { status: 413, code: 'payload_too_large' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, code: 'unsupported_media_type' },
  FST_ERR_BAD_URL: { status: 400, code: 'validation_failed' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: 'uri_too_long' },
};

// The multipart reader reports a body it cannot read (no boundary, cut short, a broken part
// header) as plain errors, on every route that takes uploads; they are the client's mistakes.
const MALFORMED_MULTIPART = [
  /^Unexpected end of multipart data$/,
  /terminated early due to unexpected end of multipart data$/,
  /^Multipart: Boundary not found$/,
  /^Boundary required$/,
  /^The needle cannot have a length bigger than 256\.$/,
  /^Unsupported Content-Type\.$/,
];

export function mapError(error: FastifyError | ApiError | Error): MappedError {
  if (error instanceof ApiError) {
    return { status: error.status, code: error.code, message: error.message, data: error.data };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return {
      status: 400,
      code: 'validation_failed',
      message: fastifyError.message,
      data: { fields: fastifyError.validation.map((v) => ({ path: v.instancePath || v.params?.missingProperty, rule: v.keyword })) },
    };
  }
  const known = fastifyError.code ? CLIENT_ERRORS[fastifyError.code] : undefined;
  if (known) return { ...known, message: fastifyError.message };
  if (!fastifyError.code && MALFORMED_MULTIPART.some((pattern) => pattern.test(error.message))) {
    return { status: 400, code: 'validation_failed', message: 'The multipart body could not be read.' };
  }
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const code = status === 404 ? 'not_found' : status === 403 ? 'forbidden' : status === 416 ? 'range_not_satisfiable' : 'validation_failed';
    return { status, code, message: fastifyError.message };
  }
  if (isDatabaseAway(error)) {
    return { status: 503, code: 'service_busy', message: 'The service is busy; try again in a moment.', data: { seconds: DATABASE_RETRY_SECONDS } };
  }
  return { status: 500, code: 'unknown_error', message: 'Something went wrong on our side.' };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const mapped = mapError(error);
    if (mapped.status === 503 && isDatabaseAway(error)) {
      request.log.warn({ err: { message: error.message } }, 'database unavailable');
    } else if (mapped.status >= 500) {
      // The request itself (headers, body) is never logged: it may hold tokens, passwords or codes.
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    }
    const seconds = mapped.data?.seconds;
    if ((mapped.status === 429 || mapped.status === 503) && typeof seconds === 'number') void reply.header('retry-after', String(seconds));
    // A range past the end says how long the file is, so the player can ask again.
    const contentRange = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
    if (mapped.status === 416 && contentRange) void reply.header('content-range', contentRange);
    void reply.status(mapped.status).send(errorBody(mapped.code, mapped.message, mapped.data));
  });
}

const CONNECTION_ERRORS: Record<string, { status: number; code: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, code: 'headers_too_large', message: 'The request headers are too large.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: 'request_timeout', message: 'The request took too long to arrive.' },
};

/**
 * Answers what the HTTP parser refuses before any route sees it (oversized headers, a
 * request that took too long, malformed bytes) with the same error body as the routes.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = (error.code && CONNECTION_ERRORS[error.code]) || { status: 400, code: 'validation_failed', message: 'The request could not be read.' };
  if (socket.writable) {
    const body = JSON.stringify(errorBody(known.code, known.message));
    socket.write(
      `HTTP/1.1 ${known.status} ${STATUS_CODES[known.status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Router refusals (an undecodable address, an over-long parameter) go through the error handler. */
export const frameworkErrors = (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
  const mapped = mapError(error);
  void reply.status(mapped.status).send(errorBody(mapped.code, mapped.message, mapped.data));
};
