/*
 * Serves the message catalog for all stored locales in one answer, together with the locale to
 * fall back to.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { translationsByLocale } from '../db/translations.js';
import { nestMessages } from '../catalog/nesting.js';

export function translationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/translations', async (_request, reply) => {
    const flat = await translationsByLocale(ctx.db);
    // Turns each locale's flat keys into nested objects: feed.for_you becomes for_you inside feed.
    const messages = Object.fromEntries(Object.entries(flat).map(([locale, texts]) => [locale, nestMessages(texts)]));
    // Staff edit the catalog; clients must always see the current one.
    void reply.header('cache-control', 'no-cache');
    return { messages, fallbackLocale: 'en' };
  });
}
