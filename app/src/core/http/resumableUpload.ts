import { Upload, type DetailedError, type HttpStack, type UploadOptions } from 'tus-js-client';
import { serviceErrorCode } from '../records';
import { ApiError } from './apiError';

/** Small enough that a lost link costs little, large enough that a phone's video needs few requests. */
export const CHUNK_SIZE = 5 * 1024 * 1024;
/** Waits before each new try of a failed request; a chunk that got through starts the list again. */
export const RETRY_DELAYS_MS = [0, 3000, 5000, 10000, 20000];

export interface ResumableUploadOptions {
  /** The creation address (POST). */
  endpoint: string;
  /** Headers of every request, read anew for each (the token may have changed meanwhile). */
  headers: () => Record<string, string>;
  /** Renews an expired token; the refused request is then sent again with the new one. */
  renew?: () => Promise<unknown>;
  fileName: string;
  fileType: string;
  /** An upload begun earlier: the service is asked how far it got and the rest is sent. */
  url?: string | null;
  /** The upload's address as soon as the service made it, to be kept for resuming. */
  onUrl?: (url: string) => void;
  /**
   * Bytes of the whole file sent so far and the file's size: what the service holds (it answers
   * that to a resume's HEAD and to every chunk) plus what of the chunk on its way has gone out, so a
   * file of one chunk moves too. A chunk cut short falls back to what the service holds.
   */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  /** The transport; the web view's by default, a fake endpoint in tests. */
  httpStack?: HttpStack;
}

/** The id the service knows an upload by: the last segment of its address. */
export function uploadIdOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return decodeURIComponent(path.replace(/\/+$/, '').split('/').pop() ?? '');
}

function failureOf(error: Error | DetailedError): ApiError {
  const response = 'originalResponse' in error ? error.originalResponse : null;
  if (!response) return new ApiError(error.message, { code: 'ERR_NETWORK', transportCode: 'ERR_NETWORK' });
  const status = response.getStatus();
  let data: unknown = null;
  try {
    data = JSON.parse(response.getBody() || 'null');
  } catch {
    // Not the service's error body; the status says enough.
  }
  return new ApiError(error.message, { status, code: serviceErrorCode(data), response: { status, data } });
}

const withHeaders = (headers: () => Record<string, string>, waitFor: () => Promise<unknown> | null = () => null): Pick<UploadOptions, 'onBeforeRequest'> => ({
  onBeforeRequest: async (request) => {
    await waitFor()?.catch(() => undefined);
    for (const [name, value] of Object.entries(headers())) request.setHeader(name, value);
  },
});

const statusOf = (error: DetailedError) => error.originalResponse?.getStatus() ?? 0;

/**
 * Whether a failed request is tried again: a lost link or a service that is down or restarting is,
 * also while the device reports no connection (the delays give it time to come back); a refusal is
 * not, except the protocol's own "try again" answers (409 after a lost chunk, 423 while locked).
 */
export function shouldTryAgain(error: DetailedError): boolean {
  const status = statusOf(error);
  return status < 400 || status >= 500 || status === 409 || status === 423;
}

function isExpiredToken(error: DetailedError): boolean {
  return statusOf(error) === 401 && failureOf(error).code === 'token_expired';
}

/**
 * Sends a file in chunks over the resumable-upload protocol and answers its address once the
 * service holds every byte. Given the address of an earlier try, it goes on from what the service
 * already has; an address the service no longer knows starts a new upload.
 */
export function sendResumably(file: Blob, options: ResumableUploadOptions): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ApiError('Request cancelled', { cancelled: true, transportCode: 'ERR_CANCELED' }));
      return;
    }
    // A new upload starts from nothing; a resumed one from what the service answers to its HEAD.
    let acknowledged = options.url ? -1 : 0;
    let renewal: Promise<unknown> | null = null;
    // The token last renewed for: a new token refused as expired again is not renewed in a loop.
    let renewedFor: string | undefined;
    const upload = new Upload(file, {
      endpoint: options.endpoint,
      uploadUrl: options.url ?? null,
      metadata: { filename: options.fileName, filetype: options.fileType },
      chunkSize: CHUNK_SIZE,
      retryDelays: RETRY_DELAYS_MS,
      // The caller keeps the address with its own record; nothing goes to the page's storage.
      storeFingerprintForResuming: false,
      removeFingerprintOnSuccess: false,
      ...(options.httpStack ? { httpStack: options.httpStack } : {}),
      ...withHeaders(options.headers, () => renewal),
      onShouldRetry: (error) => {
        const refused = error.originalRequest?.getHeader('Authorization');
        if (isExpiredToken(error) && options.renew && refused !== renewedFor) {
          renewedFor = refused;
          renewal = options.renew();
          return true;
        }
        return shouldTryAgain(error);
      },
      onUploadUrlAvailable: () => {
        if (upload.url) options.onUrl?.(upload.url);
      },
      // The offset the service answers (to the HEAD of a resume and to every chunk) is what it holds.
      onAfterResponse: (_request, response) => {
        const offset = Number(response.getHeader('Upload-Offset'));
        if (!Number.isFinite(offset) || offset === acknowledged) return;
        acknowledged = offset;
        options.onProgress?.(offset, file.size);
      },
      // Counted from the chunk's start, which is an offset the service answered.
      onProgress: (sent) => {
        if (acknowledged >= 0 && sent > acknowledged) options.onProgress?.(Math.min(sent, file.size), file.size);
      },
      onSuccess: () => {
        options.signal?.removeEventListener('abort', abort);
        resolve(upload.url as string);
      },
      onError: (error) => {
        options.signal?.removeEventListener('abort', abort);
        reject(failureOf(error));
      },
    });
    const abort = () => {
      void upload.abort(false);
      reject(new ApiError('Request cancelled', { cancelled: true, transportCode: 'ERR_CANCELED' }));
    };
    options.signal?.addEventListener('abort', abort, { once: true });
    upload.start();
  });
}

/** Ends an upload on the service and frees what it holds; an upload already gone counts as ended. */
export async function terminateResumable(url: string, options: Pick<ResumableUploadOptions, 'headers' | 'httpStack'>): Promise<void> {
  try {
    await Upload.terminate(url, { retryDelays: [], ...(options.httpStack ? { httpStack: options.httpStack } : {}), ...withHeaders(options.headers) });
  } catch (error) {
    const failure = failureOf(error as Error);
    if (failure.status === 404 || failure.status === 410) return;
    throw failure;
  }
}
