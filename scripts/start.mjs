// `npm start`: installs what is missing, builds the app and starts the service, saying which
// step is under way; a stop signal stops whichever step runs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { runStep } from './runStep.mjs';
import { serve } from './serve.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function start() {
  const installed = await ensureInstall();
  if (installed !== 0) return installed;
  console.log('Building the app…');
  const built = await runStep('npm', ['run', 'build'], { cwd: root });
  if (built !== 0) return built;
  console.log('Starting the service…');
  return serve();
}

process.exitCode = await start();
