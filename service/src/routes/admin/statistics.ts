/*
 * Answers the admin dashboard's read-only figures. Two query schemas restrict the named period and
 * fill in a default, the handlers turn that name into a start time by the service clock, and the
 * figure functions query the database from there. Answers that take a period repeat it beside the
 * figures; moderation and media processing take none.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { INTERVALS, RANGES, intervalStart, mediaProcessingFigures, moderatorFigures, postFigures, rangeStart, userFigures, userOverview, type Interval, type Range } from '../../db/adminStatistics.js';

// An empty interval is all time, as the app's first request may send it.
const intervalQuery = { type: 'object', properties: { interval: { type: 'string', enum: ['', ...INTERVALS], default: 'all' } } };
/**
 * Unlike the interval, a range may not be empty: `?range=` is refused, while leaving it out gives
 * 24h.
 */
const rangeQuery = { type: 'object', properties: { range: { type: 'string', enum: [...RANGES], default: '24h' } } };

/** The statistics of the dashboard and the users overview. */
export function adminStatisticsRoutes(admin: FastifyInstance, ctx: ServiceContext): void {
  // The schema default fills only a missing interval, so an empty one is mapped to 'all' here and
  // again in the echoed field.
  const since = (interval: Interval | '') => intervalStart(interval || 'all', ctx.clock.now());

  admin.get<{ Querystring: { interval: Interval | '' } }>('/analytics/recommendations', { schema: { querystring: intervalQuery } }, async (request) => ({
    interval: request.query.interval || 'all',
    ...(await postFigures(ctx.db, since(request.query.interval))),
  }));

  admin.get<{ Querystring: { interval: Interval | '' } }>('/users/statistics', { schema: { querystring: intervalQuery } }, async (request) => ({
    interval: request.query.interval || 'all',
    ...(await userFigures(ctx.db, since(request.query.interval))),
  }));

  admin.get('/analytics/moderation', async () => ({ users: await moderatorFigures(ctx.db) }));

  admin.get('/analytics/media-processing', async () => mediaProcessingFigures(ctx.db));

  admin.get<{ Querystring: { range: Range } }>('/users/overview', { schema: { querystring: rangeQuery } }, async (request) => ({
    range: request.query.range,
    ...(await userOverview(ctx.db, rangeStart(request.query.range, ctx.clock.now()))),
  }));
}
