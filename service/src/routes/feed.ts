import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { optionalViewer } from '../auth/requestSession.js';
import { ApiError } from '../http/errors.js';
import { feedPage, type FeedRequest } from '../feed/feedPage.js';
import { isFreshToken, readTrackingToken } from '../feed/trackingToken.js';
import { countFeedEvents } from '../analytics/recordEvents.js';
import { guestAddressKey, viewerKey } from '../analytics/countingRule.js';
import type { RateLimitRule } from '../http/rateLimit.js';
import { learnFromBatch } from '../ranking/learn.js';
import { viewersLearned } from '../ranking/viewerVersions.js';
import { DEFAULT_VIEWER_EVENT_LIMIT } from '../settings/config.js';
import { idText } from '../http/validation.js';

export const FEED_EVENT_TYPES = [
  'impression',
  'playback_start',
  'qualified_view',
  'playback_end',
  'complete',
  'skip',
  'profile_visit',
  'share',
  'favorite',
  'unfavorite',
  'reply',
] as const;

/** One request carries at most this many events (the app sends batches of 50). */
export const MAX_EVENTS_PER_REQUEST = 50;

const id = idText;

const feedQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 50, default: 15 },
    cursor: { type: 'string', minLength: 1, maxLength: 4096, opaque: true },
    view: { type: 'string', maxLength: 40, memberText: 'line' },
    anchor: id,
    creator: { type: 'string', minLength: 1, maxLength: 100, memberText: 'line' },
    playlist: id,
    q: { type: 'string', maxLength: 200, memberText: 'line' },
    sort: { type: 'string', maxLength: 40, memberText: 'line' },
  },
};

// ISO 8601 UTC with milliseconds, as the app writes it; the date must also be a real one.
const CLIENT_TIMESTAMP = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$';

const eventsBody = {
  type: 'object',
  required: ['events'],
  additionalProperties: false,
  properties: {
    events: {
      type: 'array',
      maxItems: MAX_EVENTS_PER_REQUEST,
      items: {
        type: 'object',
        required: ['token', 'eventType'],
        additionalProperties: false,
        properties: {
          token: { type: 'string', minLength: 1, maxLength: 512, opaque: true },
          eventType: { type: 'string', enum: [...FEED_EVENT_TYPES] },
          dwellMs: { anyOf: [{ type: 'integer', minimum: 0, maximum: 24 * 60 * 60 * 1000 }, { type: 'null' }] },
          completionPercent: { anyOf: [{ type: 'number', minimum: 0, maximum: 100 }, { type: 'null' }] },
          clientTimestamp: { type: 'string', pattern: CLIENT_TIMESTAMP },
        },
      },
    },
  },
};

/** Rejects times the pattern lets through but the calendar does not (February 30th, hour 25). */
function isRealTime(text: string): boolean {
  const time = new Date(text);
  return !Number.isNaN(time.getTime()) && time.toISOString().slice(0, 19) === text.slice(0, 19);
}

interface FeedEventBody {
  token: string;
  eventType: string;
  dwellMs?: number | null;
  completionPercent?: number | null;
  clientTimestamp?: string;
}

/**
 * Viewing events one viewer, and one address, may send per minute, counted by event (a batch
 * carries up to 50). A member swiping a video a second sends three or four a second; the bound
 * keeps a script from storing events (and inflating counts) without end. An address has more
 * room, as several members may share one.
 */
export const EVENT_LIMITS = {
  perViewer: { limit: DEFAULT_VIEWER_EVENT_LIMIT, windowSeconds: 60 },
  perAddress: { limit: 900, windowSeconds: 60 },
} satisfies Record<string, RateLimitRule>;

export function feedRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const perAddress = { ...EVENT_LIMITS.perAddress, limit: EVENT_LIMITS.perAddress.limit * ctx.config.ipRateLimitFactor };
  const perViewer = { ...EVENT_LIMITS.perViewer, limit: ctx.config.viewerEventLimit };
  app.get<{ Querystring: FeedRequest }>('/feed', { schema: { querystring: feedQuery } }, async (request) => {
    const viewer = await optionalViewer(ctx, request);
    return feedPage(ctx, viewer?.userId ?? 0, request.query);
  });

  app.post<{ Body: { events: FeedEventBody[] } }>('/feed/events', { schema: { body: eventsBody } }, async (request) => {
    const viewer = await optionalViewer(ctx, request);
    const viewerId = viewer?.userId ?? 0;
    const amount = request.body.events.length;
    const takes = [{ key: `events:address:${request.ip}`, amount, rule: perAddress }];
    if (viewerId) takes.push({ key: `events:viewer:${viewerId}`, amount, rule: perViewer });
    const wait = await ctx.counters.take(takes, ctx.clock.now().getTime());
    if (wait > 0) throw new ApiError(429, 'rate_limit_exceeded', 'Too many viewing events; try again shortly.', { seconds: wait });
    const now = ctx.clock.now();
    const addressKey = viewerId ? undefined : guestAddressKey(ctx.signingKey, request.ip);
    // The batch is taken whole or not at all, so a refusal never leaves half of it stored.
    const events = request.body.events.map((event, index) => {
      const claim = readTrackingToken(ctx.signingKey, event.token);
      if (!claim || claim.viewerId !== viewerId) {
        throw new ApiError(400, 'invalid_tracking_token', 'A viewing event carries a token that was not issued to this viewer.', { index });
      }
      if (event.clientTimestamp !== undefined && !isRealTime(event.clientTimestamp)) {
        throw new ApiError(400, 'validation_failed', 'A viewing event has an impossible time.', { index });
      }
      // Expired tokens are still stored, but what they carry no longer counts.
      return {
        viewerId,
        viewerKey: viewerKey(viewerId, claim.visit),
        addressKey,
        tokenFresh: isFreshToken(claim, now.getTime()),
        recommendationId: claim.recommendationId,
        eventType: event.eventType,
        dwellMs: event.dwellMs ?? null,
        completionPercent: event.completionPercent ?? null,
        clientTimestamp: event.clientTimestamp ?? null,
      };
    });
    if (events.length === 0) return { accepted: 0 };
    // Stored, counted and learned in one transaction: the next page already knows the batch.
    const accepted = await ctx.db.transaction().execute(async (trx) => {
      const stored = await countFeedEvents(trx, events, now);
      await learnFromBatch(trx, events, now.getTime());
      return stored;
    });
    // Again once committed: a page read on another connection meanwhile may have kept the state before it.
    viewersLearned(new Set(events.flatMap((event) => (event.viewerKey ? [event.viewerKey] : []))));
    return { accepted };
  });
}
