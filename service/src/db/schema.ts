import type { ColumnType, Generated } from 'kysely';

/** A column added later: optional when inserting, so older inserts stay valid. */
type Added<T> = ColumnType<T, T | undefined, T>;

/** Times are ISO 8601 text in UTC; flags are 0 or 1. */
export interface UsersTable {
  id: Generated<number>;
  email: string;
  username: string | null;
  display_name: string | null;
  bio: string | null;
  password_hash: string;
  account_type: 'person' | 'company';
  profile_picture: string | null;
  totp_secret: string | null;
  totp_last_step: number | null;
  /** The sealed secret of an enrolment that waits for its first code. */
  totp_enrollment_secret: Generated<string | null>;
  username_changed_at: string | null;
  scheduled_deletion_at: string | null;
  created_at: string;
  last_active_at: string | null;
  /** Until when the member may not sign in and their videos are hidden; far in the future until lifted. */
  suspended_until: Added<string | null>;
}

export interface CompaniesTable {
  user_id: number;
  name: string;
  website_url: string | null;
  status: 'pending' | 'approved' | 'rejected';
  verified: number;
  has_promo_video: number;
  applied_at: string;
  reviewed_at: string | null;
  /** Added later; inserts may leave it out. */
  reviewed_by: Generated<number | null>;
}

export interface RolesTable {
  id: Generated<number>;
  name: string;
  /** Catalog key of a seeded role's name, until staff rename it. */
  name_key: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

export interface RolePrivilegesTable {
  role_id: number;
  privilege: string;
  is_privileged: number;
}

export interface UserRolesTable {
  user_id: number;
  role_id: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  refresh_until: string;
  revoked_at: string | null;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  email: string;
  initiator: 'login' | 'reset' | 'password';
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  consumed_at: string | null;
  /** The request that asked for the code (reset codes); null for codes asked without one. */
  request_id: Added<string | null>;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  verified: number;
  created_at: string;
  popularity: Generated<number>;
}

export interface BrandCompaniesTable {
  brand_id: number;
  company_user_id: number;
  relationship_type: string;
}

/** One file of a video's ladder (the top WebM and MP4 are also the recommendation's own paths). */
export interface VideoRenditionsTable {
  path: string;
  recommendation_id: number;
  mime_type: string;
  /** Frame height in display orientation. */
  height: number;
  /** Bits per second, video and sound together. */
  bitrate: number;
}

export interface RecommendationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  location: string;
  rating: number | null;
  date: string | null;
  brand_id: number | null;
  brand_information: string | null;
  video_path: string | null;
  thumbnail_path: string | null;
  duration_ms: number | null;
  status: 'pending' | 'approved' | 'rejected';
  is_promoted: number;
  is_promo_video: number;
  reply_to_id: number | null;
  root_id: number | null;
  client_media_processor: string | null;
  created_at: string;
  updated_at: string;
  /** The H.264/AAC rendition beside the WebM in `video_path`. */
  mp4_path: Added<string | null>;
  /** A brand typed by the poster that is not in the directory. */
  brand_name: Added<string | null>;
  /** The creator's captions, normalised WebVTT, served like the video. */
  captions_path: Added<string | null>;
  /** Decayed, logarithmic score of recent counted events; see analytics/trending. */
  trending_score: Generated<number>;
  /** Set by moderation; inserts leave them out. */
  moderated_by: Generated<number | null>;
  moderated_at: Generated<string | null>;
  /** Taken down on reports; `removal_reason` is the report reason it was taken down for. */
  removed_at: Added<string | null>;
  removal_reason: Added<string | null>;
  /** Reported by enough members to be kept out of lists until staff decide. */
  held_at: Added<string | null>;
}

export interface ModerationDecisionsTable {
  id: Generated<number>;
  recommendation_id: number;
  moderator_id: number | null;
  decision: 'approved' | 'rejected';
  decided_at: string;
  /** What the moderator told the author, when anything. */
  note: Added<string | null>;
}

export type ReportSubject = 'recommendation' | 'member';

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  subject_kind: ReportSubject;
  subject_id: number;
  reason: string;
  note: string | null;
  created_at: string;
  /** The decision that closed the report; null while it is open. */
  decision_id: number | null;
  /** 1 when the reporter asked not to see the reported video again (recommendations only). */
  hidden: Added<number>;
}

export interface ReportDecisionsTable {
  id: Generated<number>;
  subject_kind: ReportSubject;
  subject_id: number;
  action: 'remove' | 'dismiss' | 'suspend' | 'lift';
  days: number | null;
  reason: string | null;
  note: string;
  moderator_id: number | null;
  decided_at: string;
}

export interface AppealsTable {
  id: Generated<number>;
  recommendation_id: number;
  user_id: number;
  against: 'rejection' | 'removal';
  text: string;
  state: 'open' | 'upheld' | 'reversed';
  created_at: string;
  decided_by: number | null;
  decided_at: string | null;
  note: string | null;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  recommendation_id: number | null;
  actor_id: number | null;
  /** JSON: the kind's own fields (a note, a reason, an outcome). */
  details: string;
  created_at: string;
  read_at: string | null;
}

