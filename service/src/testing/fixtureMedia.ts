import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ffmpegPath, runTool } from '../media/tools.js';

// Small media files made with ffmpeg once per machine and cached, for upload tests.
const cacheDir = path.join(os.tmpdir(), 'vorn-fixture-media-v2');

const RECIPES = {
  /** 12 s H.264/AAC, needs transcoding. */
  clip: ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '12', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-f', 'mp4'],
  /** 24 s, slow enough to be caught mid-transcode. */
  long: ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-t', '24', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'mp4'],
  /** 11 s already in the served form (VP9/Opus WebM, 30 fps, key frame every 5 s), as the app prepares it. */
  prepared: ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '11', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-g', '150', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', '-ac', '2', '-shortest', '-f', 'webm'],
  /** 3 s sources for the ladder: 1080p landscape, 720p portrait, 480p, and a prepared 720p WebM. */
  ladder1080: ['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-f', 'mp4'],
  ladder720: ['-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-f', 'mp4'],
  ladder480: ['-f', 'lavfi', '-i', 'testsrc2=size=854x480:rate=30', '-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'mp4'],
  prepared720: ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '3', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-g', '150', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', '-ac', '2', '-shortest', '-f', 'webm'],
  /** 5 s: too short. */
  short: ['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25', '-t', '5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'mp4'],
  /** 12 s of sound only. */
  audio: ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100', '-t', '12', '-c:a', 'aac', '-f', 'mp4'],
  /** A picture. */
  picture: ['-f', 'lavfi', '-i', 'testsrc2=size=320x240', '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg'],
} as const;

export type FixtureName = keyof typeof RECIPES;

export async function fixtureMedia(name: FixtureName): Promise<string> {
  fs.mkdirSync(cacheDir, { recursive: true });
  const file = path.join(cacheDir, `${name}.bin`);
  if (!fs.existsSync(file)) {
    const partial = `${file}.${process.pid}.part`;
    await runTool(ffmpegPath, ['-y', '-loglevel', 'error', ...RECIPES[name], partial]);
    fs.renameSync(partial, file);
  }
  return file;
}

/** A multipart body as a browser would send it. */
export async function multipart(fields: Record<string, string>, files: Record<string, { file?: string; bytes?: Buffer; name: string; type: string }> = {}) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const [key, spec] of Object.entries(files)) {
    const bytes = spec.bytes ?? fs.readFileSync(spec.file!);
    form.append(key, new Blob([new Uint8Array(bytes)], { type: spec.type }), spec.name);
  }
  const response = new Response(form);
  return { payload: Buffer.from(await response.arrayBuffer()), headers: { 'content-type': response.headers.get('content-type')! } };
}
