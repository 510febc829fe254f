/*
 * Decides when the feed offers its mode control and which heading takes its place otherwise, and
 * tests return paths. `FEED_MODE_ITEMS` is the one list behind the modes: the type guard draws on
 * it, `showsFeedModes` adds the condition on the context, and `feedContextLabel` starts from that
 * answer.
 */
import type { FeedContext, FeedView } from './feedTypes';
import { isFeedView, readFeedRoute, type FeedRouteLike } from './feedAddress';
import { t } from '@/core/catalog/localization';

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

/**
 * A playlist or anchor in the context does not hide the modes; a creator, query or sort does. So
 * `companies` with only a sort gets no modes, and its label falls through to `feed.explore`.
 */
export function showsFeedModes(view: FeedView, context: FeedContext): boolean {
  return isModeView(view) && !context.creator && !context.query && !context.sort;
}

/** Heading of the context header (empty while the mode control shows). */
export function feedContextLabel(view: FeedView, context: FeedContext): string {
  if (showsFeedModes(view, context)) return '';
  // The view is tested before the query and creator, so a thread keeps its heading even when the
  // context carries either.
  if (view === 'thread') return t('feed.conversation');
  if (view === 'playlist') return t('feed.playlist');
  if (view === 'company-tagged') return context.creator ? t('feed.tagged_creator', { creator: context.creator }) : t('feed.tagged');
  if (context.query) return t('feed.results_for', { query: context.query });
  if (context.creator) return `@${context.creator}`;
  return t('feed.explore');
}

/** A return path is followed only inside the app: it begins with one "/". */
export function isSameAppPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//');
}
