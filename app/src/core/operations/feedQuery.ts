import type { Id } from '../records';
import { whenSet, type Query } from './queryRules';

export interface FeedRequest {
  limit?: number;
  cursor?: string | null;
  view?: string;
  anchor?: Id | null;
  creator?: string | null;
  playlist?: Id | null;
  /** Sent as `q`. */
  query?: string | null;
  sort?: string | null;
}

/** The query of a feed request: a cursor stands for the view and its context, later pages send nothing else. */
export function feedQuery(request: FeedRequest = {}): Query {
  const { limit = 15, cursor, view = 'for-you', anchor, creator, playlist, query, sort } = request;
  return cursor ? { limit, cursor } : { limit, view, ...whenSet({ anchor, creator, playlist, q: query, sort }) };
}
