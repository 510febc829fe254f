// Small test videos made with ffmpeg on first use and kept under the git-ignored cache folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffmpeg } from './mediaTools';

export const fixtureDir = fileURLToPath(new URL('../.cache/media-fixtures-v1/', import.meta.url));

interface VideoSpec {
  width: number;
  height: number;
  rate: number;
  seconds: number;
  audio: boolean;
}

const picture = ({ width, height, rate, seconds }: VideoSpec) => ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${rate}:duration=${seconds}`];
const sound = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`];
// A key frame every 5 s exactly, as phones and the upload form have them.
const h264 = (rate: number) => ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', `${rate * 5}`, '-keyint_min', `${rate * 5}`, '-sc_threshold', '0'];
const aac = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'];

function h264File(spec: VideoSpec, extra: string[] = []): string[] {
  return [
    ...picture(spec),
    ...(spec.audio ? sound(spec.seconds) : []),
    ...h264(spec.rate),
    ...(spec.audio ? aac : []),
    '-movflags', '+faststart',
    ...extra,
  ];
}

const recipes: Record<string, (out: string) => Promise<void>> = {
  'landscape-1080p.mp4': (out) =>
    ffmpeg([...h264File({ width: 1920, height: 1080, rate: 25, seconds: 6, audio: true }, ['-metadata', 'title=Holiday']), out]),
  'landscape-20s.mp4': (out) => ffmpeg([...h264File({ width: 640, height: 360, rate: 30, seconds: 20, audio: true }), out]),
  // Filmed sideways: stored 1920 × 1080 and shown turned a quarter, as phones record portrait video.
  // (this ffmpeg writes the rotation only when copying, hence the second pass).
  'portrait.mp4': async (out) => {
    const upright = `${out}.upright.mp4`;
    await ffmpeg([...h264File({ width: 1920, height: 1080, rate: 30, seconds: 3, audio: true }), upright]);
    await ffmpeg(['-i', upright, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', '-movflags', '+faststart', out]);
    await fs.rm(upright);
  },
  // At 25 frames per second, so a 30 fps answer shows it was re-encoded rather than copied.
  'vp9.webm': (out) =>
    ffmpeg([
      ...picture({ width: 640, height: 480, rate: 25, seconds: 3, audio: true }),
      ...sound(3),
      '-c:v', 'libvpx-vp9', '-b:v', '300k', '-deadline', 'realtime', '-cpu-used', '8',
      '-c:a', 'libopus', '-ac', '2',
      out,
    ]),
  'silent-10s.mp4': (out) => ffmpeg([...h264File({ width: 640, height: 360, rate: 30, seconds: 10, audio: false }), out]),
  'audio-only.m4a': (out) => ffmpeg([...sound(3), ...aac, out]),
  // Cut short as an interrupted copy of a camera recording is: the index, which cameras write last, is missing.
  'truncated.mp4': async (out) => {
    const whole = `${out}.whole.mp4`;
    await ffmpeg([...h264File({ width: 640, height: 360, rate: 30, seconds: 4, audio: true }).filter((a) => a !== '+faststart' && a !== '-movflags'), whole]);
    const bytes = await fs.readFile(whole);
    await fs.writeFile(out, bytes.subarray(0, Math.floor(bytes.length / 2)));
    await fs.rm(whole);
  },
  // Raw frames for Chromium's fake camera, which loops the file (--use-file-for-fake-video-capture).
  'camera-640x480.y4m': (out) =>
    ffmpeg([...picture({ width: 640, height: 480, rate: 30, seconds: 2, audio: false }), '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', out]),
  'bench-1080p-20s.mp4': (out) => ffmpeg([...h264File({ width: 1920, height: 1080, rate: 30, seconds: 20, audio: true }), out]),
  'bench-1080p-20s.webm': (out) =>
    ffmpeg([
      ...picture({ width: 1920, height: 1080, rate: 30, seconds: 20, audio: true }),
      ...sound(20),
      '-c:v', 'libvpx-vp9', '-b:v', '4M', '-deadline', 'realtime', '-cpu-used', '8', '-g', '150',
      '-c:a', 'libopus', '-ac', '2',
      out,
    ]),
};

export type FixtureName = keyof typeof recipes;

/** Path of a fixture, made when missing (written aside first, so an interrupted run leaves no half file). */
export async function fixture(name: FixtureName): Promise<string> {
  const recipe = recipes[name];
  if (!recipe) throw new Error(`Unknown media fixture ${name}`);
  const file = path.join(fixtureDir, name);
  try {
    await fs.access(file);
    return file;
  } catch {
    await fs.mkdir(fixtureDir, { recursive: true });
    const partial = path.join(fixtureDir, `partial-${process.pid}-${name}`);
    await recipe(partial);
    await fs.rename(partial, file);
    return file;
  }
}
