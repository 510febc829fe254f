import type { FastifyInstance } from 'fastify';
import type { OutboxTransport } from '../mail/transport.js';

/** Local mode only: lets a developer and the browser journeys read the codes that were mailed. */
export function devOutboxRoutes(app: FastifyInstance, outbox: OutboxTransport): void {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 320 } } } } },
    async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { messages: outbox.list(request.query.to) };
    },
  );
}
