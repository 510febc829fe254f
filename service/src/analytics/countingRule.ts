/** How long one viewer counts once for one recommendation, and how long a tracking token lives. */
export const COUNT_WINDOW_MS = 24 * 60 * 60 * 1000;
export const TRACKING_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What a counted event adds to: views, saves, shares, completions, or a completion sample. */
export type CountKind = 'view' | 'save' | 'share' | 'complete' | 'completion';

export interface CountableEvent {
  eventType: string;
  dwellMs: number | null;
  completionPercent: number | null;
  /** The member who sent it; 0 for a guest. */
  viewerId: number;
  /** The recommendation's author. */
  authorId: number;
  /** Whether the tracking token was still valid when the event arrived. */
  tokenFresh: boolean;
}

/** The swiper's own rule: 3 s watched with 10 % reached, or half of the video. */
export function qualifies(dwellMs: number | null, completionPercent: number | null): boolean {
  if (completionPercent === null) return false;
  return completionPercent >= 50 || (dwellMs !== null && dwellMs >= 3000 && completionPercent >= 10);
}

/**
 * The kind an event would count as, before the once-per-window check; undefined when it
 * never counts (expired token, the author's own, a view that did not qualify ...).
 */
export function countKind(event: CountableEvent): CountKind | undefined {
  if (!event.tokenFresh || (event.viewerId !== 0 && event.viewerId === event.authorId)) return undefined;
  switch (event.eventType) {
    case 'qualified_view':
      return qualifies(event.dwellMs, event.completionPercent) ? 'view' : undefined;
    case 'playback_end':
      // The completion average is taken over plays that qualified, at the point they ended.
      return qualifies(event.dwellMs, event.completionPercent) ? 'completion' : undefined;
    case 'complete':
      return (event.completionPercent ?? 0) >= 90 ? 'complete' : undefined;
    case 'favorite':
      return event.viewerId !== 0 ? 'save' : undefined;
    case 'share':
      return 'share';
    default:
      return undefined;
  }
}

/** Who a viewer is for counting: a member by id, a guest by the visit in their tracking token. */
export function viewerKey(viewerId: number, visit: string | undefined): string | undefined {
  if (viewerId !== 0) return `m:${viewerId}`;
  return visit ? `g:${visit}` : undefined;
}

/** Whether a mark made at `lastCountedAt` still keeps an event at `now` from counting. */
export function withinWindow(lastCountedAt: string | undefined, now: Date): boolean {
  return lastCountedAt !== undefined && now.getTime() - new Date(lastCountedAt).getTime() < COUNT_WINDOW_MS;
}
