/*
 * Runs the spec files below this folder in an installed Chromium that poses as a phone, with four
 * workers at a time.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Looked up while the config loads, so a missing browser stops the run before any test starts.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // The WebKit and Firefox journeys run under their own config (engines.config.ts).
  testIgnore: /\/e2e\/engines\//,
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'off',
  },
});
