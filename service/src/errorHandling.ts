/*
 * Turns an error raised while handling a request into a status, a code and a message, and sends
 * them in the shared error body. The mapping goes from the most specific case to the least, ending
 * in a general 500. The handler logs only results of 500 and above.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, errorBody } from './errors.js';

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
};

/**
 * Order matters: validation errors also carry a 4xx status, so testing the status first would lose
 * their list of fields.
 */
export function mapError(error: FastifyError | ApiError | Error): MappedError {
  if (error instanceof ApiError) {
    return { status: error.status, code: error.code, message: error.message, data: error.data };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    // A property missing at the top level has an empty instancePath, so its name is used instead:
    // a body without email gives path "email" and rule "required".
    return {
      status: 400,
      code: 'validation_failed',
      message: fastifyError.message,
      data: { fields: fastifyError.validation.map((v) => ({ path: v.instancePath || v.params?.missingProperty, rule: v.keyword })) },
    };
  }
  const known = fastifyError.code ? CLIENT_ERRORS[fastifyError.code] : undefined;
  if (known) return { ...known, message: fastifyError.message };
  // An error without a status is treated as a server failure.
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // The status is kept even where the code is general: a 409 stays 409 but is labelled
    // validation_failed.
    const code = status === 404 ? 'not_found' : status === 403 ? 'forbidden' : 'validation_failed';
    return { status, code, message: fastifyError.message };
  }
  // The original message is withheld from the client, and another server status such as 503 also
  // becomes 500.
  return { status: 500, code: 'unknown_error', message: 'Something went wrong on our side.' };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const mapped = mapError(error);
    if (mapped.status >= 500) {
      // The request itself (headers, body) is never logged: it may hold tokens, passwords or codes.
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    }
    void reply.status(mapped.status).send(errorBody(mapped.code, mapped.message, mapped.data));
  });
}
