import { defineConfig } from '@playwright/test';

// WebKitGTK and Firefox ESR, driven by their own drivers (see engines/engineDrivers.ts) against the same
// service as the Chromium journeys; one worker per engine.
export default defineConfig({
  testDir: './engines',
  testMatch: '*.spec.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: 2,
  retries: 0,
  timeout: 120_000,
  reporter: [['list']],
});
