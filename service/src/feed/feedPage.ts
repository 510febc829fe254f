import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { ApiError, notFound } from '../http/errors.js';
import { CURSOR_LIFETIME_MS, decodeCursor, encodeCursor, type KeyValue } from './cursor.js';
import { exploreSortOf, feedViewOf, type FeedContext, type FeedView } from './views.js';
import { fetchViewPage, keysOfMember, listedRecommendationId, sortKeyCount } from './viewQuery.js';
import { recommendationRecords } from './recommendationRecord.js';
import { findUserId } from '../db/social.js';
import { rankedPage } from '../ranking/rankedPage.js';
import type { ServedSource } from '../ranking/score.js';
import { viewerKey } from '../analytics/countingRule.js';
import { BriefCache } from './briefCache.js';
import { versionOf } from '../db/changeWatch.js';

/** A ranked list remembers at most this many served ids; beyond, what the viewer was shown since it began is left out. */
const MAX_SERVED_IDS = 200;

export interface FeedRequest {
  limit: number;
  cursor?: string;
  view?: string;
  anchor?: string;
  creator?: string;
  playlist?: string;
  q?: string;
  sort?: string;
}

export interface FeedAnswer {
  items: Record<string, unknown>[];
  page: { nextCursor: string | null; hasMore: boolean; reset: boolean };
  feed: { view: FeedView };
}

/** The mode views, which turn into a context view when the request carries that context. */
const MODE_VIEWS: FeedView[] = ['for-you', 'following', 'companies'];

const badRequest = (message: string) => new ApiError(400, 'validation_failed', message);

async function creatorId(ctx: ServiceContext, creator: string | undefined): Promise<number> {
  if (!creator) throw badRequest('This view needs a creator.');
  // The same lookup as a profile: an id or a username in any letter case.
  const id = await findUserId(ctx.db, creator);
  if (id === undefined) throw notFound('There is no such member.');
  return id;
}

/** Turns the parameters of a first page into a context, checking what they name. */
async function resolveContext(ctx: ServiceContext, viewerId: number, request: FeedRequest): Promise<FeedContext> {
  let view = feedViewOf(request.view);
  const query = request.q?.trim() || undefined;
  if (MODE_VIEWS.includes(view)) {
    if (request.creator) view = 'creator';
    else if (query || request.sort) view = 'explore';
    else if (view === 'following' && !viewerId) view = 'for-you';
  }
  const context: FeedContext = { view, asOf: ctx.clock.now().getTime() };
  if (view === 'for-you' && ctx.config.ranker === 'learned') context.ranked = true;
  if (request.anchor) context.anchorId = Number(request.anchor);
  if (view === 'creator' || view === 'company-tagged') context.creatorId = await creatorId(ctx, request.creator);
  if (view === 'playlist') {
    if (!request.playlist) throw badRequest('This view needs a playlist.');
    context.playlistId = Number(request.playlist);
  }
  if (view === 'thread' && context.anchorId === undefined) throw badRequest('A conversation needs an anchor.');
  if (view === 'explore') {
    context.query = query;
    context.sort = exploreSortOf(request.sort);
  }
  return context;
}

/** Checks that still hold on every page: a playlist is its owner's alone, a conversation must be visible. */
async function checkAccess(ctx: ServiceContext, viewerId: number, context: FeedContext): Promise<void> {
  if (context.view === 'playlist') {
    if (!viewerId) throw new ApiError(401, 'unauthorized', 'Sign in to see your playlists.');
    const owned = await ctx.db
      .selectFrom('playlists')
      .select('id')
      .where('id', '=', context.playlistId ?? 0)
      .where('user_id', '=', viewerId)
      .executeTakeFirst();
    if (!owned) throw notFound('There is no such playlist.');
  }
  if (context.view === 'thread' && (await listedRecommendationId(ctx.db, context.anchorId ?? 0, viewerId)) === undefined) {
    throw notFound('This conversation is not available.');
  }
}

// Drawn in batches: asking the system for 12 random bytes on every guest's page costs more than the bytes.
let visitPool = Buffer.alloc(0);
let visitOffset = 0;

function newVisit(): string {
  if (visitOffset + 12 > visitPool.length) {
    visitPool = randomBytes(12 * 512);
    visitOffset = 0;
  }
  visitOffset += 12;
  return visitPool.toString('base64url', visitOffset - 12, visitOffset);
}

