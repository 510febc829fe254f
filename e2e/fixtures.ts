/*
 * Extends Playwright's `test` with the address of the running service and a reader for its outbox.
 * Both come from environment variables that the global setup fills in, so that has to run first.
 */
import { test as base, expect, type APIRequestContext } from '@playwright/test';

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  code?: string;
  createdAt: string;
}

export type ReadOutbox = (to: string) => Promise<OutboxMessage[]>;

/** Reads the local outbox of the service at `baseUrl` (newest first), opened with its key. */
export function outboxReader(request: APIRequestContext, baseUrl: string, key: string): ReadOutbox {
  return async (to) => {
    const answer = await request.get(`${baseUrl}/api/v1/dev/outbox`, { params: { to }, headers: { 'X-Outbox-Key': key } });
    // A refused request fails here, before its body is read as a message list.
    expect(answer.ok()).toBe(true);
    return ((await answer.json()) as { messages: OutboxMessage[] }).messages;
  };
}

export const test = base.extend<{ readOutbox: ReadOutbox }>({
  // Overrides the built-in option, so relative addresses in `page.goto` and `request.get` reach
  // the test service.
  baseURL: async ({}, use) => {
    const url = process.env.VORN_E2E_BASE_URL;
    if (!url) throw new Error('The test service was not started (global setup).');
    await use(url);
  },
  readOutbox: async ({ request, baseURL }, use) => {
    await use(outboxReader(request, baseURL!, process.env.VORN_E2E_OUTBOX_KEY ?? ''));
  },
});

export { expect };
