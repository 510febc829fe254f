/*
 * Stands in for the network beneath an axios client. The adapter flattens a request's config into
 * a plain record, adds it to `sent`, asks the current handler for an outcome, and turns that into
 * a response or an axios-style error. `answer` swaps the handler for later requests while `sent`
 * keeps growing.
 */
import axios, { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** What the fake service does with one request. */
export type Outcome =
  | { status: number; data?: unknown }
  | 'timeout'
  | 'network'
  /** Never answers; fails with a cancellation when its signal aborts. */
  | 'hang';

export interface SentRequest {
  method: string;
  /** Path below the origin, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  config: InternalAxiosRequestConfig;
}

type Handler = (request: SentRequest) => Outcome | Promise<Outcome>;

/** A transport for the HTTP client that answers from a handler and records every attempt. */
export function fakeTransport(handler: Handler = () => ({ status: 200, data: {} })) {
  const sent: SentRequest[] = [];
  let current = handler;

  const adapter: AxiosAdapter = async (config) => {
    // `new URL` throws on a relative address, so the client needs an absolute base URL.
    const url = new URL(axios.getUri(config));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) if (value !== undefined && value !== null) headers[name] = String(value);
    let body: unknown = config.data;
    // Axios has already serialised a plain object by now; parsing it back lets tests compare
    // objects.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // Plain text body stays as it is.
      }
    }
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      config,
    };
    // Recorded before the handler runs, so requests that fail or hang are listed too.
    sent.push(request);
    const outcome = await current(request);
    const signal = config.signal as AbortSignal | undefined;
    if (outcome === 'hang') {
      return new Promise<AxiosResponse>((_resolve, reject) => {
        const cancel = () => reject(new CanceledError(undefined, config));
        // A signal that has already aborted fires no further event, so a listener alone would
        // leave this pending.
        if (signal?.aborted) cancel();
        else signal?.addEventListener('abort', cancel, { once: true });
      });
    }
    // An abort that came while the handler was working wins over its outcome.
    if (signal?.aborted) throw new CanceledError(undefined, config);
    if (outcome === 'timeout') throw new AxiosError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config, {});
    if (outcome === 'network') throw new AxiosError('Network Error', 'ERR_NETWORK', config, {});
    const response: AxiosResponse = { status: outcome.status, statusText: '', data: outcome.data, headers: {}, config, request: {} };
    if (outcome.status >= 200 && outcome.status < 300) return response;
    // A 404 gets ERR_BAD_REQUEST, a 503 ERR_BAD_RESPONSE.
    throw new AxiosError(`Request failed with status code ${outcome.status}`, outcome.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE', config, {}, response);
  };

  return {
    adapter,
    sent,
    answer(next: Handler) {
      current = next;
    },
  };
}
