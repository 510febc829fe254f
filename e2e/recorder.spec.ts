// Recording with the browser camera: Chromium's fake camera plays a small ffmpeg-made clip, so the
// recording holds a real picture; ffprobe checks what comes out.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { fixture } from './media/mediaFixtures';
import { ffmpegPath, ffprobe } from './media/mediaTools';
import { BASE_ARGS, FAKE_CAMERA, executablePath, liveTracks, packetSpan, run, state, useRecorderLab, watchStreams } from './recorder/recorderJourney';

// The last flag accepts the camera request without a prompt; the refused-camera journey leaves it
// out.
test.use({ launchOptions: { executablePath, args: [...BASE_ARGS, ...FAKE_CAMERA, '--use-fake-ui-for-media-stream'] } });
const origin = useRecorderLab(['camera-640x480.y4m']);

test.describe('recording with the camera', () => {
  test('a 12 s recording is handed on, decodes and lasts 12 s; the camera is let go', async ({ page }) => {
    test.setTimeout(90_000);
    await fixture('camera-640x480.y4m');
    await watchStreams(page);
    await page.goto(`${origin()}/`);
    await page.getByTestId('open-recorder').click();

    const recorder = page.getByRole('dialog', { name: 'Video recorder' });
    const start = recorder.getByRole('button', { name: 'Start recording' });
    await expect(start).toBeEnabled();
    // The fake camera delivers 640 × 480 only: that is all the selector offers, and what it shows chosen.
    await expect(recorder.getByRole('radiogroup', { name: 'Recording quality' }).getByRole('radio')).toHaveText(['480p']);
    await expect(recorder.getByRole('radio', { name: '480p' })).toBeChecked();
    // The dialog can hold several status elements; the pattern picks the one whose text ends in
    // "x", the zoom factor.
    await expect(recorder.getByRole('status').filter({ hasText: /x$/ })).toHaveText('1.0x');
    await expect(recorder.getByRole('button', { name: 'Toggle torch' })).toHaveCount(0);
    // videoWidth is 0 until the stream's first metadata arrives, and the fallback covers a video
    // element that isn't there yet. Reaching 640 shows that the preview has a real picture.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('#video-record video')?.videoWidth ?? 0)).toBe(640);
    await page.screenshot({ path: test.info().outputPath('recorder-ready.png') });

    await start.click();
    await expect(recorder.getByRole('timer')).toHaveText('Recording 00:01');
    // The quality can't be changed during a recording, so the selector is gone.
    await expect(recorder.getByRole('radiogroup')).toHaveCount(0);
    // About eleven more seconds must pass on the timer, hence the longer timeout.
    await expect(recorder.getByRole('timer')).toHaveText('Recording 00:12', { timeout: 20_000 });
    await recorder.getByRole('button', { name: 'Stop recording' }).click();

    // The clip is handed over some time after the stop click, so the state is polled before its
    // fields are read.
    await expect.poll(async () => (await state(page)).clip !== null, { timeout: 15_000 }).toBe(true);
    const { clip, open } = await state(page);
    expect(open).toBe(false);
    await expect(recorder).toHaveCount(0);
    expect(clip).toMatchObject({ blob: null, nativeResult: { mimeType: 'video/webm', thumbnails: [], width: 640, height: 480 } });
    expect(clip!.url).toMatch(/^blob:/);
    // In the browser there is no file on disk: the path field carries the same blob address as the
    // url.
    expect(clip!.nativeResult.path).toBe(clip!.url);
    // The click follows the moment "00:12" appears by a little, and half a second either way
    // allows for that.
    expect(clip!.duration).toBeGreaterThan(11.5);
    expect(clip!.duration).toBeLessThan(12.5);
    expect(await liveTracks(page)).toBe(0);
    // A player learns the length from the header at once, as the composer's preview needs.
    const played = await page.evaluate(
      (url) =>
        new Promise<number>((resolve) => {
          // The handler is set before the source so the event can't be missed. Without a length in
          // the header the browser reports Infinity, and the difference from 12 then fails the
          // check.
          const video = document.createElement('video');
          video.onloadedmetadata = () => resolve(video.duration);
          video.src = url;
        }),
      clip!.url,
    );
    expect(Math.abs(played - 12)).toBeLessThanOrEqual(0.5);

    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-recording-'));
    try {
      const file = path.join(dir, clip!.nativeResult.name);
      // A Blob can't be returned from page.evaluate, so the bytes travel as base64 text. Comparing
      // their number with the reported size shows that none were lost.
      const bytes = Buffer.from(await page.evaluate(() => window.recorderHarness.clipBase64()), 'base64');
      expect(bytes.length).toBe(clip!.nativeResult.size);
      await fs.writeFile(file, bytes);
      const probe = await ffprobe(file);
      expect(probe.format.format_name).toContain('webm');
      // Sorted, so the order of the tracks in the file doesn't matter.
      expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:opus', 'video:vp9']);
      // Every frame decodes.
      await run(ffmpegPath, ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
      // The header states the length (browsers leave it out of recordings) and it matches the packets.
      expect(Math.abs(Number(probe.format.duration) - 12)).toBeLessThanOrEqual(0.5);
      // Measured from the packets alone: the end of the last minus the start of the first. A wrong
      // header can't hide a short recording, nor the other way round.
      expect(Math.abs((await packetSpan(file)) - 12)).toBeLessThanOrEqual(0.5);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

