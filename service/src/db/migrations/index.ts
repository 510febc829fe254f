import type { Migration } from 'kysely';
import * as initial from './0001_initial.js';
import * as usernameNocase from './0002_username_nocase.js';
import * as feed from './0003_feed.js';
import * as uploads from './0004_uploads.js';
import * as moderationRoles from './0005_moderation_roles.js';
import * as exploreAnalytics from './0008_explore_analytics.js';
import * as ranking from './0010_ranking.js';
import * as accountSettings from './0011_account_settings.js';
import * as brandDirectoryStats from './0012_brand_directory_stats.js';
import * as sharedLimits from './0013_shared_limits.js';
import * as rankingReads from './0014_ranking_reads.js';
import * as roleNameKeys from './0015_role_name_keys.js';
import * as searchYo from './0016_search_yo.js';
import * as idempotencyKeys from './0017_idempotency_keys.js';
import * as codeRequests from './0018_code_requests.js';
import * as searchKazakh from './0019_search_kazakh.js';
import * as safety from './0020_safety.js';
import * as resumableUploads from './0021_resumable_uploads.js';
import * as renditions from './0022_renditions.js';
import * as captions from './0023_captions.js';
import * as reportHides from './0024_report_hides.js';

/** Numbered migrations, applied in key order; never edit one that has shipped, add the next. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_username_nocase': usernameNocase,
  '0003_feed': feed,
  '0004_uploads': uploads,
  '0005_moderation_roles': moderationRoles,
  '0008_explore_analytics': exploreAnalytics,
  '0010_ranking': ranking,
  '0011_account_settings': accountSettings,
  '0012_brand_directory_stats': brandDirectoryStats,
  '0013_shared_limits': sharedLimits,
  '0014_ranking_reads': rankingReads,
  '0015_role_name_keys': roleNameKeys,
  '0016_search_yo': searchYo,
  '0017_idempotency_keys': idempotencyKeys,
  '0018_code_requests': codeRequests,
  '0019_search_kazakh': searchKazakh,
  '0020_safety': safety,
  '0021_resumable_uploads': resumableUploads,
  '0022_renditions': renditions,
  '0023_captions': captions,
  '0024_report_hides': reportHides,
};
