/*
 * Runs real ffmpeg encodes of short generated patterns and probes the resulting files, to check
 * what the seed videos contain and what `seedLadder` says about them. Both tests build a plan from
 * `ladderFor`, with a WebM and an MP4 path per rung, and one `videoArgs` command writes all those
 * files. They share a temporary folder, so the second test prefixes its names with `still-`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegPath, runTool } from '../src/media/tools.js';
import { probeMedia } from '../src/media/probe.js';
import { ladderFor } from '../src/media/transcode.js';
import { seedLadder, videoArgs, type SeedVideo } from './media.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-seed-media-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('seed videos', () => {
  it('get the whole ladder, each file 4:2:0 (which every decoder takes) with sound', async () => {
    const video: SeedVideo = { name: 'probe', pattern: 'testsrc', seconds: 1, toneHz: 440 };
    const plan = ladderFor(406, 720).map((rung) => ({ rung, webm: path.join(dir, `${rung.height}.webm`), mp4: path.join(dir, `${rung.height}.mp4`) }));
    await runTool(ffmpegPath, videoArgs(video, plan));
    const seen = [];
    for (const { rung, webm, mp4 } of plan) {
      for (const file of [webm, mp4]) {
        const info = await probeMedia(file);
        seen.push([info?.video?.codec, info?.video?.height, info?.video?.pixelFormat, info?.audio?.codec]);
        expect(info?.video?.height).toBe(rung.height);
      }
    }
    // Follows the loops above: rungs from tallest to lowest, WebM before MP4 in each.
    expect(seen).toEqual([
      ['vp9', 720, 'yuv420p', 'opus'], ['h264', 720, 'yuv420p', 'aac'],
      ['vp9', 540, 'yuv420p', 'opus'], ['h264', 540, 'yuv420p', 'aac'],
      ['vp9', 360, 'yuv420p', 'opus'], ['h264', 360, 'yuv420p', 'aac'],
    ]);
  });

  // A still pattern: the encoders make its 720 rung leaner than what the rates they aim at suggest.
  it('are listed at the rates their files hold, each rung cheaper than the one above', async () => {
    const video: SeedVideo = { name: 'still', pattern: 'smptebars', seconds: 2, toneHz: 440 };
    const plan = ladderFor(406, 720).map((rung) => ({ rung, webm: path.join(dir, `still-${rung.height}.webm`), mp4: path.join(dir, `still-${rung.height}.mp4`) }));
    await runTool(ffmpegPath, videoArgs(video, plan));
    const ladder = seedLadder(plan, video.seconds);
    for (const rendition of ladder) {
      const info = await probeMedia(rendition.file);
      // Bytes times 8 over the probed length gives bits per second, sound and container included.
      const realRate = (fs.statSync(rendition.file).size * 8) / info!.durationSeconds;
      // A listed rate of 1.1 Mbit/s for a file holding 1.0 is off by 0.1 and passes; 1.2 would
      // fail.
      expect(Math.abs(rendition.bitrate / realRate - 1), rendition.file).toBeLessThan(0.15);
    }
    for (const type of ['video/webm', 'video/mp4']) {
      const rates = ladder.filter((r) => r.type === type).map((r) => r.bitrate);
      // `every` is true for an empty list, so a type missing from the ladder would otherwise pass.
      expect(rates.length).toBeGreaterThan(0);
      expect(rates.every((rate, index) => index === 0 || rate < rates[index - 1]!), `${type} ${rates.join(' ')}`).toBe(true);
    }
  });
});
