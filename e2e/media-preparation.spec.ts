// Media preparation in the real browser: WebCodecs decoding and encoding through mediabunny, with the output
// checked by ffprobe.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { PrepareRequest } from './media/harness/harness';
import { fixture, type FixtureName } from './media/mediaFixtures';
import { startMediaLab, type MediaLab } from './media/mediaLab';
import { ffprobe, framePsnr, keyFrameTimes, type Probe } from './media/mediaTools';

/**
 * Handed to the lab at start. A test that reads another file under `fixtures/` needs its name here
 * as well.
 */
const FIXTURES: FixtureName[] = [
  'landscape-1080p.mp4',
  'landscape-20s.mp4',
  'portrait.mp4',
  'vp9.webm',
  'silent-10s.mp4',
  'audio-only.m4a',
  'truncated.mp4',
];

/**
 * The lab, the page and the decoder answers are shared by the tests below and set once in
 * `beforeAll`, so they are undefined while the file is being loaded.
 */
let lab: MediaLab;
let page: Page;
let support: { h264: boolean; vp9: boolean; aac: boolean };

// Keeps the tests in order in one worker, so conversions on the shared page do not run side by
// side and distort the timings.
test.describe.configure({ mode: 'default' });

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  lab = await startMediaLab(FIXTURES);
  page = await browser.newPage();
  await page.goto(`${lab.origin}/`);
  // The page's script sets `mediaHarness` as its last step; calling it sooner would fail.
  await page.waitForFunction(() => 'mediaHarness' in window);
  support = await page.evaluate(() => window.mediaHarness.support());
  console.log(`[media] Chromium decodes H.264: ${support.h264}, VP9: ${support.vp9}, AAC: ${support.aac}`);
});

test.afterAll(async () => {
  // The optional calls matter when the setup failed before the page or the lab was assigned.
  await page?.close();
  await lab?.close();
});

/**
 * The request is copied into the page and the answer copied back, which is why the prepared file
 * travels as base64 text and not as a `File`.
 */
function prepare(request: PrepareRequest) {
  return page.evaluate((r) => window.mediaHarness.prepare(r), request);
}

/**
 * The tools need a file on disk, so the bytes go into a temporary folder of their own, which is
 * removed even when a probe throws. `psnr` stays undefined unless a reference is given.
 */
async function probeBytes(
  base64: string | undefined,
  compareWith?: { reference: string; width: number; height: number },
): Promise<{ probe: Probe; keys: number[]; psnr?: number }> {
  expect(base64).toBeTruthy();
  const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-prepared-')), 'prepared.webm');
  await fs.writeFile(file, Buffer.from(base64 ?? '', 'base64'));
  try {
    const psnr = compareWith && (await framePsnr(file, compareWith.reference, compareWith, 2));
    return { probe: await ffprobe(file), keys: await keyFrameTimes(file), psnr };
  } finally {
    await fs.rm(path.dirname(file), { recursive: true, force: true });
  }
}

/** The upload form: VP9 at the size given and 30 fps without rotation, Opus 48 kHz stereo when `withSound`. */
function expectUploadForm(probe: Probe, size: { width: number; height: number }, withSound: boolean) {
  expect(probe.format.format_name).toContain('webm');
  const video = probe.streams.filter((s) => s.codec_type === 'video');
  const audio = probe.streams.filter((s) => s.codec_type === 'audio');
  // Comparing the whole list also proves that there is exactly one video track.
  expect(video.map((s) => [s.codec_name, s.width, s.height, s.avg_frame_rate])).toEqual([['vp9', size.width, size.height, '30/1']]);
  // Rotation can be stored as a display matrix or as a `rotate` tag. Neither may remain, or a
  // player could turn the upright picture again.
  expect(video[0]?.side_data_list ?? []).not.toContainEqual(expect.objectContaining({ side_data_type: 'Display Matrix' }));
  expect(video[0]?.tags?.rotate).toBeUndefined();
  expect(audio.map((s) => [s.codec_name, s.sample_rate, s.channels])).toEqual(withSound ? [['opus', '48000', 2]] : []);
}

