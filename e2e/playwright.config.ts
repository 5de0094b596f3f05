import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  globalSetup: './global_setup.ts',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    // A phone held upright: the app is made for one.
    viewport: { width: 412, height: 860 },
    // The fixture site's certificate is made for the run and signed by nobody.
    ignoreHTTPSErrors: true,
    launchOptions: {
      // The system's Chromium; no browser is downloaded for the tests.
      executablePath: '/usr/bin/chromium',
      // A camera that needs no device and no prompt, so a refusal can only be the app's.
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  },
});
