// The first feed page's request, the first thing a start at the feed sends. The page carries it in
// an inline script that runs as the head is read, a round trip before the page's first script file
// has even arrived; that script then takes the request on its way instead of sending its own.
import type { FeedRequest } from '@/core/operations/feedQuery';
import { isInstalledAppPage, storedSessionToken } from '@/core/platform/startupSession';
import { earlyFeedFetch, earlyFeedRequest } from './earlyFeed';

/** A feed request on its way, with what it was sent for. */
export interface SentFeedRequest {
  request: FeedRequest;
  /** The session it was sent with. */
  token: string | null;
  response: Promise<Response>;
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
  const response = win.fetch(url, { headers });
  // Whoever takes it sees its failure; until then it is nobody's.
  response.catch(() => undefined);
  return { request, token, response };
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
