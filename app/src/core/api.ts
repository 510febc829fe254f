import { API_BASE_URL, CLIENT_VERSION } from './buildSettings';
import { activeLocale } from './catalog/localization';
import { createApiClient } from './http/apiClient';
import { network } from './platform/network';
import { preferences } from './platform/preferences';
import { TOKEN_KEY } from './platform/startupSession';

export type { ApiClient, ApiResponse, RequestOptions, DeleteOptions, UploadProgress, SessionHooks } from './http/apiClient';
export { ApiError, isCancelledRequest } from './http/apiError';

/** The one HTTP client of the app. Only `store` (and the two direct requests: version, brands) calls it. */
export const api = createApiClient({
  baseURL: API_BASE_URL,
  clientVersion: CLIENT_VERSION,
  locale: () => activeLocale.value,
  isConnected: () => network.isConnected(),
  readStoredToken: () => preferences.get(TOKEN_KEY),
});
