/*
 * Chooses the title, description and retry label for a failed feed load from the error's status,
 * taking each text from the catalog or from built-in English.
 */
import { hasText, t } from '@/core/catalog/localization';
import type { FeedLoadError } from './useFeedLoader';

export interface FeedNoticeTexts {
  title: string;
  description: string;
  retry: string;
}

/**
 * The key is checked on its own, so a partly filled catalog can mix its texts with English ones.
 */
function textOr(key: string, english: string): string {
  return hasText(key) ? t(key) : english;
}

/** Texts of the load-error notice: a 404 means the content itself is gone. */
export function feedNoticeTexts(error: FeedLoadError): FeedNoticeTexts {
  const retry = textOr('feed.retry', 'Try again');
  if (error.status === 404) {
    return {
      title: textOr('feed.content_unavailable_title', 'This conversation is unavailable'),
      description: textOr('feed.content_unavailable_description', 'It may have been removed or is no longer visible to you.'),
      retry,
    };
  }
  // Any status other than 404 ends here, for example 500.
  return {
    title: textOr('feed.unavailable_title', 'Feed temporarily unavailable'),
    description: textOr('feed.unavailable_description', 'We couldn\u2019t reach Vorn. Your app is still running\u2014try loading the feed again.'),
    retry,
  };
}
