// Only used to see where an address would lead; nothing is ever asked of it.
const PROBE_ORIGIN = 'http://app.invalid';

/**
 * The one rule for paths handed to us from outside (a `redirect` query, a return path): only text
 * that starts with "/" and that a browser reads as a path of this origin stays inside the app.
 * "//host", "/\host" and "/<tab>/host" (browsers read a backslash as a slash and drop tabs and
 * line breaks) and full addresses would leave it.
 */
export function isSameAppPath(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('/')) return false;
  try {
    return new URL(value, PROBE_ORIGIN).origin === PROBE_ORIGIN;
  } catch {
    return false;
  }
}

/** The value when it is a same-app path, else `null`. */
export function sameAppPathOrNull(value: unknown): string | null {
  return isSameAppPath(value) ? value : null;
}
