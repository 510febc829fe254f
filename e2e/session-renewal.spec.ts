import { request as requests, type Request } from '@playwright/test';
import { test, expect, outboxReader } from './fixtures';
import { startTestService, type TestService } from './service';
import { signInPage, tokenFor } from './signIn';

// A service of its own whose tokens live a few seconds; starting it takes the seed's time once.
const ACCESS_SECONDS = 3;
test.describe.configure({ mode: 'serial', timeout: 240_000 });

let service: TestService;
test.beforeAll(async () => {
  service = await startTestService({ env: { VORN_ACCESS_TOKEN_SECONDS: String(ACCESS_SECONDS) } });
});
test.afterAll(async () => {
  await service?.stop();
});

const isServiceCall = (request: Request) => new URL(request.url()).pathname.startsWith('/api/v1/');
const isRefresh = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/refresh';

test('a token that expires mid-session is renewed once, and the member stays where they were', async ({ page }) => {
  const api = await requests.newContext({ baseURL: service.baseUrl });
  const firstToken = await tokenFor(api, outboxReader(api, service.baseUrl, service.outboxKey), 'ana@vorn.test');
  await api.dispose();
  await signInPage(page, firstToken);

  // Every service call with the token it carried, and every address the page showed.
  const calls: { request: Request; bearer: string | null }[] = [];
  page.on('request', (request) => {
    if (!isServiceCall(request)) return;
    const header = request.headers().authorization;
    calls.push({ request, bearer: header ? header.replace(/^Bearer /, '') : null });
  });
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(new URL(frame.url()).pathname);
  });

  await page.goto(`${service.baseUrl}/profiles/me`);
  await expect(page.getByRole('heading', { level: 1, name: '@ana' })).toBeVisible();

  // Past the token's lifetime, then on to a screen that asks the service as the member.
  await page.waitForTimeout((ACCESS_SECONDS + 1) * 1000);
  const renewed = page.waitForResponse((response) => isRefresh(response.request()));
  await page.getByRole('navigation', { name: 'Primary app navigation' }).getByRole('link', { name: 'Feed' }).click();
  const refresh = await renewed;
  expect(refresh.status()).toBe(200);
  const { token: newToken } = (await refresh.json()) as { token: string };
  expect(newToken).not.toBe(firstToken);
  expect(refresh.request().postDataJSON()).toEqual({ token: firstToken });

  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.locator('[data-swiper-item][data-active]')).toBeVisible();
  await page.getByRole('navigation', { name: 'Primary app navigation' }).getByRole('link', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '@ana' })).toBeVisible();

  // Taken well inside the new token's lifetime, so a second renewal would be a fault.
  const snapshot = [...calls];
  expect(snapshot.filter((call) => isRefresh(call.request))).toHaveLength(1);
  const afterRenewal = snapshot.slice(snapshot.findIndex((call) => isRefresh(call.request)) + 1).filter((call) => call.bearer !== null);
  expect(afterRenewal.length).toBeGreaterThan(0);
  expect(afterRenewal.every((call) => call.bearer === newToken)).toBe(true);
  expect(addresses.some((address) => address.startsWith('/auth/'))).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe(newToken);
});
