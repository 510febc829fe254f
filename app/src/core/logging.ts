/**
 * A loggable form of a failure: its kind, message, status and codes only. Transport errors carry
 * the request (headers with the bearer token, bodies), so they are never handed to the console whole.
 */
export function describeFailure(failure: unknown): string {
  if (failure === null || failure === undefined) return String(failure);
  if (typeof failure !== 'object') return String(failure);
  const { name, message, status, code } = failure as { name?: unknown; message?: unknown; status?: unknown; code?: unknown };
  const parts = [typeof name === 'string' ? name : 'Error'];
  if (typeof status === 'number') parts.push(`status ${status}`);
  if (typeof code === 'string' && code) parts.push(`code ${code}`);
  const head = parts.join(', ');
  return typeof message === 'string' && message ? `${head}: ${message}` : head;
}
