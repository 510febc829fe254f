/*
 * Checks the stretch between opening the page and having the app mounted in #app: request headers,
 * the failure screen, the cached catalog, the bare page's colour and a video that plays early. The
 * tests steer it through the network, by refusing service requests or by holding the catalog's
 * answer, during which #app stays empty. Routes, init scripts and request listeners must be in
 * place before goto, or the first requests slip past them.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './accessibility';
import { registerMember, signInPage, tokenFor } from './signIn';

const failureScreen = (page: Page) => page.locator('#app > .bootstrap-error');
/**
 * The pattern covers the catalog as well. Aborting gives the page a network error, not an HTTP
 * status.
 */
const cutOffService = (page: Page) => page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));

/** Holds the catalog's answer back until `release`, which lets it through or refuses it. */
async function holdCatalog(page: Page) {
  // The empty function only satisfies the compiler: a Promise runs its executor at once, so
  // release is the real resolver by the time it is returned.
  let release: (outcome: 'answer' | 'refuse') => void = () => {};
  const outcome = new Promise<'answer' | 'refuse'>((resolve) => (release = resolve));
  // All catalog requests wait on the same promise. It settles once, so later requests get the same
  // outcome immediately and a second release changes nothing.
  await page.route('**/api/v1/translations', async (route) => ((await outcome) === 'answer' ? route.continue() : route.abort('connectionrefused')));
  return release;
}

const currentTime = (page: Page) => page.locator('video').first().evaluate((video: HTMLVideoElement) => video.currentTime);

/** The app came up: something is mounted and it is not the failure screen. */
async function expectAppStarted(page: Page) {
  // An empty #app would pass the count of 0 below, so something visible is required first.
  await expect(page.locator('#app > *').first()).toBeVisible();
  await expect(failureScreen(page)).toHaveCount(0);
}

test.describe('start-up requests', () => {
  test('the catalog request carries only the client version; service requests carry version and language', async ({ page }) => {
    const catalogRequest = page.waitForRequest('**/api/v1/translations');
    // Excluding the catalog matters: it also lies under /api/v1/ and would otherwise satisfy this
    // wait.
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

// The locale is fixed when the browser context is created, so each language needs a describe block
// with its own test.use and cannot be switched inside one test.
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

      // Takes the same pattern as cutOffService, which removes that route and lets the button's
      // new attempt reach the service.
      await page.unroute('**/api/v1/**');
      await failureScreen(page).getByRole('button', { name: button }).click();
      await expectAppStarted(page);
    });
  });
}

test('after one good start, a start without the service uses the cached catalog', async ({ page }) => {
  await page.goto('/');
  await expectAppStarted(page);
  // The copy may be written after the app is already visible; reloading before it exists would
  // leave the next start nothing to fall back on.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.plumora.translation-catalog.v1'))).not.toBeNull();

  await cutOffService(page);
  // A reload keeps localStorage, while each request under /api/v1/ is now refused.
  await page.reload();
  await expectAppStarted(page);
});

test('until the app is drawn the page is the feed\'s dark, in a light system theme too', async ({ page }) => {
  // A background that followed the system theme would come out light here and fail the colour
  // check.
  await page.emulateMedia({ colorScheme: 'light' });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/translations', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/feed');
  // Shows that the colour read next belongs to the bare document and not to a mounted app.
  await expect(page.locator('#app')).toBeEmpty();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(11, 11, 15)');
  release();
  await expectAppStarted(page);
});

