// The feed as a member feels it: time to the first video frame on /feed against a feed-aware bare
// page served by the same service (it asks for the first feed page, then plays its first video), in
// three conditions; the weight of what /feed loads first as sent over the wire; whether 100 swipes
// keep memory and media players bounded; and, on a fast and a 1.6 Mbit/s link, watching videos a
// few seconds each: the swipe to the next video's first frame, stalls, the rendition played and the
// bytes per minute watched. The last line is the worst first-frame ratio.
// FEED_BENCH_QUICK=1 runs fewer rounds and videos, for a look rather than a figure.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startTestService } from '../e2e/service';
import { LADDER } from '../service/src/media/transcode';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const QUICK = process.env.FEED_BENCH_QUICK === '1';
const RUNS = QUICK ? 3 : 7;
const SWIPES = 100;
const RATIO_TARGET = 1.1;
const WATCHED = QUICK ? 6 : 20;
const WATCH_MS = QUICK ? 3000 : 5000;
const SWIPE_TARGET_MS = { fast: 100, throttled: 300 };
const STALL_TARGET = 0.02;
const THROTTLED_HEIGHT_TARGET = 540;
const FIRST_LOAD_TARGET_KB = 100;

interface Condition {
  name: string;
  cpuRate?: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const MBIT = 1_000_000 / 8;
const THROTTLED = { latency: 150, downloadThroughput: 1.6 * MBIT, uploadThroughput: 0.75 * MBIT };
const CONDITIONS: Condition[] = [
  { name: 'plain' },
  { name: 'CPU 4× slower', cpuRate: 4 },
  { name: '1.6 Mbit/s, 150 ms link', network: THROTTLED },
];

// Records, relative to navigation start, when the first video on the page presents its first frame.
const FIRST_FRAME_PROBE = `
  window.__firstFrame = new Promise((resolve) => {
    const watch = (video) => video.requestVideoFrameCallback(() => resolve(performance.now()));
    new MutationObserver(() => {
      const video = document.querySelector('video');
      if (video && !video.__watched) { video.__watched = true; watch(video); }
    }).observe(document, { childList: true, subtree: true });
  });`;

// The least a page that knows nothing in advance must do: ask for the first feed page, play its
// first video. An external script, so the service's page policy holds for it too.
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><script src="/bench-bare.js" defer></script></head><body></body></html>`;
const BARE_SCRIPT = `
document.documentElement.style.background = '#000';
fetch('/api/v1/feed?limit=3', { headers: { Accept: 'application/json' } })
  .then((answer) => answer.json())
  .then((page) => {
    const address = page.items[0].media.videoUrl;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = 'width:100vw;height:100vh;object-fit:cover';
    video.src = address.startsWith('/media/') ? '/api/v1' + address : address;
    document.body.append(video);
  });`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * share) - 1)]!;

// Counts, per video element, the time it waited for data while playing (between 'waiting' and the
// next 'playing'), and gives a promise of the time from an item becoming active to its video's next
// presented frame. Media events do not bubble; listeners on the document's capture phase see them.
const WATCH_PROBE = `
  window.__stallMs = 0;
  const waitingSince = new Map();
  document.addEventListener('waiting', (event) => waitingSince.set(event.target, performance.now()), true);
  document.addEventListener('playing', (event) => {
    const since = waitingSince.get(event.target);
    if (since !== undefined) window.__stallMs += performance.now() - since;
    waitingSince.delete(event.target);
  }, true);
  window.__stalled = () => {
    let open = 0;
    for (const since of waitingSince.values()) open += performance.now() - since;
    return window.__stallMs + open;
  };
  window.__resetStalls = () => {
    window.__stallMs = 0;
    for (const video of waitingSince.keys()) waitingSince.set(video, performance.now());
  };
  window.__nextFrame = (index) => new Promise((resolve) => {
    const item = document.querySelector('[data-swiper-item][data-index="' + index + '"]');
    const observer = new MutationObserver(() => {
      if (!item.hasAttribute('data-active')) return;
      observer.disconnect();
      const activeAt = performance.now();
      item.querySelector('video').requestVideoFrameCallback(() => resolve(performance.now() - activeAt));
    });
    observer.observe(item, { attributes: true, attributeFilter: ['data-active'] });
  });`;

async function applyCondition(cdp: CDPSession, condition: Condition) {
  if (condition.cpuRate) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
}

async function firstFrameMs(browser: Browser, url: string, condition: Condition): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyCondition(cdp, condition);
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

interface Watching {
  swipeMs: number[];
  stallMs: number;
  watchedMs: number;
  heights: number[];
  /** The listed rate of each rendition played, in bits per second. */
  rates: number[];
  mediaBytes: number;
  elapsedMs: number;
}

/**
 * Watches `WATCHED` videos for `WATCH_MS` each from their first frame, swiping to the next one by the
 * keyboard (back up from the end of what is loaded). Swipes are timed from the moment the swiper
 * takes the next item as active.
 */
async function watchFeed(browser: Browser, url: string, network: Condition['network'], options: { dataSaver?: boolean } = {}): Promise<Watching> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // As mobile data, so that data saver means what it means there.
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network, connectionType: 'cellular4g' });
  const media = new Set<string>();
  let mediaBytes = 0;
  let counting = false;
  cdp.on('Network.responseReceived', (event) => event.type === 'Media' && media.add(event.requestId));
  cdp.on('Network.dataReceived', (event) => {
    if (counting && media.has(event.requestId)) mediaBytes += event.encodedDataLength || event.dataLength;
  });
  // What each offered rendition is listed at, from the feed pages the app reads.
  const listed = new Map<string, number>();
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/v1/feed')) return;
    const body = (await response.json().catch(() => undefined)) as { items?: { media?: { sources?: { url: string; bitrate?: number }[] } }[] } | undefined;
    for (const item of body?.items ?? []) for (const source of item.media?.sources ?? []) if (source.bitrate) listed.set(source.url.split('?')[0]!, source.bitrate);
  });
  if (options.dataSaver) await page.addInitScript(() => localStorage.setItem('vorn.dataSaver', 'on'));
  await page.addInitScript(WATCH_PROBE);
  await page.goto(url);
  const activeVideo = page.locator('[data-swiper-item][data-active] video');
  await page.waitForFunction(() => ((document.querySelector('[data-swiper-item][data-active] video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0, undefined, { timeout: 60_000 });
  const feedElement = page.getByLabel('Video recommendations');
  await feedElement.focus();
  await page.waitForTimeout(WATCH_MS); // the first video is watched before the first swipe too
  const swipeMs: number[] = [];
  const heights: number[] = [];
  const rates: number[] = [];
  let stallMs = 0;
  let watchedMs = 0;
  let step = 1;
  counting = true;
  const started = Date.now();
  for (let watched = 0; watched < WATCHED; ) {
    const active = Number(await page.locator('[data-swiper-item][data-active]').getAttribute('data-index'));
    const next = active + step;
    if (next < 0 || (await page.locator(`[data-swiper-item][data-index="${next}"]`).count()) === 0) {
      step = -step;
      continue;
    }
    const frame = page.evaluate((index) => (window as unknown as { __nextFrame(index: number): Promise<number> }).__nextFrame(index), next);
    await page.keyboard.press(step > 0 ? 'ArrowDown' : 'ArrowUp');
    swipeMs.push(await frame);
    await page.evaluate(() => (window as unknown as { __resetStalls(): void }).__resetStalls());
    const from = Date.now();
    await page.waitForTimeout(WATCH_MS); // the member watches
    watchedMs += Date.now() - from;
    stallMs += await page.evaluate(() => (window as unknown as { __stalled(): number }).__stalled());
    heights.push(await activeVideo.evaluate((video: HTMLVideoElement) => video.videoHeight));
    const played = new URL(await activeVideo.evaluate((video: HTMLVideoElement) => video.currentSrc)).pathname.replace(/^\/api\/v1/, '');
    rates.push(listed.get(played) ?? 0);
    watched += 1;
  }
  const elapsedMs = Date.now() - started;
  await context.close();
  return { swipeMs, stallMs, watchedMs, heights, rates, mediaBytes, elapsedMs };
}

/** The built app with the bare page beside it, so both are served the same way by the same service. */
function servedFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-app-'));
  fs.cpSync(path.join(root, 'app/dist'), folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'bench-bare.html'), BARE_HTML);
  fs.writeFileSync(path.join(folder, 'bench-bare.js'), BARE_SCRIPT);
  return folder;
}

async function main() {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const appDir = servedFolder();
  const service = await startTestService({ env: { VORN_APP_DIR: appDir } });
  const browser = await chromium.launch({ executablePath });
  try {
    const ratios: number[] = [];
    const lines: string[] = [];
    for (const condition of CONDITIONS) {
      // Alternate, so both sides see the same machine load.
      const app: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        app.push(await firstFrameMs(browser, `${service.baseUrl}/feed`, condition));
        bare.push(await firstFrameMs(browser, `${service.baseUrl}/bench-bare.html`, condition));
      }
      const ratio = median(app) / median(bare);
      ratios.push(ratio);
      lines.push(`first frame (${condition.name}): /feed ${median(app).toFixed(0)} ms, bare page ${median(bare).toFixed(0)} ms, ${ratio.toFixed(2)}× (target ≤ ${RATIO_TARGET})`);
    }

    // What /feed receives up to its first video frame, and until the network is quiet, as sent
    // (compressed, headers included). Code put off until after the first frame counts only in the second.
    // A file counts by when it was asked for, against the frame's time on the same clock: the frame's
    // news reaches the bench later than a local file that was asked for just after it.
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const asked = new Map<string, number>();
    const kinds = new Map<string, string>();
    const finished: Array<{ requestId: string; bytes: number }> = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!asked.has(event.requestId)) asked.set(event.requestId, event.wallTime * 1000);
    });
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
    cdp.on('Network.loadingFinished', (event) => finished.push({ requestId: event.requestId, bytes: event.encodedDataLength }));
    await page.addInitScript(FIRST_FRAME_PROBE);
    await page.goto(`${service.baseUrl}/feed`);
    const frameAt = await page.evaluate(async () => performance.timeOrigin + (await (window as unknown as { __firstFrame: Promise<number> }).__firstFrame));
    await page.locator('[data-swiper-item][data-active] video').waitFor();
    await page.waitForLoadState('networkidle');
    const wire = { code: 0, codeFiles: 0, api: 0, later: 0 };
    for (const { requestId, bytes } of finished) {
      const kind = kinds.get(requestId);
      const beforeFrame = (asked.get(requestId) ?? Infinity) <= frameAt;
      const code = kind === 'Document' || kind === 'Script' || kind === 'Stylesheet';
      if (code && !beforeFrame) wire.later += bytes;
      else if (code) {
        wire.code += bytes;
        wire.codeFiles += 1;
      } else if ((kind === 'Fetch' || kind === 'XHR') && beforeFrame) wire.api += bytes;
    }
    await cdp.detach();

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

    const codeKb = wire.code / 1024;
    console.log(`median of ${RUNS} cold starts each, Pixel 7 emulation`);
    for (const line of lines) console.log(line);
    console.log(`/feed first load over the wire, up to the first frame: page, scripts and styles ${codeKb.toFixed(1)} KB in ${wire.codeFiles} files (target ≤ ${FIRST_LOAD_TARGET_KB} KB); catalog and feed ${(wire.api / 1024).toFixed(1)} KB; code put off until after it ${(wire.later / 1024).toFixed(1)} KB`);
    console.log(`swipe 10: heap ${atSwipe10.heapMb.toFixed(1)} MB, ${atSwipe10.mediaObjects} media elements alive, ${atSwipe10.withSource} with a source`);
    console.log(`swipe 100: heap ${atSwipe100.heapMb.toFixed(1)} MB, ${atSwipe100.mediaObjects} media elements alive, ${atSwipe100.withSource} with a source`);
    console.log(`heap growth swipe 10 → 100: ${(atSwipe100.heapMb / atSwipe10.heapMb).toFixed(2)}×`);

    // Watching: a fast link, then 1.6 Mbit/s with data saver off and on.
    const feedUrl = `${service.baseUrl}/feed`;
    const fast = await watchFeed(browser, feedUrl, undefined);
    const slow = await watchFeed(browser, feedUrl, THROTTLED);
    const saving = await watchFeed(browser, feedUrl, THROTTLED, { dataSaver: true });
    const swipeLine = (name: string, run: Watching, target: number) =>
      `swipe to the next video's first frame (${name}, ${run.swipeMs.length} swipes): p50 ${median(run.swipeMs).toFixed(0)} ms, p95 ${percentile(run.swipeMs, 0.95).toFixed(0)} ms (target p95 ≤ ${target} ms)`;
    const stallShare = (run: Watching) => run.stallMs / run.watchedMs;
    const perMinute = (run: Watching) => run.mediaBytes / 1048576 / (run.elapsedMs / 60_000);
    const heights = (run: Watching) => [...new Set(run.heights)].sort((a, b) => a - b).join(', ');
    console.log(`watching ${WATCHED} videos ${WATCH_MS / 1000} s each, Pixel 7 emulation, as mobile data`);
    console.log(swipeLine('fast link', fast, SWIPE_TARGET_MS.fast));
    console.log(swipeLine('1.6 Mbit/s, 150 ms', slow, SWIPE_TARGET_MS.throttled));
    for (const [name, run] of [['fast link', fast], ['1.6 Mbit/s, 150 ms', slow], ['1.6 Mbit/s, data saver', saving]] as const) {
      console.log(`${name}: stalled ${(run.stallMs / 1000).toFixed(2)} s of ${(run.watchedMs / 1000).toFixed(0)} s watched (${(stallShare(run) * 100).toFixed(2)} %), rendition heights ${heights(run)} at up to ${(Math.max(...run.rates) / 1000).toFixed(0)} kbit/s, video ${perMinute(run).toFixed(2)} MB per minute watched`);
    }
    // The emulated screen is taller than the top rung: the screen's rendition is the top one.
    const screenHeight = LADDER[0].boxHeight;
    const watchMet =
      percentile(fast.swipeMs, 0.95) <= SWIPE_TARGET_MS.fast &&
      percentile(slow.swipeMs, 0.95) <= SWIPE_TARGET_MS.throttled &&
      stallShare(slow) <= STALL_TARGET &&
      Math.max(...slow.heights) <= THROTTLED_HEIGHT_TARGET &&
      Math.min(...fast.heights) >= screenHeight;
    console.log(`watching targets ${watchMet ? 'met' : 'NOT met'}: swipe p95 ≤ ${SWIPE_TARGET_MS.fast} ms fast and ≤ ${SWIPE_TARGET_MS.throttled} ms throttled, throttled stalls ≤ ${STALL_TARGET * 100} %, throttled ≤ ${THROTTLED_HEIGHT_TARGET} lines, fast the top rung`);

    const worst = Math.max(...ratios);
    const met = worst <= RATIO_TARGET && codeKb <= FIRST_LOAD_TARGET_KB;
    console.log(`targets ${met ? 'met' : 'NOT met'}: ratios ≤ ${RATIO_TARGET} in every condition, first load ≤ ${FIRST_LOAD_TARGET_KB} KB`);
    console.log(`first-frame ratio /feed ÷ feed-aware bare page, worst condition: ${worst.toFixed(2)} (target ≤ ${RATIO_TARGET})`);
  } finally {
    await browser.close();
    await service.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
