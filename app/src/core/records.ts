/** Records the service exchanges with the app. Every field may be missing: readers treat absence as empty. */

/** Ids arrive as numbers or text; compare them with `sameId`. */
export type Id = string | number;

/** Whether two ids name the same record, whatever form (number or text) each arrived in. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A path beginning with "/media/", or a full address used as it stands. */
export type MediaReference = string;
/** ISO 8601 text as the service sends it. */
export type DateTime = string;

export interface PrivilegeEntry {
  privilege?: string;
  isPrivileged?: boolean;
}

export interface Role {
  id?: Id;
  name: string;
  privileges?: PrivilegeEntry[];
}

export interface Company {
  id?: Id;
  username?: string;
  name?: string;
  verified?: boolean;
  websiteUrl?: string;
  taggedPostCount?: number;
  profilePicture?: MediaReference;
  hasPromoVideo?: boolean;
}

export interface User {
  id: Id;
  username?: string;
  displayName?: string;
  name?: string;
  bio?: string;
  biography?: string;
  email?: string;
  profilePicture?: MediaReference;
  avatarUrl?: MediaReference;
  accountType?: string;
  company?: Company;
  followerCount?: number;
  followingCount?: number;
  accumulatedViewCount?: number;
  postCount?: number;
  isFollowedByMe?: boolean;
  isBlockedByMe?: boolean;
  twoFactorEnabled?: boolean;
  usernameChangeAvailableAt?: DateTime;
  /** Set while a deletion is scheduled (a date-time or a number); false or missing otherwise. */
  scheduledDeletion?: DateTime | number | false;
  /** Present in the "me" answer only. */
  roles?: Role[];
}

export interface Brand {
  name: string;
  information?: string;
  description?: string;
  verified?: boolean;
  company?: Company;
}

/** One encoding of a video: its address and MIME type, and for a rung of the ladder its frame height and bits per second. */
export interface MediaSource {
  url: MediaReference;
  type: string;
  height?: number;
  bitrate?: number;
}

export interface RecommendationMedia {
  videoUrl?: MediaReference;
  thumbnailUrl?: MediaReference;
  /** The same video in several encodings and sizes, largest first, WebM before MP4 at each size. */
  sources?: MediaSource[];
  /** The creator's captions, a WebVTT file reached like the video. */
  captions?: { url: MediaReference };
}

export interface RecommendationMetrics {
  views?: number;
  responses?: number;
}

export interface RecommendationViewer {
  saved?: boolean;
  owns?: boolean;
}

export interface RecommendationThread {
  replyTo?: { id: Id };
  root?: { id: Id };
}

export interface Recommendation {
  id: Id;
  title?: string;
  description?: string;
  location?: string;
  rating?: number;
  date?: DateTime;
  createdAt?: DateTime;
  trackingToken?: string;
  media?: RecommendationMedia;
  metrics?: RecommendationMetrics;
  viewer?: RecommendationViewer;
  creator?: User;
  brand?: Brand;
  thread?: RecommendationThread;
  /** Moderation state: "approved", or "pending"/"rejected" on the author's own videos. */
  status?: string;
  /** Why the for-you ranker served it, on its pages only. */
  source?: RecommendationSource;
  /** Set on the author's own video that staff took down on reports. */
  removedAt?: DateTime;
  removalReason?: string;
}

export type RecommendationSource = 'following' | 'similar' | 'taste' | 'trending' | 'new' | 'exploring' | 'again';

export interface ReviewMark {
  key: string;
  tone: 'warning' | 'destructive';
}

/** The mark the author sees on an own video that others cannot see (yet), or none. */
export function reviewMark(video: Pick<Recommendation, 'status' | 'viewer' | 'removedAt'>): ReviewMark | undefined {
  if (!video.viewer?.owns) return undefined;
  if (video.removedAt) return { key: 'safety.removed_mark', tone: 'destructive' };
  if (video.status === 'pending') return { key: 'profile.in_review', tone: 'warning' };
  if (video.status === 'rejected') return { key: 'profile.not_approved', tone: 'destructive' };
  return undefined;
}

/** The author may ask staff to look again at a video turned down in review or taken down on reports. */
export const appealable = (video: Pick<Recommendation, 'status' | 'viewer' | 'removedAt'>): boolean =>
  video.viewer?.owns === true && (Boolean(video.removedAt) || video.status === 'rejected');

export const REPORT_REASONS = ['spam', 'nudity', 'violence', 'harassment', 'hate', 'misleading', 'copyright', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export type ReportSubject = 'recommendation' | 'member';

export interface Report {
  id: Id;
  subject: ReportSubject;
  subjectId: Id;
  reason: ReportReason;
  note?: string;
  state: string;
  createdAt?: DateTime;
}

export interface Appeal {
  id: Id;
  recommendationId: Id;
  against: 'rejection' | 'removal';
  text: string;
  state: string;
  createdAt?: DateTime;
  decidedAt?: DateTime;
  note?: string;
}

export type NoticeKind = 'recommendation_approved' | 'recommendation_rejected' | 'recommendation_removed' | 'appeal_decided' | 'report_decided' | 'new_follower' | 'video_reply';

/** Something the service tells the member; the fields beyond the first few depend on `kind`. */
export interface Notice {
  id: Id;
  kind: NoticeKind | string;
  createdAt?: DateTime;
  read?: boolean;
  recommendationId?: Id;
  actor?: Pick<User, 'id' | 'username' | 'displayName' | 'profilePicture'>;
  note?: string;
  reason?: string;
  outcome?: string;
  subject?: ReportSubject;
  replyToId?: Id;
}

export interface NoticePage {
  items: Notice[];
  page?: FeedPageInfo;
  unreadCount?: number;
}

export interface Playlist {
  id: Id;
  name: string;
  itemCount?: number;
  coverUrl?: MediaReference;
  /** Set on built-in playlists; "favorites" marks the favorites playlist. */
  specialKey?: string;
  containsRecommendation?: boolean;
}

/** "queued" and "processing" are active, "failed" failed, anything else done. */
export interface Upload {
  id?: Id;
  recommendationId?: Id;
  state?: string;
  title?: string;
  progress?: number;
}

export interface FeedPageInfo {
  nextCursor?: string | null;
  hasMore?: boolean;
  reset?: boolean;
}

export interface FeedPage {
  items: Recommendation[];
  page?: FeedPageInfo;
  feed?: { view?: string };
}

/** A viewing event sent to "feed/events"; a measure that does not apply is null. */
export interface FeedEvent {
  token?: string;
  eventType: string;
  dwellMs?: number | null;
  completionPercent?: number | null;
  clientTimestamp?: DateTime;
}

export interface ServiceErrorBody {
  error?: {
    code?: string;
    message?: string;
    data?: { seconds?: number; status?: string; [name: string]: unknown };
  };
  /** Some answers carry the code at the top level. */
  code?: string;
}

/**
 * The service's error code of a failed answer's body: `error.code`, else a top-level `code`.
 * A body read as text (an export, say) is the same JSON, so it is parsed first.
 */
export function serviceErrorCode(body: unknown): string | undefined {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (!body || typeof body !== 'object') return undefined;
  const { error, code } = body as ServiceErrorBody;
  if (error && typeof error === 'object' && typeof error.code === 'string') return error.code;
  return typeof code === 'string' ? code : undefined;
}
