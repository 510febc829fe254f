import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { optionalViewer } from '../auth/requestSession.js';
import { rateLimitExceeded, type RateLimitRule } from './rateLimit.js';

/**
 * How many changes one member may make per group of routes. Generous for a person using the
 * app, tight enough that a script cannot fill the database or keep a write lock busy.
 */
export const MEMBER_WRITE_LIMITS = {
  playlists: { limit: 120, windowSeconds: 60 },
  // Each report or appeal lands in a staff queue.
  reports: { limit: 30, windowSeconds: 60 * 60 },
  appeals: { limit: 10, windowSeconds: 60 * 60 },
  notices: { limit: 120, windowSeconds: 60 },
} satisfies Record<string, RateLimitRule>;

export type MemberWriteGroup = keyof typeof MEMBER_WRITE_LIMITS;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Limits how often one member may call the route, answering 429 `rate_limit_exceeded` with
     * `data.seconds` beyond it: `config: { memberWrites: 'playlists' }` shares a group's limit
     * (add groups to MEMBER_WRITE_LIMITS), or give a rule of its own with a group name.
     */
    memberWrites?: MemberWriteGroup | (RateLimitRule & { group: string });
  }
}

/**
 * Applies `config.memberWrites` of every route. It runs after the body is validated, so a
 * refused body does not count; a request without a session is left to the route, which
 * answers it as usual.
 */
export function limitMemberWrites(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('preHandler', async (request) => {
    const option = request.routeOptions.config.memberWrites;
    if (!option) return;
    const viewer = await optionalViewer(ctx, request);
    if (!viewer) return;
    const [group, rule] = typeof option === 'string' ? [option, MEMBER_WRITE_LIMITS[option]] : [option.group, option];
    const wait = await ctx.counters.take([{ key: `writes:${group}:${viewer.userId}`, amount: 1, rule }], ctx.clock.now().getTime());
    if (wait > 0) throw rateLimitExceeded(wait);
  });
}
