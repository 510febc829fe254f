import type { Config } from './settings/config.js';
import type { Db } from './db/connection.js';
import type { Clock } from './clock.js';
import type { CounterStore } from './http/rateLimit.js';
import type { MailTransport, OutboxTransport } from './mail/transport.js';
import type { MediaStore } from './media/mediaStore.js';
import type { ProcessingQueue } from './media/processingQueue.js';

/** What every route module is handed: settings, storage, time and mail. */
export interface ServiceContext {
  config: Config;
  db: Db;
  clock: Clock;
  mail: MailTransport;
  /** Signs cursors and tokens the service must recognise later. */
  signingKey: Buffer;
  /** Present only in local mode, where sent mail can be read back. */
  outbox?: OutboxTransport;
  /** The upload processing queue; `buildServer` starts it and stops it on close. */
  processing?: ProcessingQueue;
  /** Windowed counts behind the request limits (member writes, viewing events). */
  counters: CounterStore;
  /** Where media files are kept. */
  media: MediaStore;
  /** What opens the outbox (see devOutbox). */
  outboxKey?: string;
}
