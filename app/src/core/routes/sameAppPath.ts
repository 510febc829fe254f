/**
 * The one rule for paths handed to us from outside (a `redirect` query, a return path): only text
 * that starts with a single "/" stays inside the app. "//host" and full addresses would leave it.
 */
export function isSameAppPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//');
}

/** The value when it is a same-app path, else `null`. */
export function sameAppPathOrNull(value: unknown): string | null {
  return isSameAppPath(value) ? value : null;
}
