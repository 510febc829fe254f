// What the feed adds to the shared records (`@/core/records`): its views, its context and its events.
import type { FeedEvent } from '@/core/records';

export const FEED_VIEWS = ['for-you', 'following', 'companies', 'creator', 'company-tagged', 'playlist', 'explore', 'thread'] as const;
export type FeedView = (typeof FEED_VIEWS)[number];

/** What a feed view is narrowed to; each part is text or absent. */
export interface FeedContext {
  anchor?: string;
  creator?: string;
  playlist?: string;
  query?: string;
  sort?: string;
}

export type FeedEventType =
  | 'impression'
  | 'playback_start'
  | 'qualified_view'
  | 'playback_end'
  | 'complete'
  | 'skip'
  | 'profile_visit'
  | 'share'
  | 'favorite'
  | 'unfavorite'
  | 'reply';

/** An event as the swiper reports it to the feed. */
export interface SwiperFeedEvent {
  eventType: FeedEventType;
  trackingToken?: string;
  dwellMs?: number;
  completionPercent?: number;
}

/** An event as sent in the `events` list of "feed/events": absent measures go as null. */
export interface FeedEventRecord extends FeedEvent {
  eventType: FeedEventType;
  dwellMs: number | null;
  completionPercent: number | null;
  clientTimestamp: string;
}

/** HTTP status of a failed store call (an `ApiError`); 0 when there was no answer. */
export function failureStatus(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

/** The service's error code of a failed store call, else the failure's own code. */
export function failureCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : undefined;
}
