import axios, { type AxiosError } from 'axios';
import { serviceErrorCode } from '../records';

/**
 * A failed service call as screens see it. Unlike the transport's own error it carries no request
 * (so no headers or bearer token) and is safe to keep or log.
 */
export class ApiError extends Error {
  override name = 'ApiError';
  /** HTTP status of the answer; absent when there was no answer. */
  readonly status?: number;
  /** The service's error code when it answered, else the transport code ("ECONNABORTED", "ERR_NETWORK" ...). */
  readonly code?: string;
  /** The transport's own code, also for answered requests ("ERR_BAD_REQUEST" ...). */
  readonly transportCode?: string;
  /** The readable message of the service's error body, when it sent one. */
  readonly serviceMessage?: string;
  /** The `data` details of the service's error body (`seconds`, `status` ...). */
  readonly details?: Record<string, unknown>;
  /** The answer's status and body, when there was an answer. */
  readonly response?: { status: number; data: unknown };
  /** The request was cancelled by its caller or by `cancelPendingRequests`. */
  readonly cancelled: boolean;

  constructor(message: string, fields: Partial<Pick<ApiError, 'status' | 'code' | 'transportCode' | 'serviceMessage' | 'details' | 'response' | 'cancelled'>> = {}) {
    super(message);
    Object.assign(this, fields);
    this.cancelled = fields.cancelled ?? false;
  }
}

/** Turns a transport failure into an `ApiError`; anything else passes unchanged. */
export function toApiError(failure: unknown): unknown {
  if (failure instanceof ApiError) return failure;
  if (axios.isCancel(failure)) {
    return new ApiError((failure as Error).message || 'Request cancelled', { cancelled: true, transportCode: 'ERR_CANCELED' });
  }
  if (!axios.isAxiosError(failure)) return failure;
  const error = failure as AxiosError;
  const response = error.response;
  if (!response) return new ApiError(error.message, { code: error.code, transportCode: error.code });
  const body = response.data as { error?: { message?: unknown; data?: unknown } } | undefined;
  const inner = body && typeof body === 'object' ? body.error : undefined;
  return new ApiError(error.message, {
    status: response.status,
    code: serviceErrorCode(response.data),
    transportCode: error.code,
    serviceMessage: typeof inner?.message === 'string' ? inner.message : undefined,
    details: inner?.data && typeof inner.data === 'object' ? (inner.data as Record<string, unknown>) : undefined,
    response: { status: response.status, data: response.data },
  });
}

/** Whether a failure is a cancellation rather than a real failure. */
export function isCancelledRequest(failure: unknown): boolean {
  return (failure instanceof ApiError && failure.cancelled) || axios.isCancel(failure);
}
