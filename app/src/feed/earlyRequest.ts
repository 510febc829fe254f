// The first feed page's request, the first thing a start at the feed sends. The page carries it in
// an inline script that runs as the head is read, a round trip before the page's first script file
// has even arrived; that script then takes the request on its way instead of sending its own.
import type { FeedRequest } from '@/core/operations/feedQuery';
import type { FeedPage } from '@/core/records';
import { isInstalledAppPage, storedSessionToken } from '@/core/platform/startupSession';
import { earlyFeedFetch, earlyFeedRequest, isFeedPage } from './earlyFeed';

/** A feed request on its way, with what it was sent for. */
export interface SentFeedRequest {
  request: FeedRequest;
  /** The session it was sent with. */
  token: string | null;
  /** The page, or undefined when it failed in any way: the app then asks again through its own client. */
  answer: Promise<FeedPage | undefined>;
}

type RequestWindow = Pick<Window, 'location' | 'localStorage' | 'fetch'>;

// Shared between the inline script and the first script file, which are bundled apart.
const SENT = Symbol.for('vorn.sentFeedRequest');
type Holder = { [SENT]?: SentFeedRequest };

/**
 * Sends the first feed page's request for a start at the feed in the browser; nothing for any other
 * start (another screen, a conversation, the installed apps, whose session only the app reads).
 */
export function sendFeedRequest(win: RequestWindow): SentFeedRequest | undefined {
  let request: FeedRequest | undefined;
  let token: string | null;
  try {
    if (isInstalledAppPage(win)) return undefined;
    request = earlyFeedRequest(win.location);
    if (!request) return undefined;
    token = storedSessionToken(win.localStorage);
  } catch {
    return undefined;
  }
  const { url, headers } = earlyFeedFetch(request, token);
  // Read as soon as it comes, so the page is ready when the first script file takes it.
  const answer = win
    .fetch(url, { headers })
    .then((response) => (response.ok ? response.json() : undefined))
    .then((page: unknown) => (isFeedPage(page) ? page : undefined))
    .catch(() => undefined);
  return { request, token, answer };
}

/** What the page's inline script runs: the request goes out and waits on the page to be taken. */
export function sendFeedRequestAhead(win: RequestWindow): void {
  const sent = sendFeedRequest(win);
  if (sent) (win as Holder)[SENT] = sent;
}

/** The request the inline script sent, once; else one sent now (no inline script ran: the dev server, a stale page policy). */
export function takeFeedRequest(win: RequestWindow): SentFeedRequest | undefined {
  const holder = win as Holder;
  const ahead = holder[SENT];
  delete holder[SENT];
  return ahead ?? sendFeedRequest(win);
}