export interface RoleChangesTable {
  id: Generated<number>;
  actor_id: number | null;
  action: 'role_created' | 'role_updated' | 'assignment_created' | 'assignment_updated';
  role_id: number | null;
  user_id: number | null;
  /** JSON: what the record was before and after. */
  details: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** Method and route the key was first used on. */
  route: string;
  /** The answer once given; null while the first request runs. */
  status: number | null;
  body: string | null;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  recommendation_id: number | null;
  title: string;
  state: 'queued' | 'processing' | 'done' | 'failed';
  progress: number;
  source_path: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
  client_media_processor: Added<'none' | 'mediabunny'>;
  thumbnail_source_path: Added<string | null>;
  attempts: Added<number>;
  /** Until when the worker that claimed the job owns it; later, any worker may take it. */
  lease_until: Added<string | null>;
  finished_at: Added<string | null>;
}

/** A resumable upload; its bytes are in the upload store under the same id. Times in ms. */
export interface ResumableUploadsTable {
  id: string;
  user_id: number;
  length: number;
  created_at: number;
  finished_at: number | null;
  /** Until when a publishing request holds it; a publish that died lets go after it. */
  claimed_until: number | null;
  /** The request of any instance that reads or writes the bytes now (several instances), and until when. */
  locked_by: Added<string | null>;
  locked_until: Added<number | null>;
  /** 1 once another request waits for the lock: its holder lets go. */
  release_asked: Added<number>;
}

export interface PlaylistsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  special_key: string | null;
  position: number;
  created_at: string;
}

export interface PlaylistItemsTable {
  playlist_id: number;
  recommendation_id: number;
  position: number;
  added_at: string;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface FeedEventsTable {
  id: Generated<number>;
  viewer_id: number | null;
  recommendation_id: number;
  event_type: string;
  dwell_ms: number | null;
  completion_percent: number | null;
  client_timestamp: string | null;
  received_at: string;
  /** Who counts once per window ("m:<id>" or "g:<visit>"); null when the event cannot count. */
  viewer_key: string | null;
  /** 1 when the event was counted in the figures below. */
  counted: Generated<number>;
}

/** Counted figures: lifetime per recommendation, and per UTC day per recommendation and creator. */
export interface StatsFigures {
  views: Generated<number>;
  saves: Generated<number>;
  shares: Generated<number>;
  completions: Generated<number>;
  completion_samples: Generated<number>;
  completion_sum: Generated<number>;
}

export interface RecommendationStatsTable extends StatsFigures {
  recommendation_id: number;
}

export interface RecommendationDailyStatsTable extends StatsFigures {
  recommendation_id: number;
  day: string;
}

export interface CreatorDailyStatsTable extends StatsFigures {
  user_id: number;
  day: string;
}

/** When a viewer last counted for a recommendation, per kind. */
export interface CountedMarksTable {
  viewer_key: string;
  recommendation_id: number;
  kind: string;
  counted_at: string;
}

export interface TranslationsTable {
  locale: string;
  key: string;
  value: string;
  updated_at: string;
}

export interface RateCountersTable {
  key: string;
  /** Milliseconds since the epoch. */
  window_start: number;
  current_count: number;
  previous_count: number;
  expires_at: number;
}

export interface RateAttemptsTable {
  id: Generated<number>;
  key: string;
  at: number;
}

export interface RankingAffinitiesTable {
  viewer_key: string;
  feature: string;
  weight: number;
  updated_ms: number;
}

export interface RankingItemFeaturesTable {
  recommendation_id: number;
  feature: string;
}

export interface RankingItemStatsTable {
  recommendation_id: number;
  /** The recommendation's `updated_at` its features were read at. */
  indexed_version: string;
  impressions: Generated<number>;
  finishes: Generated<number>;
  skips: Generated<number>;
  /** The features as of `indexed_version`, a JSON array of texts. */
  features: string | null;
}

export interface RankingIndexCursorTable {
  id: number;
  last_id: number;
}

export interface RankingHistoryTable {
  viewer_key: string;
  recommendation_id: number;
  seen_ms: number | null;
  finished_ms: number | null;
  engaged_ms: number | null;
}

export interface RankingCoEngagementTable {
  item_id: number;
  other_id: number;
  weight: number;
}

export interface Database {
  users: UsersTable;
  companies: CompaniesTable;
  roles: RolesTable;
  role_privileges: RolePrivilegesTable;
  user_roles: UserRolesTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  brands: BrandsTable;
  brand_companies: BrandCompaniesTable;
  recommendations: RecommendationsTable;
  video_renditions: VideoRenditionsTable;
  uploads: UploadsTable;
  resumable_uploads: ResumableUploadsTable;
  idempotency_keys: IdempotencyKeysTable;
  playlists: PlaylistsTable;
  playlist_items: PlaylistItemsTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  feed_events: FeedEventsTable;
  recommendation_stats: RecommendationStatsTable;
  recommendation_daily_stats: RecommendationDailyStatsTable;
  creator_daily_stats: CreatorDailyStatsTable;
  counted_marks: CountedMarksTable;
  translations: TranslationsTable;
  rate_counters: RateCountersTable;
  rate_attempts: RateAttemptsTable;
  moderation_decisions: ModerationDecisionsTable;
  role_changes: RoleChangesTable;
  reports: ReportsTable;
  report_decisions: ReportDecisionsTable;
  appeals: AppealsTable;
  notices: NoticesTable;
  ranking_affinities: RankingAffinitiesTable;
  ranking_item_features: RankingItemFeaturesTable;
  ranking_item_stats: RankingItemStatsTable;
  ranking_history: RankingHistoryTable;
  ranking_index_cursor: RankingIndexCursorTable;
  ranking_co_engagement: RankingCoEngagementTable;
}
