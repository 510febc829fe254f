import type { ApiClient } from '../http/apiClient';

/**
 * DELETE "token": ends the signed-out session on the service as well, so a copy of the token
 * stops working. Sent and left to itself: signing out never waits on it or fails for it.
 */
export function endSession(api: ApiClient, token: string | null): void {
  if (!token) return;
  api.delete('token', { headers: { Authorization: `Bearer ${token}` } }).catch(() => undefined);
}
