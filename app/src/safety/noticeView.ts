import type { RouteLocationRaw } from 'vue-router';
import { hasText, translate } from '@/core/catalog/localization';
import { nameOf, profileParam } from '@/core/members';
import type { Notice } from '@/core/records';

export interface NoticeView {
  /** The catalog key of the notice's line and the values it places. */
  key: string;
  values: Record<string, string>;
  /** What staff wrote with their decision, shown as the member's own text. */
  note?: string;
  icon: string;
  tone: 'info' | 'success' | 'warning' | 'destructive';
  to?: RouteLocationRaw;
  /** The author may appeal the decision the notice tells of. */
  appealable: boolean;
}

const video = (notice: Notice): RouteLocationRaw | undefined =>
  notice.recommendationId === undefined ? undefined : { name: 'feed', params: { id: String(notice.recommendationId) } };

/** A report reason in words; one the app does not know reads as "other". */
export const reasonText = (reason: string | undefined): string => translate(hasText(`safety.reason_${reason}`) ? `safety.reason_${reason}` : 'safety.reason_other');

/** How one notice reads: its line by kind and outcome, where it leads, and whether it can be appealed. */
export function noticeView(notice: Notice): NoticeView {
  const actor = notice.actor ? nameOf(notice.actor) : '';
  const base = { values: {}, note: notice.note || undefined, appealable: false, to: video(notice) };
  switch (notice.kind) {
    case 'recommendation_approved':
      return { ...base, key: 'safety.notice_approved', icon: 'CircleCheck', tone: 'success' };
    case 'recommendation_rejected':
      return { ...base, key: 'safety.notice_rejected', icon: 'CircleAlert', tone: 'destructive', appealable: notice.recommendationId !== undefined };
    case 'recommendation_removed':
      return {
        ...base,
        key: 'safety.notice_removed',
        values: { reason: reasonText(notice.reason) },
        icon: 'CircleAlert',
        tone: 'destructive',
        appealable: notice.recommendationId !== undefined,
      };
    case 'appeal_decided':
      return notice.outcome === 'reversed'
        ? { ...base, key: 'safety.notice_appeal_reversed', icon: 'CircleCheck', tone: 'success' }
        : { ...base, key: 'safety.notice_appeal_upheld', icon: 'Info', tone: 'warning' };
    case 'report_decided': {
      const outcome = notice.outcome === 'removed' || notice.outcome === 'suspended' ? notice.outcome : 'dismissed';
      // The reporter learns what came of it, not which member of staff decided.
      return { ...base, key: `safety.notice_report_${outcome}`, icon: 'Flag', tone: outcome === 'dismissed' ? 'info' : 'success', note: undefined };
    }
    case 'new_follower':
      return { ...base, key: 'safety.notice_follower', values: { name: actor }, icon: 'UserPlus', tone: 'info', to: notice.actor ? { name: 'profile', params: { username: profileParam(notice.actor) } } : undefined };
    case 'video_reply':
      return { ...base, key: 'safety.notice_reply', values: { name: actor }, icon: 'MessageCircle', tone: 'info' };
    default:
      return { ...base, key: 'safety.notice_other', icon: 'Bell', tone: 'info' };
  }
}
