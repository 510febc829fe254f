/*
 * Turns the Authorization header of a request into the member behind it. The token is read from
 * the header and resolved through `findSession`, and the pending result is kept per request for
 * later callers. Handlers that need a member build on the optional lookup and turn its undefined
 * into a 401.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import type { ServiceContext } from '../context.js';
import { findSession } from './sessions.js';

export interface Viewer {
  userId: number;
  sessionId: number;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any letter case and the token holds no spaces: `bearer abc ` gives
  // `abc`, `Bearer a b` gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

const viewers = new WeakMap<FastifyRequest, Promise<Viewer | undefined>>();

/**
 * The signed-in member, or undefined for a request without a token; a bad token always fails.
 * Looked up once per request, however many hooks and handlers ask.
 */
export function optionalViewer(ctx: ServiceContext, request: FastifyRequest): Promise<Viewer | undefined> {
  let viewer = viewers.get(request);
  if (!viewer) {
    viewer = lookUpViewer(ctx, request);
    // Stored before it settles, so concurrent callers share one lookup, and a rejection reaches
    // each of them too.
    viewers.set(request, viewer);
  }
  return viewer;
}

async function lookUpViewer(ctx: ServiceContext, request: FastifyRequest): Promise<Viewer | undefined> {
  const token = bearerToken(request);
  if (token === undefined) {
    // A header in another form fails here instead of passing as signed out.
    if (request.headers.authorization !== undefined) throw new ApiError(401, 'invalid_token', 'The session token is not valid.');
    return undefined;
  }
  const session = await findSession(ctx.db, ctx.clock, token);
  if (session.state === 'invalid') throw new ApiError(401, 'invalid_token', 'The session token is not valid.');
  if (session.state === 'expired') throw new ApiError(401, 'token_expired', 'The session token has expired.');
  return { userId: session.userId, sessionId: session.sessionId };
}

export async function requireViewer(ctx: ServiceContext, request: FastifyRequest): Promise<Viewer> {
  const viewer = await optionalViewer(ctx, request);
  if (!viewer) throw new ApiError(401, 'unauthorized', 'Sign in to continue.');
  return viewer;
}
