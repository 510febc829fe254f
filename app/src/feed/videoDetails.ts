import type { Recommendation } from '@/core/records';
import { t, tp } from '@/core/catalog/localization';
import { memberLabel, profilePath } from '@/core/members';

export const isReply = (video: Recommendation): boolean => !!video.thread;

/** Key of an item in the list: its id, else its video address. */
export function itemKey(video: Recommendation, index: number): string {
  if (video.id !== undefined && video.id !== null) return `id:${video.id}`;
  return video.media?.videoUrl ? `video:${video.media.videoUrl}` : `index:${index}`;
}

export function itemLabel(video: Recommendation, index: number): string {
  return video.title || t('feed.recommendation_number', { number: index + 1 });
}

export function creatorProfilePath(video: Recommendation): string {
  return profilePath(video.creator);
}

export function creatorName(video: Recommendation): string {
  return memberLabel(video.creator);
}

export function viewCountLabel(video: Recommendation): string {
  return tp('feed.views', video.metrics?.views ?? 0);
}

export interface SharePayload {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/** What the share sheet offers; `badgeText` is the reply badge's text, used for untitled replies. */
export function sharePayload(video: Recommendation, siteOrigin: string, badgeText: string): SharePayload {
  return {
    title: video.title || badgeText,
    text: t('feed.share_text'),
    url: `${siteOrigin.replace(/\/+$/, '')}/feed/${video.id}`,
    dialogTitle: t('feed.share_dialog_title'),
  };
}
