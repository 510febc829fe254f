import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** ffmpeg and ffprobe ship as npm packages; FFMPEG_PATH / FFPROBE_PATH point elsewhere when wanted. */
export const ffmpegPath: string = process.env.FFMPEG_PATH || (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
export const ffprobePath: string = process.env.FFPROBE_PATH || (require('@ffprobe-installer/ffprobe') as { path: string }).path;

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** Runs a tool with an argument list (never through a shell), failing with the tail of its output. */
export function runTool(binary: string, args: string[], options: { signal?: AbortSignal } = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: options.signal });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-8000);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve({ stdout, stderr });
      else reject(new Error(`${binary.split('/').pop()} exited with ${code}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
}
