/*
 * Splits the browser tests into two Chromium projects: the door-scan file runs with a fake camera,
 * the other files without one. A single worker runs them one after another against the one server
 * the global setup starts, so data changed by one test is there for the next.
 */
import { defineConfig } from '@playwright/test';
import { cameraFile, fakeCameraArgs } from './support/camera';
import { chromiumArgs, chromiumPath, VIEWPORT } from './support/chromium';

/**
 * The camera project spreads these options and appends its flags, keeping the same executable.
 */
const launchOptions = {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
};
// The door-scan tests: their own browser, with a fake camera showing a ticket's QR code.
const cameraTests = '**/events.test.ts';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './global-setup.ts',
  use: {
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'es-ES',
    launchOptions,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: cameraTests },
    {
      name: 'camera',
      testMatch: cameraTests,
      use: {
        launchOptions: { ...launchOptions, args: [...launchOptions.args, ...fakeCameraArgs(cameraFile())] },
      },
    },
  ],
});
