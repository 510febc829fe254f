import type { Clock, TimerHandle } from './clock';
import { failureCode, failureStatus, type FeedEventRecord, type SwiperFeedEvent } from './feedTypes';

export const FLUSH_DELAY_MS = 50;
export const MAX_EVENTS_PER_REQUEST = 50;
/** Wait before sending again after the service could not be reached. */
export const RETRY_DELAY_MS = 2000;

export interface FeedEventQueueOptions {
  send(records: FeedEventRecord[]): Promise<unknown>;
  clock: Clock;
}

/** A refusal (4xx other than 408/429) will not change on a second try; anything else may. */
function isWorthRetrying(error: unknown): boolean {
  const status = failureStatus(error);
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/**
 * The records of a refused batch worth sending again: a refusal that names one event (by its
 * `index`) spoils only that event, and, for a stale tracking token, the others carrying that token.
 * A refusal that names none spoils the whole batch.
 */
export function keptAfterRefusal(batch: FeedEventRecord[], error: unknown): FeedEventRecord[] {
  const index = (error as { details?: { index?: unknown } } | null)?.details?.index;
  if (typeof index !== 'number' || !Number.isInteger(index) || !batch[index]) return [];
  const offending = batch[index];
  const sameToken = failureCode(error) === 'invalid_tracking_token';
  return batch.filter((record, at) => at !== index && !(sameToken && record.token === offending.token));
}

/**
 * Collects viewing events and sends them in batches: one request in flight, at most 50 records
 * each, 50 ms after the first unsent event. Records of a send that failed for want of a connection
 * or a working service go back to the head of the queue and are tried again later.
 */
export function createFeedEventQueue({ send, clock }: FeedEventQueueOptions) {
  const queue: FeedEventRecord[] = [];
  let timer: TimerHandle | undefined;
  let inFlight = false;
  let closed = false;

  function schedule(delay = FLUSH_DELAY_MS) {
    if (timer !== undefined) return;
    timer = clock.setTimeout(() => {
      timer = undefined;
      flush();
    }, delay);
  }

  function flush() {
    if (inFlight || queue.length === 0) return;
    const batch = queue.splice(0, MAX_EVENTS_PER_REQUEST);
    inFlight = true;
    let retryDelay: number | undefined;
    send(batch)
      .catch((error: unknown) => {
        if (!isWorthRetrying(error)) {
          console.warn('Viewing events were refused by the service.');
          queue.unshift(...keptAfterRefusal(batch, error));
          return;
        }
        queue.unshift(...batch);
        retryDelay = RETRY_DELAY_MS;
      })
      .finally(() => {
        inFlight = false;
        if (queue.length === 0) return;
        // After closing there is no later: send what is left straight away, once.
        if (closed) {
          if (retryDelay === undefined) flush();
        } else schedule(retryDelay);
      });
  }

  return {
    /** Queues one event, stamped with the current UTC time. */
    add(event: SwiperFeedEvent) {
      queue.push({
        token: event.trackingToken,
        eventType: event.eventType,
        dwellMs: event.dwellMs ?? null,
        completionPercent: event.completionPercent ?? null,
        clientTimestamp: new Date(clock.now()).toISOString(),
      });
      if (!closed) schedule();
      else flush();
    },
    /** Stops the timer and sends what is queued now. */
    close() {
      closed = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      flush();
    },
    get size() {
      return queue.length;
    },
  };
}
