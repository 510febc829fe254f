import type { LocationQuery } from 'vue-router';
import { FEED_VIEWS, type FeedContext, type FeedView } from './feedTypes';
import { t } from '@/core/catalog/localization';

/** The parts of a route the feed reads; a vue-router route fits. */
export interface FeedRouteLike {
  name?: string | symbol | null;
  params: Record<string, unknown>;
  query: LocationQuery;
  fullPath: string;
}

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

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function isFeedView(value: unknown): value is FeedView {
  return typeof value === 'string' && (FEED_VIEWS as readonly string[]).includes(value);
}

export function isModeView(value: unknown): value is FeedView {
  return typeof value === 'string' && (MODE_VIEWS as readonly string[]).includes(value);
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

export function showsFeedModes(view: FeedView, context: FeedContext): boolean {
  return isModeView(view) && !context.creator && !context.query && !context.sort;
}

/** Heading of the context header (empty while the mode control shows). */
export function feedContextLabel(view: FeedView, context: FeedContext): string {
  if (showsFeedModes(view, context)) return '';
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
