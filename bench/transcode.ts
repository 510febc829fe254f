// Transcoding speed: media preparation of a 20 s 1920 × 1080 phone video in headless Chromium, against native
// ffmpeg making the same upload form (libvpx-vp9 1280 × 720, 500 kbit/s, 30 fps, key frame every 5 s, realtime
// deadline; Opus 64 kbit/s 48 kHz stereo) from the same file in the same run. Then the path WebKitGTK and
// Firefox ESR choose for the same file (their encoder trial included on the first run), when installed.
// The last line is Chromium's ratio.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { fixture, type FixtureName } from '../e2e/media/mediaFixtures';
import { startMediaLab } from '../e2e/media/mediaLab';
import { ffmpeg, ffprobe } from '../e2e/media/mediaTools';
import { launchEngine, missingFor, type EngineName } from '../e2e/engines/engineDrivers';

/**
 * Has to be at least 1, because the size figures read the file written by run 0.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Length of the bench video. It only enters the target size, so a fixture of another length needs
 * this changed with it.
 */
const SECONDS = 20;
const TARGET_BITS_PER_SECOND = 500_000 + 64_000;

/**
 * Sorts a copy, so the caller's run order survives. An even count gives the upper middle value (3
 * for 1, 2, 3, 4), and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/**
 * Wall time of the whole ffmpeg call, process start included, in milliseconds.
 */
async function nativeRun(input: string, output: string): Promise<number> {
  const started = performance.now();
  // The question mark in the audio map makes sound optional, so a silent input still converts. At
  // 30 fps, 150 frames are the 5 s between key frames.
  await ffmpeg([
    '-i', input,
    '-map', '0:v:0', '-map', '0:a:0?', '-map_metadata', '-1',
    '-c:v', 'libvpx-vp9', '-s', '1280x720', '-r', '30', '-b:v', '500k', '-g', '150', '-keyint_min', '150', '-deadline', 'realtime', '-cpu-used', '8',
    '-c:a', 'libopus', '-b:a', '64k', '-ar', '48000', '-ac', '2',
    '-f', 'webm', output,
  ]);
  return performance.now() - started;
}

