import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

interface Activation {
  index: string;
  readyState: number;
  poster: boolean;
}

const item = (page: Page, index: number) => page.locator(`[data-swiper-item][data-index="${index}"]`);
const videoState = (page: Page, index: number) =>
  item(page, index)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => ({ readyState: video.readyState, poster: video.hasAttribute('poster') }));

// What each item's video holds at the moment the item becomes the active one.
const RECORD_ACTIVATIONS = `
  window.__activations = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      const item = change.target;
      if (change.attributeName !== 'data-active' || !item.hasAttribute('data-active')) continue;
      const video = item.querySelector('video');
      window.__activations.push({ index: item.dataset.index, readyState: video ? video.readyState : -1, poster: video ? video.hasAttribute('poster') : true });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-active'] });`;

test('after a swipe the next video shows its own first frame at once, decoded while the one before played', async ({ page }) => {
  await page.addInitScript(RECORD_ACTIVATIONS);
  await page.goto('/feed');
  await expect(item(page, 0)).toHaveAttribute('data-active');
  // The next one loads ahead and gives up its poster for the frame it decoded. Both at once: readied to
  // play, it is put back to its start, and has no current frame for the moment that seek takes.
  await expect.poll(() => videoState(page, 1).then(({ readyState, poster }) => ({ decoded: readyState >= 2, poster })), { timeout: 20_000 }).toEqual({ decoded: true, poster: false });

  await page.getByLabel('Video recommendations').focus();
  await page.keyboard.press('ArrowDown');
  await expect(item(page, 1)).toHaveAttribute('data-active');
  const activations = await page.evaluate(() => (window as unknown as { __activations: Activation[] }).__activations);
  const shown = activations.find((activation) => activation.index === '1');
  expect(shown?.readyState).toBeGreaterThanOrEqual(2);
  expect(shown?.poster).toBe(false);
  // And it plays on from that frame.
  await expect.poll(() => item(page, 1).locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
});
