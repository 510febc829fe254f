import type { Company, Id } from '@/core/records';
import { formatDate } from '@/ui/dateText';

export interface PostSummary {
  id: Id;
  title?: string;
  thumbnailUrl?: string;
  views?: number;
}

export interface PostOwner {
  id: Id;
  username?: string;
  displayName?: string;
  name?: string;
  avatarUrl?: string;
  profilePicture?: string;
}

/** A recommendation as the moderation list delivers it. */
export interface AuditPost {
  id: Id;
  title?: string;
  date?: string;
  createdAt?: string;
  user?: PostOwner | null;
  videoUrl?: string;
  thumbnailUrl?: string;
  /** The creator's WebVTT captions, under the same grant as the video. */
  captionsUrl?: string;
  views?: number;
  description?: string;
  brand?: string;
  brandDescription?: string;
  brandVerified?: boolean;
  brandCompany?: Company | null;
  rating?: number;
  replies?: PostSummary[];
  threadRoot?: PostSummary | null;
  isPromoted?: boolean;
}

export type ModerationFilter = 'pending' | 'rejected' | 'approved';

/** The filter of a moderation route: what follows "/" in its name; `pending` off the audit routes. */
export function filterOfRoute(name: unknown): ModerationFilter {
  const text = typeof name === 'string' ? name : '';
  if (!text.includes('audit')) return 'pending';
  const part = text.split('/')[1];
  return part === 'rejected' || part === 'approved' ? part : 'pending';
}

/** The decisions that move a post out of the filter's list: a decided post can only be decided the other way. */
export function decisionsOf(filter: ModerationFilter): { approve: boolean; reject: boolean } {
  return { approve: filter !== 'approved', reject: filter !== 'rejected' };
}

/** The card's date for the device locale; nothing for a missing or invalid one. */
export function postDate(post: Pick<AuditPost, 'date' | 'createdAt'>, locale?: string): string {
  const value = post.date || post.createdAt;
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return formatDate(date, locale ?? 'en', 'medium', { time: true });
}

/**
 * The name a downloaded video is saved under, on a phone and in the browser alike: all downloads of
 * one local day share it. Never taken from the media address, which carries an access grant.
 */
export function downloadFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `video-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.mp4`;
}
