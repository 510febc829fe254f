// Installs the workspace's packages when they are missing or older than the lock file.
// Uses nothing but Node itself: it runs before anything is installed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStep } from './runStep.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules/.package-lock.json');

/** Resolves with npm's exit code, 0 when nothing was missing. */
export async function ensureInstall() {
  const stale = !fs.existsSync(installed) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs);
  if (!stale) return 0;
  // npm ci says nothing until it is done, which is a few minutes on a first run.
  console.log('Installing packages (a few minutes the first time)…');
  return runStep('npm', fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'], { cwd: root });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await ensureInstall();
