import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../settings/config.js';
import { errorBody } from './errors.js';

const API_PREFIX = '/api/';
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
// What the app's requests carry besides the simple headers, resumable uploads' own included.
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, X-Vorn-Client-Version, X-Vorn-Language, Idempotency-Key, Tus-Resumable, Upload-Offset, Upload-Length, Upload-Metadata';
// What the app reads of an answer beyond the simple headers: where a resumable upload lives and how far it got.
const EXPOSED_HEADERS = 'Location, Tus-Resumable, Upload-Offset, Upload-Length, Upload-Metadata, Upload-Expires';
const PREFLIGHT_SECONDS = 600;

/**
 * The page's policy: the app's own files and the API; media may also be in-memory (`blob:`, recorded
 * or prepared video) or inline (`data:` posters). The app reads its own in-memory files back (a recorded
 * clip or a picked picture at publish), hence `blob:` for requests too. No inline script, and no framing
 * by other sites.
 */
export function contentSecurityPolicy(apiOrigin: string): string {
  const api = apiOrigin ? ` ${apiOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${api}`,
    `media-src 'self' data: blob:${api}`,
    `connect-src 'self' blob:${api}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith(API_PREFIX);
}

/** Headers every answer carries, the page's policy, and the API's cross-origin rules for the app origins. */
export function installWebSecurity(app: FastifyInstance, config: Pick<Config, 'appOrigins' | 'publicApiOrigin'>): void {
  const allowed = new Set(config.appOrigins);
  const policy = contentSecurityPolicy(config.publicApiOrigin);

  function allowOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
    const origin = request.headers.origin;
    void reply.header('vary', 'Origin');
    if (typeof origin !== 'string' || !allowed.has(origin)) return false;
    void reply.header('access-control-allow-origin', origin);
    void reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    return true;
  }

  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request)) return;
    const allowedOrigin = allowOrigin(request, reply);
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    if (!allowedOrigin) return reply.status(403).send(errorBody('forbidden', 'This origin may not call the service.'));
    return reply
      .status(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_SECONDS))
      .send();
  });

  app.addHook('onSend', async (request, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (!isApi(request)) void reply.header('content-security-policy', policy);
  });
}
