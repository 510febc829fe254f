import { request as playwrightRequest, type APIRequestContext, type Page } from '@playwright/test';
import { expect, outboxReader, test, type ReadOutbox } from './fixtures';
import type { TestService } from './service';

export const DEMO_PASSWORD = 'vorn-demo-password';

/**
 * A session straight from the service, as the sign-in screen would get it (one code per address a minute).
 * `request` decides which service answers: the run's own, or one made with `baseURL` set to another.
 */
export async function tokenFor(request: APIRequestContext, readOutbox: ReadOutbox, email: string): Promise<string> {
  const ask = () => request.post('/api/v1/verification', { data: { email, type: 'email', initiator: 'login' } });
  let asked = await ask();
  if (asked.status() === 429) {
    // A journey before this one in the worker signed the same demo account in within the minute:
    // wait as long as the service says, and give the journey that time on top of its own.
    const seconds = Number(((await asked.json()) as { error?: { data?: { seconds?: number } } }).error?.data?.seconds ?? 60);
    try {
      test.info().setTimeout(test.info().timeout + (seconds + 5) * 1000);
    } catch {
      // Outside a test (a worker fixture): its own timeout applies.
    }
    await new Promise((resolve) => setTimeout(resolve, (seconds + 0.5) * 1000));
    asked = await ask();
  }
  expect(asked.ok()).toBe(true);
  const newestFirst = (await readOutbox(email)).sort((a, b) => b.createdAt.localeCompare(a.createdAt));
  const code = newestFirst[0]?.code;
  expect(code).toBeTruthy();
  const answer = await request.post('/api/v1/token', { data: { email, password: DEMO_PASSWORD, verificationCode: code } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

/** Stores the token where the browser build keeps its preferences, before the app starts. */
/** A session on a service of a spec's own, for worker fixtures (which have no `request` of their own). */
export async function serviceTokenFor(service: TestService, email: string): Promise<string> {
  const api = await playwrightRequest.newContext({ baseURL: service.baseUrl });
  try {
    return await tokenFor(api, outboxReader(api, service.baseUrl, service.outboxKey), email);
  } finally {
    await api.dispose();
  }
}

export async function signInPage(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    // Only on the first load: a sign-out must not be undone by a reload.
    if (!sessionStorage.getItem('e2e.seeded')) {
      localStorage.setItem('CapacitorStorage.token', value);
      sessionStorage.setItem('e2e.seeded', '1');
    }
  }, token);
}

/** A new member with the demo password, for journeys that need an account nobody else touches. */
export async function registerMember(request: APIRequestContext, username: string): Promise<string> {
  const email = `${username}@e2e.test`;
  const answer = await request.post('/api/v1/register', {
    data: { accountType: 'person', username, email, password: DEMO_PASSWORD, confirmPassword: DEMO_PASSWORD },
  });
  expect(answer.ok()).toBe(true);
  return email;
}
