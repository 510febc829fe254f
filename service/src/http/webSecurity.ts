import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
 * clip or a picked picture at publish), hence `blob:` for requests too. No inline script but the built
 * pages' own, each allowed by its hash, and no framing by other sites.
 */
export function contentSecurityPolicy(apiOrigin: string, scriptHashes: readonly string[] = []): string {
  const api = apiOrigin ? ` ${apiOrigin}` : '';
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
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

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The policy's hashes of the inline scripts in a page. */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(INLINE_SCRIPT)].filter(([, code]) => code).map(([, code]) => `sha256-${createHash('sha256').update(code!).digest('base64')}`);
}

// The built pages whose inline scripts the policy allows; read again whenever one is rebuilt.
const BUILT_PAGES = ['index.html', 'app.html'];

function builtPagesScriptHashes(appDir: string): () => string[] {
  let seen = '';
  let hashes: string[] = [];
  return () => {
    const files = BUILT_PAGES.map((name) => path.join(appDir, name));
    const stamp = files.map((file) => fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0).join(' ');
    if (stamp !== seen) {
      seen = stamp;
      hashes = [...new Set(files.flatMap((file) => (fs.existsSync(file) ? inlineScriptHashes(fs.readFileSync(file, 'utf8')) : [])))];
    }
    return hashes;
  };
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith(API_PREFIX);
}

/** Headers every answer carries, the page's policy, and the API's cross-origin rules for the app origins. */
export function installWebSecurity(app: FastifyInstance, config: Pick<Config, 'appOrigins' | 'publicApiOrigin' | 'appDir'>): void {
  const allowed = new Set(config.appOrigins);
  const scriptHashes = builtPagesScriptHashes(config.appDir);
  let policy = '';
  let policyHashes: string[] | undefined;
  const currentPolicy = () => {
    const hashes = scriptHashes();
    if (hashes !== policyHashes) {
      policyHashes = hashes;
      policy = contentSecurityPolicy(config.publicApiOrigin, hashes);
    }
    return policy;
  };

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
    if (!isApi(request)) void reply.header('content-security-policy', currentPolicy());
  });
}