/** The engine's own choice for the bench file: first with its trial, then as a member's later videos go. */
async function enginePath(engine: EngineName, origin: string, name: FixtureName, nativeMs: number) {
  // An engine that is not installed is reported and skipped instead of throwing, so the rest of
  // the bench still runs.
  const missing = missingFor(engine);
  if (missing.length > 0) {
    console.log(`${engine}: not installed (${missing.join(', ')}); skipped`);
    return;
  }
  const driver = await launchEngine(engine);
  try {
    await driver.goto(`${origin}/`);
    const times: number[] = [];
    let last: { reason: string; name?: string; size?: number } = { reason: '' };
    // Both runs use the same page without a reload. The summary reads times[0] and times[1], so
    // there must be at least two.
    for (let run = 0; run < 2; run += 1) {
      // The function is passed as source text and cannot capture variables from here; the
      // fixture's path has to go in as the argument.
      const result = await driver.evaluate<{ reason: string; name?: string; size?: number; elapsedMs: number }>(
        '(path) => window.mediaHarness.prepare({ path, withoutBytes: true })',
        `fixtures/${name}`,
      );
      times.push(result.elapsedMs);
      last = result;
    }
    const kept = await driver.evaluate<{ profile?: unknown } | null>('() => window.mediaHarness.keptProfile()');
    // Within this block path is this sentence, not the node:path module. Unlike in main, a result
    // other than converted is a valid outcome here and is printed with its reason.
    const path = last.reason === 'converted' ? `writes ${last.name} (${mib(last.size ?? 0)})` : `leaves it to the service (${last.reason})`;
    console.log(
      `${engine}: ${path}; first ${(times[0]! / 1000).toFixed(2)} s with its trial, then ${(times[1]! / 1000).toFixed(2)} s; ` +
        `native ${(nativeMs / 1000).toFixed(2)} s; profile ${JSON.stringify(kept?.profile)}`,
    );
  } finally {
    await driver.close();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath });
  const lab = await startMediaLab([]);
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-bench-transcode-'));
  try {
    const page = await browser.newPage();
    await page.goto(`${lab.origin}/`);
    // The harness may appear on window only after the page has loaded, and every later call
    // depends on it.
    await page.waitForFunction(() => 'mediaHarness' in window);
    const support = await page.evaluate(() => window.mediaHarness.support());
    // Debian's Chromium may lack H.264 decoding; the same picture in VP9 is measured then instead.
    const name: FixtureName = support.h264 ? 'bench-1080p-20s.mp4' : 'bench-1080p-20s.webm';
    // The local path goes to ffmpeg, while the page asks for the same fixture by name under
    // fixtures/.
    const input = await fixture(name);
    console.log(`input: ${name}, ${mib((await fs.stat(input)).size)} (Chromium decodes H.264: ${support.h264})`);

    const cdp = await page.context().newCDPSession(page);
    // Chromium reports these metrics only once the Performance domain is enabled.
    await cdp.send('Performance.enable');
    let peakHeap = 0;
    // Samples the heap while the page is converting, so a peak shorter than 50 ms can slip between
    // two samples. A failed sample is dropped, since an unhandled rejection could end the bench.
    const sampler = setInterval(() => {
      cdp
        .send('Performance.getMetrics')
        .then(({ metrics }) => {
          const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
          peakHeap = Math.max(peakHeap, heap);
        })
        .catch(() => undefined);
    }, 50);

    const browserTimes: number[] = [];
    const nativeTimes: number[] = [];
    let browserSize = 0;
    // Browser and native take turns, one at a time: they do not compete for the processor, and a
    // slow spell of the machine is likelier to touch both.
    for (let run = 0; run < RUNS; run += 1) {
      const result = await page.evaluate(
        (p) => window.mediaHarness.prepare({ path: p, withoutBytes: true }),
        `fixtures/${name}`,
      );
      // The time of a preparation that did not convert would distort the median, so the whole
      // bench stops instead.
      if (result.reason !== 'converted') throw new Error(`The browser did not convert: ${result.reason} ${result.error ?? ''}`);
      browserTimes.push(result.elapsedMs);
      browserSize = result.size ?? 0;
      nativeTimes.push(await nativeRun(input, path.join(work, `native-${run}.webm`)));
      console.log(`run ${run + 1}: browser ${(result.elapsedMs / 1000).toFixed(2)} s, native ${((nativeTimes.at(-1) ?? 0) / 1000).toFixed(2)} s`);
    }
    // A running interval would also keep the process alive after the last line.
    clearInterval(sampler);

    // The native size comes from the first run, the browser size from the last.
    const nativeOutput = path.join(work, 'native-0.webm');
    const nativeSize = (await fs.stat(nativeOutput)).size;
    const nativeVideo = (await ffprobe(nativeOutput)).streams.find((s) => s.codec_type === 'video');
    // Bits to bytes: 564,000 × 20 / 8 = 1,410,000 bytes, about 1.34 MiB. An output of 1,551,000
    // bytes is then printed as 1.10 × target.
    const target = (TARGET_BITS_PER_SECOND * SECONDS) / 8;
    const browserMs = median(browserTimes);
    const nativeMs = median(nativeTimes);
    console.log(`browser (mediabunny, WebCodecs): median ${(browserMs / 1000).toFixed(2)} s of ${RUNS}, output ${mib(browserSize)} = ${(browserSize / target).toFixed(2)} × target`);
    console.log(`native (ffmpeg libvpx-vp9 ${nativeVideo?.width}×${nativeVideo?.height}): median ${(nativeMs / 1000).toFixed(2)} s, output ${mib(nativeSize)} = ${(nativeSize / target).toFixed(2)} × target`);
    console.log(`target size at 564 kbit/s for ${SECONDS} s: ${mib(target)}; page JS heap peak: ${mib(peakHeap)}`);
    const chromiumChoice = await page.evaluate(() => window.mediaHarness.keptProfile());
    console.log(`chromium profile: ${JSON.stringify((chromiumChoice as { profile?: unknown } | null)?.profile)}`);
    // One engine after the other, each set beside the native median already measured. An error in
    // either one skips the ratio line below.
    for (const engine of ['webkit', 'firefox'] as EngineName[]) await enginePath(engine, lab.origin, name, nativeMs);
    // Above 1 the browser is slower: medians of 6 s and 4 s print 1.50.
    console.log(`transcode time ratio browser/native: ${(browserMs / nativeMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await lab.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

// A failure in main rejects here after its cleanup, and the process ends with a non-zero exit
// code.
await main();
