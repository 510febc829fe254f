/** Paths that never carry a bearer token and never start token handling. */
const SESSION_FREE_NAMES = ['register', 'verification', 'token', 'refresh', 'reset'];

function stripSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/** "token", "api/v1/token" and "a/refresh" are session-free; "tokens" and "me/totp" are not. */
export function isSessionFreePath(path: string | undefined): boolean {
  const raw = (path ?? '').split(/[?#]/)[0] ?? '';
  let resolved: string;
  try {
    // Resolves dot segments; an absolute address contributes only its path.
    resolved = new URL(raw, 'http://session-free.invalid/').pathname;
  } catch {
    resolved = raw;
  }
  const stripped = stripSlashes(resolved);
  return SESSION_FREE_NAMES.some((name) => stripped === name || stripped.endsWith(`/${name}`));
}
