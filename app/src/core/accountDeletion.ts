// How the account record's scheduled deletion reads: set or not, and the whole days left.

/** The service sends `false` (or nothing) when no deletion is scheduled. */
export function hasDeletion(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

const DAY_MS = 86_400_000;

/**
 * Whole days left before a scheduled deletion. The service sends the scheduled time; a plain number
 * is taken as the days themselves. A time already passed counts as 0 days.
 */
export function daysUntilDeletion(value: unknown, now: number): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.max(0, Math.ceil(value));
  if (typeof value !== 'string') return null;
  const at = Date.parse(value);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / DAY_MS));
}
