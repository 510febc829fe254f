/*
 * Decides whether the feed shows its mode control or a text heading, and picks that heading. The
 * mode list also defines which views count as modes, and the heading starts from the same test
 * that shows the control, so one replaces the other. Nothing is stored: a heading found through
 * the items can change once they load.
 */
import type { FeedContext, FeedView } from './feedTypes';
import { isFeedView, readFeedRoute, type FeedRouteLike } from './feedAddress';
import { t } from '@/core/catalog/localization';
import { handleOfParam, memberLabel, type Member } from '@/core/members';
import type { Recommendation } from '@/core/records';

export { isFeedView, readFeedRoute, type FeedRouteLike };

export interface FeedModeItem {
  value: FeedView;
  titleKey: string;
}

export const FEED_MODE_ITEMS: readonly FeedModeItem[] = [
  { value: 'companies', titleKey: 'feed.companies' },
  { value: 'for-you', titleKey: 'feed.for_you' },
  { value: 'following', titleKey: 'feed.following' },
];

const MODE_VIEWS: readonly FeedView[] = FEED_MODE_ITEMS.map((item) => item.value);

export function isModeView(value: unknown): value is FeedView {
  return typeof value === 'string' && (MODE_VIEWS as readonly string[]).includes(value);
}

export function showsFeedModes(view: FeedView, context: FeedContext): boolean {
  // An anchor or playlist in the context does not count: `following` with only an anchor still
  // shows the modes, with a sort it does not.
  return isModeView(view) && !context.creator && !context.query && !context.sort;
}

/**
 * The id is compared as text because the parameter is text: id 42 matches "42". An absent member
 * matches nothing.
 */
const names = (member: Member | undefined, param: string): member is Member =>
  Boolean(member) && (member!.username === param || String(member!.id) === param);

/**
 * Heading of the context header (empty while the mode control shows). A creator named by
 * username is shown by handle at once; one named by id (no username) by the name its loaded
 * videos carry, so the header never reads "@" and a number.
 */
export function feedContextLabel(view: FeedView, context: FeedContext, items: readonly Recommendation[] = []): string {
  if (showsFeedModes(view, context)) return '';
  if (view === 'thread') return t('feed.conversation');
  if (view === 'playlist') return t('feed.playlist');
  const creator = context.creator;
  // Tested before the query, so a tagged view that also carries a query keeps its tagged heading.
  if (view === 'company-tagged') {
    if (!creator) return t('feed.tagged');
    if (handleOfParam(creator)) return t('feed.tagged_creator', { creator });
    const company = items.map((item) => item.brand?.company).find((found) => names(found, creator));
    return company ? t('feed.tagged_member', { member: memberLabel(company) }) : t('feed.tagged');
  }
  if (context.query) return t('feed.results_for', { query: context.query });
  if (creator) {
    const handle = handleOfParam(creator);
    if (handle) return handle;
    // With no matching item, as before loading, the general label stands in.
    const author = items.map((item) => item.creator).find((found) => names(found, creator));
    return author ? memberLabel(author) : t('feed.creator_videos');
  }
  return t('feed.explore');
}
