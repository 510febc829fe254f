// A refused camera: without the fake consent screen the request meets a real prompt, which is denied.
import { expect, test } from '@playwright/test';
import { BASE_ARGS, FAKE_CAMERA, executablePath, liveTracks, state, useRecorderLab, watchStreams } from './recorder/recorderJourney';

test.use({ launchOptions: { executablePath, args: [...BASE_ARGS, ...FAKE_CAMERA] } });
const origin = useRecorderLab(['camera-640x480.y4m']);

test.describe('a refused camera', () => {
  test('shows the refusal, cannot record, and closes cleanly', async ({ page, context }) => {
    await context.clearPermissions();
    // Has to come before goto: the init script wraps getUserMedia only in documents loaded after
    // it is added.
    await watchStreams(page);
    await page.goto(`${origin()}/`);
    await page.getByTestId('open-recorder').click();
    const recorder = page.getByRole('dialog', { name: 'Video recorder' });
    const refusal = 'Camera and microphone access was denied. Allow it in your browser or phone settings to record a video.';
    // The same message may stand in more than one status element, and the strict locator would
    // reject several matches without first().
    await expect(page.getByRole('status').filter({ hasText: refusal }).first()).toBeVisible();
    await expect(page.getByText('Error', { exact: true })).toBeVisible();
    await expect(recorder.getByRole('button', { name: 'Start recording' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('recorder-denied.png') });
    await recorder.getByRole('button', { name: 'Close recorder' }).click();
    await expect(recorder).toHaveCount(0);
    expect(await state(page)).toMatchObject({ closed: 1, clip: null });
    // The watcher stores a stream only after getUserMedia succeeds, so a refusal leaves its list
    // empty and the count at 0. A live track here would mean that some request got through.
    expect(await liveTracks(page)).toBe(0);
  });
});

