/*
 * Answers `/version` from the client version named in a request header, passing undefined when
 * there is none, and forbids caching of the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { versionAnswer } from '../settings/versions.js';

export function versionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/version', async (request, reply) => {
    const header = request.headers['x-vorn-client-version'];
    void reply.header('cache-control', 'no-store');
    return versionAnswer(typeof header === 'string' ? header : undefined, ctx.config);
  });
}