test.describe('preparing a video for upload', () => {
  test('the media library is fetched only when first used', async ({ browser }) => {
    // Needs a page of its own: on the shared one, an earlier test may already have fetched the
    // library.
    const fresh = await browser.newPage();
    const scripts = () => fresh.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.js')).length);
    await fresh.goto(`${lab.origin}/`);
    await fresh.waitForFunction(() => 'mediaHarness' in window);
    const atStart = await scripts();
    // The sound-only file is enough here, because even an input that ends up refused has to be
    // opened by the library first.
    await fresh.evaluate(() => window.mediaHarness.prepare({ path: 'fixtures/audio-only.m4a' }));
    expect(await scripts()).toBeGreaterThan(atStart);
    await fresh.close();
  });

  test('a landscape H.264/AAC phone video becomes the 1280 × 720 upload form with its key frames every 5 s', async () => {
    const original = await fs.stat(await fixture('landscape-1080p.mp4'));
    const result = await prepare({ path: 'fixtures/landscape-1080p.mp4', name: 'holiday.mov' });
    // Without an H.264 decoder the refusal itself is checked: the original must come back
    // unprocessed. The tests below branch in the same way.
    if (!support.h264) {
      expect(result).toMatchObject({ reason: 'input_codec_not_decodable', processed: false, sourceReturned: true });
      return;
    }
    expect(result).toMatchObject({
      reason: 'converted',
      processed: true,
      name: 'holiday.mediabunny.webm',
      type: 'video/webm',
      originalSize: original.size,
      processedSize: result.size,
    });
    expect(result.progress.at(-1)).toBe(100);
    const reference = await fixture('landscape-1080p.mp4');
    const { probe, keys, psnr } = await probeBytes(result.bytes, { reference, width: 1280, height: 720 });
    expectUploadForm(probe, { width: 1280, height: 720 }, true);
    // The whole picture, scaled: a cropped or misplaced frame scores far lower.
    console.log(`[media] prepared 1080p frame PSNR ${psnr?.toFixed(1)} dB`);
    // The prepared frame is compared with the source at 1280 × 720. The floor is low because
    // re-encoding changes pixels, while a shifted picture should still fall below it.
    expect(psnr).toBeGreaterThan(20);
    // Tag names may come in either case, so both are looked up; the output must carry no title.
    expect(probe.format.tags?.title ?? probe.format.tags?.TITLE).toBeUndefined();
    // No further key frames are allowed: an extra one at a scene change would fail this too.
    expect(keys).toEqual([0, 5]);
  });

  test('a portrait video read through its URL is turned upright at 405 × 720', async () => {
    const result = await prepare({ path: 'fixtures/portrait.mp4', name: 'portrait.mp4', byUrl: true });
    if (!support.h264) {
      expect(result.reason).toBe('input_codec_not_decodable');
      return;
    }
    // 12345 is the size the harness states for a source read by URL. Seeing it here shows that the
    // stated size is passed through.
    expect(result).toMatchObject({ reason: 'converted', name: 'portrait.mediabunny.webm', originalSize: 12345 });
    const { probe } = await probeBytes(result.bytes);
    // The encoder takes even widths only, so 405 is written as 406.
    const width = probe.streams.find((s) => s.codec_type === 'video')?.width ?? 0;
    // Accepts 404 to 406. The measured width then goes into the form check, which is left to
    // verify the height, frame rate and sound.
    expect(Math.abs(width - 405)).toBeLessThanOrEqual(1);
    expectUploadForm(probe, { width, height: 720 }, true);
  });

  test('a VP9 input is re-encoded all the same, keeping its 640 × 480', async () => {
    const result = await prepare({ path: 'fixtures/vp9.webm' });
    expect(result).toMatchObject({ reason: 'converted', name: 'vp9.mediabunny.webm' });
    // The input runs at 25 fps: a copied track would keep that.
    expectUploadForm((await probeBytes(result.bytes)).probe, { width: 640, height: 480 }, true);
  });

  test('a silent video is prepared with video only', async () => {
    const result = await prepare({ path: 'fixtures/silent-10s.mp4' });
    if (!support.h264) {
      expect(result.reason).toBe('input_codec_not_decodable');
      return;
    }
    expect(result.reason).toBe('converted');
    expectUploadForm((await probeBytes(result.bytes)).probe, { width: 640, height: 360 }, false);
  });

  test('cancelling mid-way answers canceled at once and reports no more progress', async () => {
    // The harness raises the signal at the first progress report of 20 or more, so the conversion
    // is under way by then.
    const result = await prepare({ path: 'fixtures/landscape-20s.mp4', cancelAtPercent: 20 });
    if (!support.h264) {
      expect(result.reason).toBe('input_codec_not_decodable');
      return;
    }
    // The harness waits another 300 ms after the answer before it returns, so a conversion still
    // running would have time to raise `progressAfterCancel` above 0.
    expect(result).toMatchObject({ reason: 'canceled', processed: false, sourceReturned: true, progressAfterCancel: 0 });
    expect(result.progress.at(-1)).toBeLessThan(100);
    // Measured from the moment of the abort to the answer, without that extra wait.
    expect(result.cancelAnswerMs).toBeLessThan(1000);
  });

  test('a device video whose URL keeps failing gives up after a few retries', async () => {
    const requests: string[] = [];
    // Kept in a variable because `page.off` removes a listener by identity; a new function there
    // would leave this one attached to the shared page.
    const count = (r: { url(): string }) => r.url().includes('/unavailable/') && requests.push(r.url());
    page.on('request', count);
    const result = await prepare({ path: 'unavailable/clip.mp4', byUrl: true });
    page.off('request', count);
    expect(result).toMatchObject({ reason: 'conversion_failed', processed: false, sourceReturned: true });
    // The first request and three retries, 0.5 s, 1 s and 2 s apart.
    expect(requests).toHaveLength(4);
    // The pauses add up to 3.5 s, so an answer within 3 s would mean that they were cut short. The
    // upper bound catches endless retrying.
    expect(result.elapsedMs).toBeGreaterThan(3_000);
    expect(result.elapsedMs).toBeLessThan(10_000);
  });

  for (const [name, reason] of [
    ['audio-only.m4a', 'missing_video_track'],
    ['truncated.mp4', 'conversion_failed'],
  ] as const) {
    test(`${name} answers ${reason} with the original`, async () => {
      const result = await prepare({ path: `fixtures/${name}` });
      expect(result).toMatchObject({ reason, processed: false, sourceReturned: true });
      console.log(`[media] ${name}: ${result.error ?? result.reason}`);
    });
  }
});

