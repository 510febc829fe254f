/*
 * Answers brand suggestions for typed text: the query schema bounds the input, the search yields
 * ranked ids, and those ids are turned into full records for the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { searchBrandIds } from '../db/brands.js';
import { brandRecords } from '../feed/brandRecord.js';

const brandQuery = {
  type: 'object',
  properties: {
    search: { type: 'string', maxLength: 100, default: '', memberText: 'line' },
    limit: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
  },
};

export function brandRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The composers' brand suggestions, as the member types.
  app.get<{ Querystring: { search: string; limit: number } }>('/brands', { schema: { querystring: brandQuery } }, async (request) => {
    const ids = await searchBrandIds(ctx.db, request.query.search, request.query.limit);
    const records = await brandRecords(ctx.db, ids);
    // Walking `ids` rather than the records keeps the search's ranking; an id without a record is
    // dropped instead of leaving a gap.
    return { brands: ids.flatMap((id) => records.get(id) ?? []) };
  });
}
