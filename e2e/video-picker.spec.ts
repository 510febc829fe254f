// Picking a video through the browser's file chooser, as the browser build's device video plugin does.
import fs from 'node:fs/promises';
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { fixture } from './media/mediaFixtures';
import { state, useRecorderLab } from './recorder/recorderJourney';

/**
 * `origin` is a function, and the tests call it in their own bodies instead of reading an address
 * while the file loads.
 */
const origin = useRecorderLab(['landscape-20s.mp4', 'audio-only.m4a']);

test.describe('picking a video', () => {
  async function choose(page: Page, files: Parameters<FileChooser['setFiles']>[0]) {
    // The wait starts before the click and is not awaited yet: awaited here it would block the
    // click that opens the chooser, and started after the click it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-video').click();
    await (await chooser).setFiles(files);
  }

  test('a chosen video answers its duration, size and picture', async ({ page }) => {
    const file = await fixture('landscape-20s.mp4');
    await page.goto(`${origin()}/`);
    await choose(page, file);
    // The page reads the metadata after the chooser has closed, so the answer has to be polled
    // for. Once it is non-null, the next line reads it in full.
    await expect.poll(async () => (await state(page)).picked !== null).toBe(true);
    const picked = (await state(page)).picked!;
    expect(picked).toMatchObject({ name: 'landscape-20s.mp4', mimeType: 'video/mp4', size: (await fs.stat(file)).size, width: 640, height: 360, thumbnails: [], hasFile: true });
    // The container's duration need not be exactly 20 seconds: 19.95 passes, 20.2 fails.
    expect(Math.abs(picked.duration - 20)).toBeLessThan(0.1);
    expect(picked.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(picked.path).toMatch(/^blob:/);
    // Releasing frees the address.
    await page.evaluate((id) => window.recorderHarness.release(id), picked.sessionId);
    // A blob address resolves only inside the browser, so the fetch runs in the page. Fetching a
    // revoked one rejects, which the second callback turns into 'freed'; 'readable' would mean the
    // release left it alive.
    expect(await page.evaluate((url) => fetch(url).then(() => 'readable', () => 'freed'), picked.path)).toBe('freed');
  });

  const refusals = [
    { what: 'a file that is not a video', chosen: { name: 'notes.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all') }, code: 'VIDEO_METADATA_UNAVAILABLE', message: 'Unable to read video metadata' },
    { what: 'a sound file without a picture', chosen: 'audio-only.m4a', code: 'NOT_A_VIDEO', message: 'The chosen file has no picture' },
  ] as const;
  for (const { what, chosen, code, message } of refusals) {
    test(`${what} is refused with a clear error`, async ({ page }) => {
      await page.goto(`${origin()}/`);
      // A string names a fixture and is resolved to its path; an object is already an in-memory
      // file and goes to the chooser as it is.
      await choose(page, typeof chosen === 'string' ? await fixture(chosen) : chosen);
      await expect.poll(async () => (await state(page)).pickFailure).toEqual({ code, message });
    });
  }

  test('closing the chooser without a file answers PICKER_CANCELED', async ({ page }) => {
    await page.goto(`${origin()}/`);
    await choose(page, []);
    await expect.poll(async () => (await state(page)).pickFailure).toEqual({ code: 'PICKER_CANCELED', message: 'pickVideo canceled' });
  });

  test('a window that has focus again without a file counts as cancelled after 300 ms', async ({ page }) => {
    await page.goto(`${origin()}/`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-video').click();
    // The chooser is awaited but given no files, so the focus event below arrives while the pick
    // is still open.
    await chooser;
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Halfway through the 300 ms no failure may show yet; the poll below then waits for it to
    // appear.
    await page.waitForTimeout(150);
    expect((await state(page)).pickFailure).toBeNull();
    await expect.poll(async () => (await state(page)).pickFailure).toEqual({ code: 'PICKER_CANCELED', message: 'pickVideo canceled' });
  });
});
