import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { registerMember, signInPage, tokenFor } from './signIn';

const activeVideo = (page: Page) => page.locator('[data-swiper-item][data-active] video');
/** The frame height of the rendition the playing video was given, once its first frames are in. */
const playingHeight = async (page: Page) => {
  await expect.poll(() => activeVideo(page).evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 30_000 }).toBeGreaterThan(0.2);
  return activeVideo(page).evaluate((video: HTMLVideoElement) => video.videoHeight);
};

/** Chromium's own throttling, which also moves the link figure the page reads. */
async function throttle(page: Page, bitsPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: bitsPerSecond / 8, uploadThroughput: bitsPerSecond / 8 });
}

test.describe('renditions by the link', () => {
  test('a fast link plays the top rendition; throttled, the feed chooses a low one', async ({ page }) => {
    await page.goto('/feed');
    expect(await playingHeight(page)).toBe(720);
    // The app's files stay cached (hashed names), so the reload spends the slow link on the feed alone.
    await throttle(page, 300_000);
    await page.reload();
    expect(await playingHeight(page)).toBe(360);
  });

  test('data saver, turned on in the settings, plays the lowest rendition on a fast link', async ({ page, request, readOutbox }) => {
    const username = `saver${Date.now().toString(36)}`;
    const email = await registerMember(request, username);
    await signInPage(page, await tokenFor(request, (name) => readOutbox(name === username ? email : name), username));
    await page.goto('/settings');
    const row = page.getByRole('button', { name: /Data saver/ });
    await expect(row).toHaveAttribute('aria-pressed', 'false');
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    await expect(row).toContainText('On');
    await page.goto('/feed');
    expect(await playingHeight(page)).toBe(360);
  });
});
