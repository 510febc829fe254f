/*
 * Encodes a one-second clip with the seed's own ffmpeg arguments, once per container, and asks
 * ffprobe for the pixel format that came out. Both tools really run, so they must be available.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegPath, ffprobePath, runTool } from '../src/media/tools.js';
import { videoArgs, type SeedVideo } from './media.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-seed-media-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('seed videos', () => {
  it.each(['webm', 'mp4'] as const)('%s is encoded as 4:2:0, which every decoder takes', async (container) => {
    const video: SeedVideo = { name: 'probe', pattern: 'testsrc', seconds: 1, toneHz: 440 };
    const file = path.join(dir, `probe.${container}`);
    await runTool(ffmpegPath, videoArgs(video, container, file));
    // These options print just the first video stream's pixel format, with no section name before
    // it.
    const probe = await runTool(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=pix_fmt', '-of', 'csv=p=0', file]);
    expect(probe.stdout.trim()).toBe('yuv420p');
  });
});