test.describe('a start at the feed', () => {
  test.use({ locale: 'ru-RU' });

  // Engines without `moveBefore` (WebKit) take the playing element out and put it back in the first item.
  for (const { engine, username, moveBefore } of [
    { engine: 'an engine that moves it as it plays', username: 'early_start', moveBefore: true },
    { engine: 'an engine without moveBefore', username: 'early_start_plain', moveBefore: false },
  ]) {
    test(`plays the first video before the app is drawn and goes on playing it in the app, from one request, in the catalog's language (${engine})`, async ({ page, request, readOutbox }) => {
      // A member of its own: sign-in codes are one per address a minute, and other journeys sign in the demo members.
      const token = await tokenFor(request, readOutbox, await registerMember(request, `${username}_${Date.now().toString(36)}`));
      await signInPage(page, token);
      // Runs before the page's own scripts, so they find no moveBefore even in an engine that has
      // it.
      if (!moveBefore) await page.addInitScript(() => delete (Element.prototype as { moveBefore?: unknown }).moveBefore);
      const firstPages: Request[] = [];
      // Collects feed requests without a cursor, which ask for the first page. A second one would
      // mean the app fetched again what the early start already had.
      page.on('request', (sent) => {
        const url = new URL(sent.url());
        if (url.pathname === '/api/v1/feed' && !url.searchParams.has('cursor')) firstPages.push(sent);
      });
      // Anything that pauses the early video, empties it or offers a play button over it, from the very start.
      await page.addInitScript(() => {
        const seen = ((window as unknown as { seen: string[] }).seen = [] as string[]);
        new MutationObserver(() => {
          const video = document.querySelector('video') as (HTMLVideoElement & { watched?: boolean }) | null;
          // The observer runs on each batch of changes; the flag on the element keeps one video
          // from getting its listeners twice, while a replacement video still gets its own.
          if (video && !video.watched) {
            video.watched = true;
            for (const name of ['pause', 'emptied']) video.addEventListener(name, () => seen.push(name));
          }
          if (document.querySelector('[aria-label="Воспроизвести видео"]')) seen.push('play button');
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      const release = await holdCatalog(page);
      await page.goto('/feed');

      // Time passing 0.3 seconds proves playback, which a loaded but still video would not. The
      // catalog is held, so this happens with #app empty.
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
      await expect(page.locator('#app')).toBeEmpty();
      expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
      // Keeps the element itself on window for the identity check below; that works because the
      // page is not loaded again in between.
      await page.locator('video').evaluate((video) => ((window as unknown as { early: Element }).early = video));

      release('answer');
      const firstItem = page.locator('[data-swiper-item][data-active]');
      await expect(firstItem).toHaveAttribute('data-index', '0');
      await expect(firstItem.getByRole('button', { name: 'Жесты управления видео' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
      // Strict equality holds only for the very same node, so a new video with the same source
      // would fail.
      expect(await firstItem.locator('video').evaluate((video) => video === (window as unknown as { early: Element }).early)).toBe(true);
      // Confirms that the case ran on the kind of engine it names, in both directions.
      expect(await page.evaluate(() => 'moveBefore' in document.body)).toBe(moveBefore);
      // Taken after the handover: at 2.1 seconds, the next line waits until the video is past 2.6.
      const taken = await currentTime(page);
      await expect.poll(() => currentTime(page)).toBeGreaterThan(taken + 0.5);
      // Compares the videos in the whole document with those inside feed items. Three in items and
      // four in all would mean the early one was left behind elsewhere.
      await expect(page.locator('video')).toHaveCount(await page.locator('[data-swiper-item] video').count());
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
      expect(firstPages).toHaveLength(1);
      // The single request carried the member's token, so the early start had already read the
      // stored session.
      expect(firstPages[0]!.headers().authorization).toBe(`Bearer ${token}`);
    });
  }

  test('ends the early video when the catalog cannot be loaded, and shows the failure screen', async ({ page }) => {
    const release = await holdCatalog(page);
    await page.goto('/feed');
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);

    // Refused only once the video is playing, so the failure path has a running video to remove.
    release('refuse');
    await expect(failureScreen(page).getByRole('heading', { level: 1 })).toHaveText('Не удалось запустить Vorn');
    await expect(page.locator('video')).toHaveCount(0);
  });
});
