import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './accessibility';

const failureScreen = (page: Page) => page.locator('#app > .bootstrap-error');
const cutOffService = (page: Page) => page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));

/** The app came up: something is mounted and it is not the failure screen. */
async function expectAppStarted(page: Page) {
  await expect(page.locator('#app > *').first()).toBeVisible();
  await expect(failureScreen(page)).toHaveCount(0);
}

test.describe('start-up requests', () => {
  test('the catalog request carries only the client version; service requests carry version and language', async ({ page }) => {
    const catalogRequest = page.waitForRequest('**/api/v1/translations');
    const serviceRequest = page.waitForRequest((r) => r.url().includes('/api/v1/') && !r.url().includes('/translations'));
    await page.goto('/feed');
    const catalogHeaders = await (await catalogRequest).allHeaders();
    expect(catalogHeaders['x-vorn-client-version']).toBe('1.0.5');
    expect(catalogHeaders['x-vorn-language']).toBeUndefined();
    expect(catalogHeaders.authorization).toBeUndefined();
    const serviceHeaders = await (await serviceRequest).allHeaders();
    expect(serviceHeaders['x-vorn-client-version']).toBe('1.0.5');
    expect(serviceHeaders['x-vorn-language']).toBe('en');
  });
});

for (const { locale, lang, title, button } of [
  { locale: 'en-US', lang: 'en', title: 'Vorn could not start', button: 'Try again' },
  { locale: 'ru-RU', lang: 'ru', title: 'Не удалось запустить Vorn', button: 'Повторить' },
  { locale: 'kk-KZ', lang: 'kk', title: 'Vorn іске қосылмады', button: 'Қайталау' },
]) {
  test.describe(`without the service and without a cached catalog (${locale})`, () => {
    test.use({ locale });

    test('shows the failure screen in the device language, and its button starts the app again', async ({ page }) => {
      await cutOffService(page);
      await page.goto('/');
      await expect(failureScreen(page).getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expectAccessible(page);

      await page.unroute('**/api/v1/**');
      await failureScreen(page).getByRole('button', { name: button }).click();
      await expectAppStarted(page);
    });
  });
}

test('after one good start, a start without the service uses the cached catalog', async ({ page }) => {
  await page.goto('/');
  await expectAppStarted(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.plumora.translation-catalog.v1'))).not.toBeNull();

  await cutOffService(page);
  await page.reload();
  await expectAppStarted(page);
});

test('until the app is drawn the page is the feed\'s dark, in a light system theme too', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/translations', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/feed');
  await expect(page.locator('#app')).toBeEmpty();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(11, 11, 15)');
  release();
  await expectAppStarted(page);
});
