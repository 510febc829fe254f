import type { EventBus } from '@/core/eventBus';

export const NOTICE_MS = 5000;

export type NoticeTone = 'success' | 'error' | 'warning' | 'info';

/** Publishes a snackbar, for 5000 ms unless told; 'default' leaves the time to the shell (3000 ms). */
export function notifier(bus: Pick<EventBus, 'emit'>) {
  return (text: string, color: NoticeTone, timeout: number | 'default' = NOTICE_MS) =>
    bus.emit('snackbar', timeout === 'default' ? { text, color } : { text, color, timeout });
}

export type Notify = ReturnType<typeof notifier>;

/** The `error.code` of a failed service call, as the store hands it on; undefined without an answer. */
export function failureCode(failure: unknown): string | undefined {
  const shape = (failure && typeof failure === 'object' ? failure : {}) as { code?: unknown; response?: { status?: number } };
  if (!shape.response) return undefined;
  return typeof shape.code === 'string' ? shape.code : undefined;
}

/** The HTTP status of a failed call, or undefined when no answer came. */
export function failureStatus(failure: unknown): number | undefined {
  const shape = (failure && typeof failure === 'object' ? failure : {}) as { status?: unknown; response?: { status?: number } };
  const status = shape.response?.status ?? shape.status;
  return typeof status === 'number' && shape.response ? status : undefined;
}

/** The `data` of a failed call's error body. */
export function failureData(failure: unknown): Record<string, unknown> {
  const details = (failure as { details?: unknown } | null)?.details;
  return details && typeof details === 'object' ? (details as Record<string, unknown>) : {};
}
