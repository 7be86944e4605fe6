import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/ensure.mjs';
import { e2eBuildFolder } from './scripts/buildfolders.mjs';
import { E2E_READY } from './scripts/e2e-servers.mjs';

// npm test builds into .cache/dist-<port> once (never dist/, which a running
// `npm start` serves); a developer running one file alone sets E2E_BUILD=1 to
// build that folder first.
const port = Number(process.env.E2E_PORT || 4199);
const dist = e2eBuildFolder(port);
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const phone = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Most tests take a few seconds; a machine busy with other work can make it ten times that.
  timeout: 120_000,
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || 8,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
    locale: 'zh-CN',
  },
  projects: [
    { name: 'android-dpr3', use: { ...devices['Desktop Chrome'], ...phone, deviceScaleFactor: 3, userAgent: ANDROID_UA } },
    { name: 'ios-dpr2', use: { ...devices['Desktop Chrome'], ...phone, deviceScaleFactor: 2, userAgent: IOS_UA } },
  ],
  // Every server the tests use, started side by side (scripts/e2e-servers.mjs).
  webServer: {
    command: `node scripts/e2e-servers.mjs --port ${port} --dist ${dist}${process.env.E2E_BUILD ? ' --build' : ''}`,
    wait: { stdout: new RegExp(E2E_READY) },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
