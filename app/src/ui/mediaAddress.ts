import type { InjectionKey } from 'vue';

/**
 * Media arrive from the service as paths; those under "/media/" live below the API base.
 * Anything else (full addresses, in-memory blobs, app assets) is used as it stands.
 */
export function mediaAddress(value: string | null | undefined, apiBase: string): string {
  if (!value) return '';
  if (!value.startsWith('/media/')) return value;
  return apiBase.replace(/\/+$/, '') + value;
}

/** The API base the app provides to the kit, so a kit picture can show a media path without reaching into the core. */
export const MEDIA_BASE_KEY: InjectionKey<string> = Symbol('ui-media-base');
