import { createHmac } from 'node:crypto';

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

/**
 * Guests count by visit, and a visit costs nothing to start; so the guests of one address count
 * at most this many times per video and kind within the window, whatever their visits. Behind a
 * shared address some real guests go uncounted, which is the smaller harm.
 */
export const GUEST_COUNTS_PER_ADDRESS = 3;

/**
 * The address guests count under, kept only as a keyed digest: IPv4 whole, IPv6 by its /64
 * network (one household or phone is given a whole /64).
 */
export function guestAddressKey(secret: Buffer, ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const address = mapped ? mapped[1]! : ip.includes(':') ? ipv6Network(ip) : ip;
  return `a:${createHmac('sha256', secret).update(`guest-address\u0000${address}`).digest('base64url').slice(0, 22)}`;
}

function ipv6Network(ip: string): string {
  const [head = '', tail] = ip.split('%')[0]!.split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':');
}

/** The keys an address's guest counts take turns on. */
export const guestAddressSlots = (addressKey: string) => Array.from({ length: GUEST_COUNTS_PER_ADDRESS }, (_, slot) => `${addressKey}#${slot}`);

/** Who a viewer is for counting: a member by id, a guest by the visit in their tracking token. */
export function viewerKey(viewerId: number, visit: string | undefined): string | undefined {
  if (viewerId !== 0) return `m:${viewerId}`;
  return visit ? `g:${visit}` : undefined;
}

/** Whether a mark made at `lastCountedAt` still keeps an event at `now` from counting. */
export function withinWindow(lastCountedAt: string | undefined, now: Date): boolean {
  return lastCountedAt !== undefined && now.getTime() - new Date(lastCountedAt).getTime() < COUNT_WINDOW_MS;
}
