// What a feed address asks the service for. Free of the app's framework: the first script of the
// page reads addresses with it too.
import type { LocationQuery } from 'vue-router';
import type { FeedRequest } from '@/core/operations/feedQuery';
import { FEED_VIEWS, type FeedContext, type FeedView } from './feedTypes';

export const FEED_PAGE_SIZE = 15;

/** The parts of a route the feed reads; a vue-router route fits. */
export interface FeedRouteLike {
  name?: string | symbol | null;
  params: Record<string, unknown>;
  query: LocationQuery;
  fullPath: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function isFeedView(value: unknown): value is FeedView {
  return typeof value === 'string' && (FEED_VIEWS as readonly string[]).includes(value);
}

/** View and context of a feed address; an unknown view is the for-you feed. */
export function readFeedRoute(route: FeedRouteLike): { view: FeedView; context: FeedContext } {
  const view = isFeedView(route.query.view) ? route.query.view : 'for-you';
  const context: FeedContext = {};
  const anchor = text(route.params.id);
  const creator = text(route.query.creator);
  const playlist = text(route.query.playlist);
  const query = text(route.query.q);
  const sort = text(route.query.sort);
  if (anchor) context.anchor = anchor;
  if (creator) context.creator = creator;
  if (playlist) context.playlist = playlist;
  if (query) context.query = query;
  if (sort) context.sort = sort;
  return { view, context };
}

/** The first page a feed address asks for, exactly as the feed page sends it. */
export function firstFeedRequest(route: FeedRouteLike): FeedRequest {
  const { view, context } = readFeedRoute(route);
  return { limit: FEED_PAGE_SIZE, cursor: undefined, view, ...context };
}
