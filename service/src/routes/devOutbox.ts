import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { OutboxTransport } from '../mail/transport.js';
import { notFound } from '../http/errors.js';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Local mode only: lets a developer and the browser journeys read the codes that were
 * mailed. It takes the outbox key (header `X-Outbox-Key` or `?key=`), since a proxy on this
 * machine would make every request look local, and it answers only this machine.
 * Anything else is told there is no such page.
 */
export function devOutboxRoutes(app: FastifyInstance, outbox: OutboxTransport, key: string): void {
  app.get<{ Querystring: { to?: string; key?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 320, memberText: 'line' }, key: { type: 'string', maxLength: 200, opaque: true } } } } },
    async (request, reply) => {
      if (!LOOPBACK.test(request.ip)) throw notFound();
      if (!sameKey(request.headers['x-outbox-key'] ?? request.query.key, key)) throw notFound();
      void reply.header('cache-control', 'no-store');
      return { messages: outbox.list(request.query.to) };
    },
  );
}
