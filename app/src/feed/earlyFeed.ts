// The rules of the page's first script: whether a start opens the feed, the request the feed page
// will send for it, and the video its first item shows. Nothing here needs the app's framework.
import type { LocationQuery } from 'vue-router';
import { API_BASE_URL, CLIENT_VERSION } from '@/core/buildSettings';
import { feedQuery, type FeedRequest } from '@/core/operations/feedQuery';
import type { FeedPage } from '@/core/records';
import { firstFeedRequest } from '@/feed/feedAddress';
import { preloadFor } from '@/feed/playerWindow';
import type { SwiperVideoState } from '@/feed/swiperVideoElement';
import { feedVideoSource, type CanPlayType } from '@/feed/videoSource';
import { mediaUrl } from '@/core/mediaUrl';

/** The locale every request carries until the catalog has decided the language. */
export const STARTUP_LOCALE = 'en';

const FEED_PATH = /^\/feed(?:\/([^/]*))?\/?$/;

/** What the page's address gives; `window.location` fits. */
export interface StartAddress {
  pathname: string;
  search: string;
}

/** The query as the router reads it: a name given twice is a list. */
function routerQuery(search: string): LocationQuery {
  const query: LocationQuery = {};
  for (const [name, value] of new URLSearchParams(search)) {
    const held = query[name];
    query[name] = held === undefined ? value : [...(Array.isArray(held) ? held : [held]), value];
  }
  return query;
}

/**
 * The first feed page a start at this address asks for, or undefined when the start does not open
 * the feed on its first item (another screen, or a conversation, which opens on the video it focuses).
 * "/" leads to the feed with its query kept.
 */
export function earlyFeedRequest(address: StartAddress): FeedRequest | undefined {
  const match = address.pathname === '/' ? [] : FEED_PATH.exec(address.pathname);
  if (!match) return undefined;
  let id: string | undefined;
  try {
    id = match[1] ? decodeURIComponent(match[1]) : undefined;
  } catch {
    return undefined;
  }
  const query = routerQuery(address.search);
  const request = firstFeedRequest({ name: 'feed', params: { id }, query, fullPath: `${address.pathname}${address.search}` });
  return request.view === 'thread' ? undefined : request;
}

/** The address and headers of the request, as the app's HTTP client sends it at start-up. */
export function earlyFeedFetch(request: FeedRequest, token: string | null): { url: string; headers: Record<string, string> } {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(feedQuery(request))) if (value !== undefined) query.append(name, String(value));
  const headers: Record<string, string> = {
    Accept: 'application/json, text/plain, */*',
    'X-Vorn-Client-Version': CLIENT_VERSION,
    'X-Vorn-Language': STARTUP_LOCALE,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return { url: `${API_BASE_URL}/feed?${query}`, headers };
}

export function isFeedPage(value: unknown): value is FeedPage {
  return typeof value === 'object' && value !== null && Array.isArray((value as FeedPage).items);
}

/**
 * The video the feed's first item plays, in the state its player starts in (the browser build starts
 * muted), in the rendition the feed chooses for it; none without a playable source. It has no poster
 * (its layer is black beneath it): a thumbnail fetched beside the video would share the link with it
 * and only put its first frame off; should that frame be late, the feed gives the element its poster
 * when it takes it over.
 */
export function firstItemVideo(page: FeedPage, canPlayType: CanPlayType | undefined, choose: typeof feedVideoSource = feedVideoSource): SwiperVideoState | undefined {
  const src = mediaUrl(choose(page.items[0]?.media, canPlayType));
  if (!src) return undefined;
  return { src, poster: '', preload: preloadFor(0, 0, false), muted: true };
}
