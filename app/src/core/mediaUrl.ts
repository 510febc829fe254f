import { mediaAddress } from '@/ui/mediaAddress';
import { API_BASE_URL } from './buildSettings';

/** A media path of the service as an address the app can load. */
export function mediaUrl(value: string | null | undefined, apiBase: string = API_BASE_URL): string {
  return mediaAddress(value, apiBase);
}
