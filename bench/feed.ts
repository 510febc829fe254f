// The feed as a member feels it: time to the first video frame on /feed against a feed-aware bare
// page served by the same service (it asks for the first feed page, then plays its first video), in
// three conditions; the weight of what /feed loads first as sent over the wire; and whether 100
// swipes keep memory and media players bounded. The last line is the worst first-frame ratio.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startTestService } from '../e2e/service';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const SWIPES = 100;
const RATIO_TARGET = 1.3;
const FIRST_LOAD_TARGET_KB = 100;

interface Condition {
  name: string;
  cpuRate?: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const MBIT = 1_000_000 / 8;
const CONDITIONS: Condition[] = [
  { name: 'plain' },
  { name: 'CPU 4× slower', cpuRate: 4 },
  { name: '1.6 Mbit/s, 150 ms link', network: { latency: 150, downloadThroughput: 1.6 * MBIT, uploadThroughput: 0.75 * MBIT } },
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
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const kinds = new Map<string, string>();
    const wire = { code: 0, codeFiles: 0, api: 0, later: 0 };
    let framed = false;
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
    cdp.on('Network.loadingFinished', (event) => {
      const kind = kinds.get(event.requestId);
      const code = kind === 'Document' || kind === 'Script' || kind === 'Stylesheet';
      if (code && framed) wire.later += event.encodedDataLength;
      else if (code) {
        wire.code += event.encodedDataLength;
        wire.codeFiles += 1;
      } else if ((kind === 'Fetch' || kind === 'XHR') && !framed) wire.api += event.encodedDataLength;
    });
    await page.addInitScript(FIRST_FRAME_PROBE);
    await page.goto(`${service.baseUrl}/feed`);
    await page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
    framed = true;
    await page.locator('[data-swiper-item][data-active] video').waitFor();
    await page.waitForLoadState('networkidle');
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
