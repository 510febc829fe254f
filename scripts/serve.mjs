// `npm run serve`: the service with the already built app, stopped with its whole process group.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStep } from './runStep.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function serve() {
  // Node with tsx's loader directly: no `tsx` launcher process in between.
  return runStep(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(root, 'service') });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await serve();
