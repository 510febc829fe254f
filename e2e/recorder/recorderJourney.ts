// Shared parts of the recorder and picker journeys: the harness page (it stands in for the composer),
// Chromium's fake camera, and a watch on the camera streams the page opens.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { test, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { fixtureDir, type FixtureName } from '../media/mediaFixtures';
import { ffprobePath } from '../media/mediaTools';
import type { HarnessState } from './harness/harnessApi';
import { startRecorderLab, type RecorderLab } from './recorderLab';

export const run = promisify(execFile);
export const executablePath = findChromium();
export const BASE_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
const CAMERA_CLIP = path.join(fixtureDir, 'camera-640x480.y4m');
/** A camera and microphone that exist, the camera showing the fixture clip in a loop. */
export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA_CLIP}`];

/** Starts the harness for the file's journeys (built once per worker) and answers its origin. */
export function useRecorderLab(fixtures: FixtureName[]): () => string {
  let lab: RecorderLab | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    lab = await startRecorderLab(fixtures);
  });
  test.afterAll(async () => lab?.close());
  return () => {
    if (!lab) throw new Error('The recorder harness is not running.');
    return lab.origin;
  };
}

export const state = (page: Page): Promise<HarnessState> => page.evaluate(() => window.recorderHarness.state());

/** Keeps every camera stream the page opens, so a journey can tell whether the camera was let go. */
export async function watchStreams(page: Page) {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}
export const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);

/** Seconds from the first packet to the end of the last, for files whose header states no duration. */
export async function packetSpan(file: string): Promise<number> {
  const { stdout } = await run(ffprobePath, ['-v', 'error', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file], { maxBuffer: 64 * 1024 * 1024 });
  const packets = stdout
    .trim()
    .split('\n')
    .map((line) => line.split(',').map(Number))
    .filter(([pts]) => Number.isFinite(pts));
  const starts = packets.map(([pts]) => pts!);
  const ends = packets.map(([pts, duration]) => pts! + (Number.isFinite(duration) ? duration! : 0));
  return Math.max(...ends) - Math.min(...starts);
}
