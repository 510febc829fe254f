// Makes sure WebKitGTK (with its WebDriver and an Xvfb screen) and Firefox ESR exist for their journeys:
// Debian's packages when we are root, else a clear message. GStreamer's libav plugins let WebKit play H.264.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const NEEDED = {
  '/usr/bin/WebKitWebDriver': 'webkit2gtk-driver',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser': 'webkit2gtk-driver',
  '/usr/bin/Xvfb': 'xvfb',
  '/usr/bin/firefox-esr': 'firefox-esr',
  '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstlibav.so': 'gstreamer1.0-libav',
  '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstvpx.so': 'gstreamer1.0-plugins-good',
};

const missing = () => [...new Set(Object.entries(NEEDED).filter(([file]) => !fs.existsSync(file)).map(([, pkg]) => pkg))];

let packages = missing();
if (packages.length === 0) process.exit(0);
if (process.getuid?.() === 0) {
  console.log(`Installing Debian packages for the WebKit and Firefox journeys: ${packages.join(', ')}`);
  const run = (args) => execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['update']);
  run(['install', '-y', '--no-install-recommends', ...packages, 'gstreamer1.0-plugins-base', 'gstreamer1.0-plugins-bad', 'xauth', 'fonts-dejavu-core']);
  packages = missing();
  if (packages.length === 0) process.exit(0);
}
console.error(
  `The WebKit and Firefox journeys need the Debian packages ${packages.join(', ')}. ` +
    'Install them (apt-get install webkit2gtk-driver xvfb firefox-esr gstreamer1.0-libav gstreamer1.0-plugins-good), or run npm test as root.',
);
process.exit(1);
