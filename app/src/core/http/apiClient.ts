import axios, { AxiosError, CanceledError, type AxiosAdapter, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import { serviceErrorCode } from '../records';
import { isCancelledRequest, toApiError } from './apiError';
import { isSessionFreePath } from './sessionFreePaths';

export const DEFAULT_TIMEOUT_MS = 60000;
export const RETRY_LIMIT = 3;
export const RETRY_DELAY_MS = 2000;
const RETRY_METHODS = new Set(['get', 'head', 'options']);

export const LOG_OFFLINE = 'No internet connection found. You are offline.';
export const LOG_UNREACHABLE = 'Unable to connect to the server. Please try again later.';
export const NO_TOKEN_TO_REFRESH = 'No token is available to refresh.';
export const REQUEST_CANCELLED = 'Request cancelled';

/** What the client needs from the session store; the store attaches itself when it is created. */
export interface SessionHooks {
  token(): string | null;
  setOffline(offline: boolean): void;
  /** Signs out: deletes the stored token and forgets the user. */
  removeToken(): Promise<void>;
  /** POST "refresh" with the expired token; stores and yields the new one. */
  refresh(body: { token: string }): Promise<string>;
}

export interface ApiClientOptions {
  baseURL: string;
  clientVersion: string;
  /** The active UI locale, sent as "X-Vorn-Language". */
  locale: () => string;
  /** Whether the device reports a connection. */
  isConnected: () => Promise<boolean>;
  /** Reads the token saved under the preference key "token". */
  readStoredToken: () => Promise<string | null>;
  session?: SessionHooks;
  /** The transport; the browser's by default, a fake in tests. */
  adapter?: AxiosAdapter;
  log?: Pick<Console, 'error'>;
}

export interface UploadProgress {
  loaded: number;
  total?: number;
  /** 0 to 1, when the total is known. */
  fraction?: number;
}

export interface RequestOptions {
  /** Query parameters; absent (undefined or null) values are left out. */
  params?: Record<string, unknown>;
  timeout?: number;
  onUploadProgress?: (progress: UploadProgress) => void;
  /** "text" hands back the body as text instead of parsed JSON. */
  responseType?: 'json' | 'text';
  signal?: AbortSignal;
  /** Extra headers; a session-free path keeps an Authorization given here. */
  headers?: Record<string, string>;
}

export interface DeleteOptions extends RequestOptions {
  /** A body on the DELETE. */
  data?: unknown;
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

export interface ApiClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
  patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
  delete<T = unknown>(path: string, options?: DeleteOptions): Promise<ApiResponse<T>>;
  /** Cancels every request on the wire and every request waiting to be re-sent. */
  cancelPendingRequests(): void;
  /** The headers every request of the member carries, for transports other than this client's. */
  memberHeaders(): Record<string, string>;
  /** Renews an expired token as this client's own requests do (one renewal at a time; a failed one signs out). */
  renewSession(): Promise<string>;
  attachSession(session: SessionHooks): void;
  /** Attempts on the wire right now. */
  readonly pendingCount: number;
}

/** One attempt on the wire: its own abort controller, tied to the caller's signal. */
class RequestEntry {
  readonly controller = new AbortController();
  private detach: () => void = () => {};

  constructor(callerSignal: AbortSignal | null) {
    if (!callerSignal) return;
    if (callerSignal.aborted) {
      this.controller.abort();
      return;
    }
    const onAbort = () => this.controller.abort();
    callerSignal.addEventListener('abort', onAbort, { once: true });
    this.detach = () => callerSignal.removeEventListener('abort', onAbort);
  }

  cleanUp(): void {
    this.detach();
    this.detach = () => {};
  }
}

/** Bookkeeping carried on the request from its first dispatch through every re-send. */
interface TrackedConfig extends InternalAxiosRequestConfig {
  _plumoraCallerSignal?: AbortSignal | null;
  _plumoraCancellationGeneration?: number;
  _plumoraRequestEntry?: RequestEntry | null;
  _plumoraRetryCount?: number;
  _retry?: boolean;
}

const signedOut: SessionHooks = {
  token: () => null,
  setOffline: () => {},
  removeToken: async () => {},
  refresh: async () => {
    throw new Error(NO_TOKEN_TO_REFRESH);
  },
};

function isTimeout(error: AxiosError): boolean {
  return error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT' || /timeout/i.test(error.message ?? '');
}

function isNetworkFailure(error: AxiosError): boolean {
  return !error.response && (error.code === 'ERR_NETWORK' || Boolean(error.request));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createApiClient(options: ApiClientOptions): ApiClient {
  const log = options.log ?? console;
  let session = options.session ?? signedOut;
  const inFlight = new Set<RequestEntry>();
  let generation = 0;
  let renewal: Promise<string> | null = null;

  // The session is a bearer token, never a cookie, so there is no cross-site cookie to
  // guard against; skipping axios's XSRF cookie lookup also lets each request leave at once.
  const instance = axios.create({ baseURL: options.baseURL, timeout: DEFAULT_TIMEOUT_MS, adapter: options.adapter, xsrfCookieName: '' });

  function release(config: TrackedConfig): void {
    const entry = config._plumoraRequestEntry;
    if (!entry) return;
    entry.cleanUp();
    inFlight.delete(entry);
    if (config._plumoraRequestEntry === entry) config._plumoraRequestEntry = null;
  }

  function isStale(config: TrackedConfig): boolean {
    return Boolean(config._plumoraCallerSignal?.aborted) || config._plumoraCancellationGeneration !== generation;
  }

  async function clearSession(): Promise<void> {
    try {
      await session.removeToken();
    } catch {
      // The store forgets the session even when the preference store fails; nothing more to do here.
    }
  }

  function memberHeaders(): Record<string, string> {
    const token = session.token();
    return {
      'X-Vorn-Client-Version': options.clientVersion,
      'X-Vorn-Language': options.locale(),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    };
  }

  function renewToken(): Promise<string> {
    if (renewal) return renewal;
    const current = (async () => {
      try {
        const stored = await options.readStoredToken();
        if (!stored) throw new Error(NO_TOKEN_TO_REFRESH);
        return await session.refresh({ token: stored });
      } catch (failure) {
        // A cancelled renewal says nothing about the token: the member stays signed in.
        if (!isCancelledRequest(failure)) await clearSession();
        throw failure;
      }
    })();
    renewal = current;
    const forget = () => {
      if (renewal === current) renewal = null;
    };
    current.then(forget, forget);
    return current;
  }

  instance.interceptors.request.use((request) => {
    const config = request as TrackedConfig;
    if (config._plumoraCallerSignal === undefined) config._plumoraCallerSignal = (config.signal as AbortSignal | undefined) ?? null;
    if (config._plumoraCancellationGeneration === undefined) config._plumoraCancellationGeneration = generation;
    const entry = new RequestEntry(config._plumoraCallerSignal);
    config.signal = entry.controller.signal;
    config._plumoraRequestEntry = entry;
    inFlight.add(entry);

    const { Authorization: authorization, ...client } = memberHeaders();
    for (const [name, value] of Object.entries(client)) config.headers.set(name, value);
    if (isSessionFreePath(config.url)) return config;
    if (authorization) config.headers.set('Authorization', authorization);
    else config.headers.delete('Authorization');
    return config;
  });

  instance.interceptors.response.use(
    (response) => {
      release(response.config as TrackedConfig);
      session.setOffline(false);
      return response;
    },
    async (failure: unknown) => {
      const error = failure as AxiosError;
      const config = error?.config as TrackedConfig | undefined;
      if (config) release(config);
      if (axios.isCancel(failure) || !config) throw failure;

      let connected = true;
      try {
        connected = await options.isConnected();
      } catch {
        // An unavailable report counts as connected: the rules below still apply.
      }
      if (!connected) {
        session.setOffline(true);
        log.error(LOG_OFFLINE);
        throw failure;
      }
      session.setOffline(false);

      const retries = config._plumoraRetryCount ?? 0;
      const method = (config.method ?? 'get').toLowerCase();
      if (RETRY_METHODS.has(method) && (isTimeout(error) || isNetworkFailure(error)) && retries < RETRY_LIMIT) {
        config._plumoraRetryCount = retries + 1;
        await wait(RETRY_DELAY_MS);
        if (isStale(config)) throw new CanceledError(REQUEST_CANCELLED, undefined, config);
        return instance.request(config);
      }

      if (!error.response) {
        log.error(LOG_UNREACHABLE);
        throw failure;
      }
      if (isSessionFreePath(config.url)) throw failure;

      const status = error.response.status;
      const code = serviceErrorCode(error.response.data);
      if (status === 401 && code === 'invalid_token') {
        await clearSession();
        throw failure;
      }
      if (status === 401 && code === 'token_expired') {
        if (config._retry) {
          await clearSession();
          throw failure;
        }
        config._retry = true;
        const token = await renewToken();
        // Waiting for the renewal counts as waiting to be re-sent: a cancellation meanwhile wins.
        if (isStale(config)) throw new CanceledError(REQUEST_CANCELLED, undefined, config);
        config.headers.set('Authorization', `Bearer ${token}`);
        return instance.request(config);
      }
      throw failure;
    },
  );

  async function send<T>(config: AxiosRequestConfig, requestOptions: RequestOptions = {}): Promise<ApiResponse<T>> {
    const { onUploadProgress, ...rest } = requestOptions;
    try {
      const response = await instance.request<T>({
        ...config,
        ...rest,
        onUploadProgress: onUploadProgress
          ? (event) => onUploadProgress({ loaded: event.loaded, total: event.total, fraction: event.progress })
          : undefined,
      });
      return { status: response.status, data: response.data };
    } catch (failure) {
      throw toApiError(failure);
    }
  }

  return {
    get: (path, requestOptions) => send({ method: 'get', url: path }, requestOptions),
    post: (path, body, requestOptions) => send({ method: 'post', url: path, data: body }, requestOptions),
    put: (path, body, requestOptions) => send({ method: 'put', url: path, data: body }, requestOptions),
    patch: (path, body, requestOptions) => send({ method: 'patch', url: path, data: body }, requestOptions),
    delete: (path, requestOptions = {}) => {
      const { data, ...rest } = requestOptions;
      return send({ method: 'delete', url: path, data }, rest);
    },
    cancelPendingRequests() {
      generation += 1;
      for (const entry of inFlight) {
        entry.cleanUp();
        entry.controller.abort();
      }
      inFlight.clear();
    },
    memberHeaders,
    renewSession: () => renewToken(),
    attachSession(next) {
      session = next;
    },
    get pendingCount() {
      return inFlight.size;
    },
  };
}
