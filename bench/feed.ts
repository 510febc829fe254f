// The feed as a member feels it: time to the first video frame against a bare page playing the
// same file from the same service, the weight of what /feed loads first, and whether 100 swipes
// keep memory and media players bounded. The last line is the first-frame ratio.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startTestService } from '../e2e/service';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const SWIPES = 100;

// Records, relative to navigation start, when the first video on the page presents its first frame.
const FIRST_FRAME_PROBE = `
  window.__firstFrame = new Promise((resolve) => {
    const watch = (video) => video.requestVideoFrameCallback(() => resolve(performance.now()));
    new MutationObserver(() => {
      const video = document.querySelector('video');
      if (video && !video.__watched) { video.__watched = true; watch(video); }
    }).observe(document, { childList: true, subtree: true });
  });`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function firstFrameMs(browser: Browser, url: string, bareHtml?: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  if (bareHtml) await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: bareHtml }));
  await page.addInitScript(FIRST_FRAME_PROBE);
  await page.goto(url);
  const ms = await page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
  await context.close();
  return ms;
}

/** Garbage-collected heap and the media elements still alive (attached or not). */
async function memory(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
  const count = await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await cdp.detach();
  const withSource = await page.locator('video[src]').count();
  return { heapMb: usedSize / 1048576, mediaObjects: count.result.value as number, withSource };
}

async function main() {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const service = await startTestService();
  const browser = await chromium.launch({ executablePath });
  try {
    const feed = (await (await fetch(`${service.baseUrl}/api/v1/feed?limit=1`)).json()) as { items: { media: { videoUrl: string } }[] };
    const videoUrl = `/api/v1${feed.items[0]!.media.videoUrl}`;
    const bareHtml = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#000"><video src="${videoUrl}" autoplay muted playsinline style="width:100vw;height:100vh;object-fit:cover"></video>`;

    // Alternate, so both sides see the same warm caches and machine load.
    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await firstFrameMs(browser, `${service.baseUrl}/feed`));
      bare.push(await firstFrameMs(browser, `${service.baseUrl}/bench-bare.html`, bareHtml));
    }

    // What the first load of /feed fetches of the app's own code and styles.
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const assets = new Map<string, Promise<Buffer>>();
    page.on('response', (response) => {
      if (/\/assets\/.+\.(js|css)$/.test(new URL(response.url()).pathname)) assets.set(response.url(), response.body());
    });
    await page.goto(`${service.baseUrl}/feed`);
    await page.locator('[data-swiper-item][data-active] video').waitFor();
    await page.waitForLoadState('networkidle');
    let gzipBytes = 0;
    for (const body of assets.values()) gzipBytes += zlib.gzipSync(await body, { level: 9 }).length;

    // Swipes down to the end of what is loaded and back, again and again.
    const feedElement = page.getByLabel('Video recommendations');
    await feedElement.focus();
    let direction: 'ArrowDown' | 'ArrowUp' = 'ArrowDown';
    let atSwipe10 = { heapMb: 0, mediaObjects: 0, withSource: 0 };
    for (let swipe = 1; swipe <= SWIPES; swipe += 1) {
      const before = await page.locator('[data-swiper-item][data-active]').getAttribute('data-index');
      await page.keyboard.press(direction);
      const moved = await page
        .waitForFunction((index) => document.querySelector('[data-swiper-item][data-active]')?.getAttribute('data-index') !== index, before, { timeout: 3000 })
        .then(() => true, () => false);
      if (!moved) {
        direction = direction === 'ArrowDown' ? 'ArrowUp' : 'ArrowDown';
        swipe -= 1;
        continue;
      }
      if (swipe === 10) atSwipe10 = await memory(page);
    }
    const atSwipe100 = await memory(page);
    await context.close();

    const appMs = median(app);
    const bareMs = median(bare);
    console.log(`first frame: /feed ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms (median of ${RUNS} each)`);
    console.log(`/feed first load: ${assets.size} JS and CSS files, ${(gzipBytes / 1024).toFixed(1)} KB gzip (target ≤ 150 KB)`);
    console.log(`swipe 10: heap ${atSwipe10.heapMb.toFixed(1)} MB, ${atSwipe10.mediaObjects} media elements alive, ${atSwipe10.withSource} with a source`);
    console.log(`swipe 100: heap ${atSwipe100.heapMb.toFixed(1)} MB, ${atSwipe100.mediaObjects} media elements alive, ${atSwipe100.withSource} with a source`);
    console.log(`heap growth swipe 10 → 100: ${(atSwipe100.heapMb / atSwipe10.heapMb).toFixed(2)}×`);
    console.log(`first-frame ratio /feed ÷ bare page: ${(appMs / bareMs).toFixed(2)} (target ≤ 1.5)`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
