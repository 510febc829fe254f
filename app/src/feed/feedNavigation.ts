// The router as the feed uses it; a vue-router `Router` fits.
import type { LocationQueryRaw } from 'vue-router';

export type FeedLocationObject = {
  name: string;
  params?: Record<string, string>;
  query?: LocationQueryRaw;
  state?: Record<string, string>;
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

/** Navigates and reports whether it failed (a rejection or a navigation failure). */
export async function navigationFailed(navigation: Promise<unknown>): Promise<boolean> {
  try {
    return (await navigation) instanceof Error;
  } catch {
    return true;
  }
}
