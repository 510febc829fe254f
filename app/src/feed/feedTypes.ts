// Records the feed area reads from the service. Field names are the service's own; every field
// may be missing, and screens treat a missing field as absent.

/** Ids arrive as numbers or text; compare them with `sameId`. */
export type Identifier = string | number;

export interface CompanyRecord {
  id?: Identifier;
  username?: string;
  name?: string;
  verified?: boolean;
  websiteUrl?: string;
  profilePicture?: string;
}

export interface CreatorRecord {
  id?: Identifier;
  username?: string;
  displayName?: string;
  name?: string;
  profilePicture?: string;
  avatarUrl?: string;
  company?: CompanyRecord;
}

export interface BrandRecord {
  name?: string;
  information?: string;
  description?: string;
  verified?: boolean;
  company?: CompanyRecord;
}

export interface ThreadLink {
  replyTo?: { id?: Identifier };
  root?: { id?: Identifier };
}

export interface Recommendation {
  id?: Identifier;
  title?: string;
  description?: string;
  location?: string;
  rating?: number;
  date?: string;
  createdAt?: string;
  trackingToken?: string;
  media?: { videoUrl?: string; thumbnailUrl?: string };
  metrics?: { views?: number; responses?: number };
  viewer?: { saved?: boolean; owns?: boolean };
  creator?: CreatorRecord;
  brand?: BrandRecord;
  thread?: ThreadLink;
}

export interface FeedPage {
  items?: Recommendation[];
  page?: { nextCursor?: string | null; hasMore?: boolean; reset?: boolean };
  feed?: { view?: string };
}

export interface PlaylistRecord {
  id: Identifier;
  name?: string;
  itemCount?: number;
  coverUrl?: string;
  specialKey?: string;
  containsRecommendation?: boolean;
}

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

/** Arguments of the store's `getFeed`. */
export interface FeedRequest extends FeedContext {
  limit: number;
  cursor?: string;
  view?: FeedView;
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

/** An event as sent in the `events` list of "feed/events". */
export interface FeedEventRecord {
  token?: string;
  eventType: FeedEventType;
  dwellMs: number | null;
  completionPercent: number | null;
  clientTimestamp: string;
}

/** Ids compare as text: the feed sends them as text, other answers as numbers. */
export function sameId(a: Identifier | undefined | null, b: Identifier | undefined | null): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Failures reach screens with the HTTP status and the service's code. */
export function failureStatus(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status ?? (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : 0;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/** The service's error code from the answer body, else the failure's own code. */
export function failureCode(error: unknown): string | undefined {
  const failure = error as { code?: unknown; response?: { data?: { code?: unknown; error?: { code?: unknown } } } } | null;
  const body = failure?.response?.data;
  return text(body?.error?.code) ?? text(body?.code) ?? text(failure?.code);
}
