import { test as base, expect } from '@playwright/test';

interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  code?: string;
  createdAt: string;
}

export const test = base.extend<{ readOutbox: (to: string) => Promise<OutboxMessage[]> }>({
  baseURL: async ({}, use) => {
    const url = process.env.VORN_E2E_BASE_URL;
    if (!url) throw new Error('The test service was not started (global setup).');
    await use(url);
  },
  readOutbox: async ({ request, baseURL }, use) => {
    await use(async (to) => {
      const answer = await request.get(`${baseURL}/api/v1/dev/outbox`, { params: { to } });
      expect(answer.ok()).toBe(true);
      return ((await answer.json()) as { messages: OutboxMessage[] }).messages;
    });
  },
});

export { expect };
