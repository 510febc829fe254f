// Makes sure a Chromium exists for the browser journeys: Debian's package when we are root, else a clear message.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (found) {
  process.exit(0);
}
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", but no browser is there.`);
  process.exit(1);
}
if (process.getuid?.() === 0) {
  console.log('No Chromium found; installing Debian\'s chromium package.');
  const run = (args) => execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['update']);
  run(['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core']);
  if (findChromium()) process.exit(0);
}
console.error('No Chromium found for the browser journeys. Install Chromium, or set CHROMIUM_PATH to its executable.');
process.exit(1);
