/*
 * Gives signed-in members the figures of their own recommendations, as a summary or as a ranked
 * page. The schemas fill in range, sort and paging before a handler runs, and the viewer's id from
 * the session decides whose figures are read, never a parameter. The ranked page is built in two
 * steps: the report picks and orders the ids, then the feed's record builder supplies the
 * recommendations, which are joined to their figures by id.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireViewer } from '../auth/requestSession.js';
import { ANALYTICS_RANGES, ANALYTICS_SORTS, analyticsRows, analyticsSummary, type AnalyticsRange, type AnalyticsSort } from '../analytics/reports.js';
import { recommendationRecords } from '../feed/recommendationRecord.js';

const range = { type: 'string', enum: [...ANALYTICS_RANGES], default: '30d' };

export function analyticsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { range: AnalyticsRange } }>(
    '/me/analytics/summary',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: { range } } } },
    async (request) => {
      const viewer = await requireViewer(ctx, request);
      return analyticsSummary(ctx.db, viewer.userId, request.query.range, ctx.clock.now());
    },
  );

  app.get<{ Querystring: { range: AnalyticsRange; sort: AnalyticsSort; limit: number; offset: number } }>(
    '/me/analytics/recommendations',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            offset: { type: 'integer', minimum: 0, maximum: 100_000, default: 0 },
            range,
            sort: { type: 'string', enum: [...ANALYTICS_SORTS], default: 'views' },
          },
        },
      },
    },
    async (request) => {
      const viewer = await requireViewer(ctx, request);
      const { limit, offset } = request.query;
      // Read once, so the figures and the records are built for the same moment.
      const now = ctx.clock.now();
      const page = await analyticsRows(ctx.db, viewer.userId, { ...request.query, now });
      const records = await recommendationRecords({ db: ctx.db, signingKey: ctx.signingKey, viewerId: viewer.userId, now }, page.rows.map((row) => row.id));
      // Keyed by string because the records carry their id as text while the rows are looked up by
      // number.
      const figures = new Map(page.rows.map((row) => [String(row.id), row]));
      const items = records.map((record) => {
        // Each record comes from an id in these rows, so the lookup must succeed. The id is
        // dropped from the figures since the record already has it.
        const { id: _id, ...analytics } = figures.get(record.id as string)!;
        return { ...record, analytics };
      });
      // Advances by the rows the report returned, not by the records built from them: offset 2
      // with one row gives 3.
      return { items, page: { hasMore: page.hasMore, nextOffset: offset + page.rows.length, limit } };
    },
  );
}
