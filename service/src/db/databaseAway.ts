/**
 * Tells failures of the database itself (it restarted, a connection was ended, none could be had
 * in time, a statement ran or waited too long) from faults of the request or the code. Those are
 * passing: the service answers 503 with a short Retry-After and goes on, while the pool opens new
 * connections once the database is back.
 */

// PostgreSQL states: connection exceptions (class 08), the server shutting down or starting
// (57P01–57P03), a statement cancelled by statement_timeout (57014), a lock not had within
// lock_timeout (55P03), too many connections (53300), and a serialization failure or deadlock
// (40001, 40P01), which a retry of the whole request resolves.
const PASSING_STATES = new Set(['57P01', '57P02', '57P03', '57014', '55P03', '53300', '53400', '40001', '40P01']);

// Node's network errors while the database cannot be reached.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);

// What pg itself says when a connection ends or none can be had within the acquire timeout.
const POOL_MESSAGES = [/^Connection terminated/, /timeout exceeded when trying to connect/, /Client has encountered a connection error and is not queryable/, /^Client was closed and is not queryable/];

/** Seconds a client is asked to wait before trying again. */
export const DATABASE_RETRY_SECONDS = 2;

export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (PASSING_STATES.has(code) || (code.length === 5 && code.startsWith('08'))) return true;
    if (NETWORK_CODES.has(code)) return true;
    // SQLite: another process (a backup, say) held the file past the busy timeout.
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT') return true;
  }
  return POOL_MESSAGES.some((pattern) => pattern.test(error.message));
}
