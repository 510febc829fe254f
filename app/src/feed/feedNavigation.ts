// The router as the feed uses it; a vue-router `Router` fits.
import type { LocationQueryRaw } from 'vue-router';

export type FeedLocationObject = {
  name: string;
  params?: Record<string, string>;
  query?: LocationQueryRaw;
  state?: Record<string, string | undefined>;
};
export type FeedLocation = FeedLocationObject | string;

export interface FeedRouter {
  push(to: FeedLocation): Promise<unknown>;
  replace(to: FeedLocation): Promise<unknown>;
  back(): void;
  resolve(to: string): { name?: string | symbol | null; query: Record<string, unknown>; fullPath: string };
}

/** The history entry's state: `back` is the previous in-app path, kept by the router. */
export interface FeedHistoryState {
  back?: unknown;
  threadExit?: unknown;
  conversationFocus?: unknown;
}

/**
 * The state of a feed entry that replaces the current one. The router merges a replacing state into
 * the old one, so the feed's own keys are cleared unless kept: a conversation focus left behind would
 * reopen the list and move the video on a reload or a way back.
 */
export function feedEntryState(kept: { threadExit?: string } = {}): Record<string, string | undefined> {
  return { threadExit: undefined, conversationFocus: undefined, ...kept };
}

/** Navigates and reports whether it failed (a rejection or a navigation failure). */
export async function navigationFailed(navigation: Promise<unknown>): Promise<boolean> {
  try {
    return (await navigation) instanceof Error;
  } catch {
    return true;
  }
}