/** One page of a feed list: the first (from parameters) or a later one (from a cursor). */
export async function feedPage(ctx: ServiceContext, viewerId: number, request: FeedRequest): Promise<FeedAnswer> {
  const now = ctx.clock.now().getTime();
  let context: FeedContext;
  let after: KeyValue[] | undefined;
  let reset = false;
  let visit: string | undefined;
  if (request.cursor !== undefined) {
    const cursor = decodeCursor(ctx.signingKey, request.cursor);
    if (!cursor) throw new ApiError(400, 'invalid_cursor', 'The cursor cannot be read.');
    context = cursor.context;
    visit = cursor.visit;
    const keysFit = context.ranked
      ? cursor.after.every((id) => Number.isSafeInteger(id))
      : cursor.after.length === 0 || cursor.after.length === sortKeyCount(context);
    const fresh = cursor.viewerId === viewerId && now - cursor.issuedAt <= CURSOR_LIFETIME_MS && keysFit;
    if (fresh) after = cursor.after;
    else {
      // A cursor of another session or an old list: serve that list again from its start.
      context = { ...context, asOf: now };
      reset = true;
    }
  } else {
    context = await resolveContext(ctx, viewerId, request);
  }
  await checkAccess(ctx, viewerId, context);
  // A guest is one viewer for counting across the pages of one list.
  const unknownViewer = !viewerId && visit === undefined;
  if (unknownViewer) visit = newVisit();

  const firstPage = after === undefined;
  const anchorId = context.anchorId === undefined ? undefined : await listedRecommendationId(ctx.db, context.anchorId, viewerId);
  const leading = firstPage && anchorId !== undefined ? [anchorId] : [];
  // Explore results go on from the tile that was opened, in the order the grid showed.
  const startAfter = firstPage && anchorId !== undefined && context.view === 'explore' ? await keysOfMember(ctx.db, context, viewerId, anchorId) : after;
  const page = context.ranked
    ? await rankedList(ctx, viewerId, { served: (after ?? []) as number[], leading, limit: request.limit, now, visit, unknownViewer, since: context.asOf })
    : await sortedList(ctx, viewerId, context, { after: startAfter, leading, limit: request.limit, anchorId });
  const nextCursor = page.hasMore ? encodeCursor(ctx.signingKey, { context, viewerId, issuedAt: now, after: page.after, visit }) : null;
  const items = await recommendationRecords({ db: ctx.db, signingKey: ctx.signingKey, viewerId, now: new Date(now), visit, sources: page.sources }, page.ids);
  return { items, page: { nextCursor, hasMore: page.hasMore, reset }, feed: { view: context.view } };
}

interface ListPage {
  ids: number[];
  /** Why the ranker served each video, where it ranked them. */
  sources?: Map<number, ServedSource>;
  hasMore: boolean;
  /** What the next cursor continues after. */
  after: KeyValue[];
}

// Many guests open the same first page, and a member opens theirs again and again. A list
// depends on what records are made of and, for a member, on their blocks, follows and
// playlists. Trending moves with every event without any of those writes, so its order is
// always read afresh.
const lists = new BriefCache<string, ListPage>(versionOf('memberLists'), 5_000);

type SortedListOptions = { after?: KeyValue[]; leading: number[]; limit: number; anchorId?: number };

async function sortedList(ctx: ServiceContext, viewerId: number, context: FeedContext, options: SortedListOptions): Promise<ListPage> {
  if (context.view === 'explore' && context.sort === 'trending') return readSortedList(ctx, viewerId, context, options);
  const { view, anchorId, creatorId, playlistId, query, sort } = context;
  const key = JSON.stringify([viewerId, view, anchorId, creatorId, playlistId, query, sort, options]);
  const { found, version } = lists.lookUp(ctx.db, [key]);
  const cached = found.get(key);
  if (cached) return cached;
  const page = await readSortedList(ctx, viewerId, context, options);
  lists.store(ctx.db, version, new Map([[key, page]]));
  return page;
}

async function readSortedList(ctx: ServiceContext, viewerId: number, context: FeedContext, options: SortedListOptions): Promise<ListPage> {
  const page = await fetchViewPage(ctx.db, context, viewerId, { after: options.after, limit: options.limit - options.leading.length, excludeId: options.anchorId });
  const ids = [...options.leading, ...page.rows.map((r) => r.id)];
  return { ids, hasMore: page.hasMore, after: page.rows.at(-1)?.keys ?? options.after ?? [] };
}

async function rankedList(
  ctx: ServiceContext,
  viewerId: number,
  options: { served: number[]; leading: number[]; limit: number; now: number; visit?: string; unknownViewer: boolean; since: number },
): Promise<ListPage> {
  const ranked = await rankedPage(ctx.db, {
    unknownViewer: options.unknownViewer,
    viewerId,
    viewerKey: viewerKey(viewerId, options.visit) ?? null,
    exclude: [...options.served, ...options.leading],
    // The cursor may have forgotten what it served first.
    ...(options.served.length >= MAX_SERVED_IDS ? { seenSince: options.since } : {}),
    limit: options.limit - options.leading.length,
    now: options.now,
  });
  const ids = [...options.leading, ...ranked.ids];
  return { ids, sources: ranked.sources, hasMore: ranked.hasMore, after: [...options.served, ...ids].slice(-MAX_SERVED_IDS) };
}
