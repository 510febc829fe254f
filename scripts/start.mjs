// `npm start`: installs what is missing, builds the app and starts the service, saying which
// step is under way; a stop signal stops whichever step runs.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { STOP_SIGNALS, runStep } from './runStep.mjs';
import { serve } from './serve.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The step under way gets a stop signal (runStep); no later step starts after one.
let stoppedBy;
for (const signal of STOP_SIGNALS) process.on(signal, () => (stoppedBy ??= signal));
const stopCode = () => 128 + os.constants.signals[stoppedBy];

async function start() {
  const installed = await ensureInstall();
  if (stoppedBy) return stopCode();
  if (installed !== 0) return installed;
  console.log('Building the app…');
  const built = await runStep('npm', ['run', 'build'], { cwd: root });
  if (stoppedBy) return stopCode();
  if (built !== 0) return built;
  console.log('Starting the service…');
  return serve();
}

process.exitCode = await start();
