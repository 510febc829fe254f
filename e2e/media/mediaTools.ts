// ffmpeg and ffprobe as the service ships them, run with argument lists (never through a shell).
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Requires modules as if from the service's own package.json, so the two installer packages come
 * from the service's dependencies rather than from this folder's.
 */
const fromService = createRequire(fileURLToPath(new URL('../../service/package.json', import.meta.url)));
/**
 * With || an empty variable counts as unset too, and the installer package is required only in
 * that case.
 */
export const ffmpegPath: string = process.env.FFMPEG_PATH || (fromService('@ffmpeg-installer/ffmpeg') as { path: string }).path;
export const ffprobePath: string = process.env.FFPROBE_PATH || (fromService('@ffprobe-installer/ffprobe') as { path: string }).path;

const run = promisify(execFile);

export async function ffmpeg(args: string[]): Promise<void> {
  // -y replaces an existing output instead of asking; a non-zero exit rejects the promise, so
  // callers need no check of their own.
  await run(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 16 * 1024 * 1024 });
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  /**
   * ffprobe prints rates as fractions in text, such as "25/1", so they must be divided before they
   * can be compared with a number.
   */
  avg_frame_rate?: string;
  r_frame_rate?: string;
  sample_rate?: string;
  channels?: number;
  tags?: Record<string, string>;
  side_data_list?: { side_data_type?: string; rotation?: number }[];
}

export interface Probe {
  streams: ProbedStream[];
  format: { format_name: string; duration?: string; tags?: Record<string, string> };
}

export async function ffprobe(file: string): Promise<Probe> {
  const { stdout } = await run(ffprobePath, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  return JSON.parse(stdout) as Probe;
}

/** Presentation times (s) of the video key frames. */
export async function keyFrameTimes(file: string): Promise<number[]> {
  const { stdout } = await run(
    ffprobePath,
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  // A line such as "5.000000,K__" splits into time and flags, and K marks a key frame. The empty
  // last line has no flags and drops out. Packets come in file order, hence the sort by
  // presentation time.
  return stdout
    .split('\n')
    .map((line) => line.split(','))
    .filter(([, flags]) => flags?.includes('K'))
    .map(([time]) => Number(time))
    .sort((a, b) => a - b);
}

/** PSNR (dB, luma and chroma averaged) of `file`'s frame at `seconds` against the reference's, scaled to the same size. */
export async function framePsnr(file: string, reference: string, size: { width: number; height: number }, seconds: number): Promise<number> {
  // Resetting the timestamps makes both trimmed streams start at zero, so psnr compares the two
  // frames at the same moment.
  const at = (input: number, scale: string) => `[${input}:v]trim=start=${seconds},setpts=PTS-STARTPTS${scale}[v${input}]`;
  // Calls run directly because the PSNR summary is logged at info level, which the error level set
  // in ffmpeg() would hide.
  const { stderr } = await run(ffmpegPath, [
    '-hide_banner', '-i', file, '-i', reference,
    '-filter_complex', `${at(0, '')};${at(1, `,scale=${size.width}:${size.height}`)};[v0][v1]psnr`,
    '-frames:v', '1', '-f', 'null', '-',
  ]);
  // Identical frames have no error and are reported as "inf", which the number pattern alone would
  // miss.
  const average = /PSNR .*average:([\d.]+|inf)/.exec(stderr)?.[1];
  if (!average) throw new Error('ffmpeg reported no PSNR');
  return average === 'inf' ? Infinity : Number(average);
}
