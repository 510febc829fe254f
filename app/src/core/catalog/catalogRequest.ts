import { API_BASE_URL, CLIENT_VERSION } from '../buildSettings';

/** The address of GET "translations". */
export function catalogUrl(baseUrl: string = API_BASE_URL): string {
  return `${baseUrl.replace(/\/+$/, '')}/translations`;
}

/** The catalog's request carries the client version only: no language, no bearer token. */
export const CATALOG_HEADERS: Readonly<Record<string, string>> = { Accept: 'application/json', 'X-Vorn-Client-Version': CLIENT_VERSION };
