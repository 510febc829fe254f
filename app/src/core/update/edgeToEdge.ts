export type EdgeToEdgeMode = 'full' | 'safe-fallback';

export interface EdgeToEdge {
  isAndroidWebView: boolean;
  webViewMajor: number | null;
  hasReliableInsets: boolean;
  mode: EdgeToEdgeMode;
}

export interface EdgeToEdgeEnvironment {
  platform: 'android' | 'ios' | 'web';
  installed: boolean;
  /** The web engine's identification text. */
  userAgent: string;
}

// Older Android web views report the system bar insets unreliably.
const RELIABLE_INSETS_FROM = 140;

/** The major version after "Chrome/" or "Chromium/" (any case), ending at a dot, a space or the end. */
export function webViewMajorOf(userAgent: string): number | null {
  const match = /\bchrom(?:e|ium)\/(\d+)(?=[.\s]|$)/i.exec(userAgent);
  return match ? Number(match[1]) : null;
}

export function readEdgeToEdge({ platform, installed, userAgent }: EdgeToEdgeEnvironment): EdgeToEdge {
  const isAndroidWebView = installed && platform === 'android';
  const webViewMajor = isAndroidWebView ? webViewMajorOf(userAgent) : null;
  const hasReliableInsets = !isAndroidWebView || (webViewMajor !== null && webViewMajor >= RELIABLE_INSETS_FROM);
  return { isAndroidWebView, webViewMajor, hasReliableInsets, mode: hasReliableInsets ? 'full' : 'safe-fallback' };
}

/** Marks the page root once at load, so styles can follow the mode. */
export function markEdgeToEdge(root: HTMLElement, record: EdgeToEdge): void {
  root.dataset.edgeToEdge = record.mode;
  if (record.isAndroidWebView) root.dataset.webViewMajor = record.webViewMajor === null ? 'unknown' : String(record.webViewMajor);
}

/** The feed runs under the system bars only where their insets can be trusted. */
export function isImmersiveEdgeToEdge(feedRoute: boolean, record: Pick<EdgeToEdge, 'hasReliableInsets'>): boolean {
  return feedRoute && record.hasReliableInsets;
}