test.describe('preview frames', () => {
  test.beforeEach(() => {
    // Decided in a hook because `support` is filled in by `beforeAll`; a condition at describe
    // level would run while it is still undefined.
    test.skip(!support.h264, 'the frame fixtures are H.264, which this Chromium cannot decode');
  });

  for (const [name, times, size, byUrl] of [
    ['landscape-20s.mp4', [0, 5, 10, 15], { width: 640, height: 360 }, false],
    ['silent-10s.mp4', [0, 5], { width: 640, height: 360 }, true],
    ['portrait.mp4', [0], { width: 360, height: 640 }, false],
  ] as const) {
    test(`${name} gives JPEG frames at ${times.join(', ')} s, ${size.width} × ${size.height}`, async () => {
      // `evaluate` takes a single argument, so the path and the flag travel together as a tuple.
      const result = await page.evaluate(([p, u]) => window.mediaHarness.frames(p, { byUrl: u }), [`fixtures/${name}`, byUrl] as const);
      // These are the timestamps asked of the track, one every 5 s with the end left out: 20 s
      // give 0, 5, 10 and 15, and 10 s give 0 and 5.
      expect(result.rendered).toEqual(times);
      // Each frame must be reported once and in order, so four frames give 0, 1, 2, 3.
      expect(result.indices).toEqual(times.map((_, i) => i));
      expect(result.jpeg).toBe(true);
      expect(result.sizes).toEqual(times.map(() => size));
    });
  }
});
