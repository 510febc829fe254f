import type { FastifyInstance } from 'fastify';
import type { OutboxTransport } from '../mail/transport.js';
import { notFound } from '../errors.js';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * Local mode only: lets a developer and the browser journeys read the codes that were
 * mailed. Only from this machine: a local service listening on a public address must
 * not hand every sign-in code to whoever asks.
 */
export function devOutboxRoutes(app: FastifyInstance, outbox: OutboxTransport): void {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 320 } } } } },
    async (request, reply) => {
      if (!LOOPBACK.test(request.ip)) throw notFound();
      void reply.header('cache-control', 'no-store');
      return { messages: outbox.list(request.query.to) };
    },
  );
}
