import { API_BASE_URL } from '@/core/buildSettings';

/**
 * Media arrive from the service as paths; those under "/media/" live below the API base.
 * Anything else (full addresses, in-memory blobs, app assets) is used as it stands.
 */
export function mediaUrl(value: string | null | undefined, apiBase: string = API_BASE_URL): string {
  if (!value) return '';
  if (!value.startsWith('/media/')) return value;
  return apiBase.replace(/\/+$/, '') + value;
}
