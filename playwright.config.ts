import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/ensure.mjs';
import { e2eBuildFolder } from './scripts/buildfolders.mjs';
import { e2eAppEnv, e2eCodeReportToken, e2eOperatorToken, e2ePorts } from './scripts/e2e-env.mjs';

// npm test builds into .cache/dist-<port> once (never dist/, which a running
// `npm start` serves); a developer running one file alone sets E2E_BUILD=1 to
// build that folder first.
const port = Number(process.env.E2E_PORT || 4199);
const dist = e2eBuildFolder(port);
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const servers = e2ePorts(port);

const phone = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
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
  webServer: [
    {
      command: `node scripts/serve.mjs --port ${port} --dist ${dist}${process.env.E2E_BUILD ? ' --build' : ''}`,
      url: `http://127.0.0.1:${port}/`,
      // A private build talks to the companion servers below, as npm test's does.
      env: e2eAppEnv(port),
      reuseExistingServer: false,
      timeout: 60_000,
    },
    // ---- code link: the code, image and share-link servers, and the simulated iOS shell's TCP byte relay ----
    {
      command: 'node scripts/servers.mjs code',
      port: servers.code,
      env: {
        CODE_SERVER_PORT: String(servers.code),
        IMAGE_SERVER_PORT: String(servers.image),
        RESULTS_DIR: `.cache/e2e-results-${port}`,
        // A few drawing threads are plenty for the tests and leave the cores to the browsers.
        CODE_WORKERS: '2',
        // Each answer is reported to the test app server's console.
        CODE_REPORT_TOKEN: e2eCodeReportToken(port),
        CODE_REPORT_URL: `http://127.0.0.1:${servers.appServer}`,
        CODE_REPORT_MS: '500',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx tsx server/relay/tcprelay.ts',
      port: servers.relay,
      env: { TCP_RELAY_PORT: String(servers.relay), TCP_RELAY_TARGET_PORT: String(servers.code) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    // ---- end code link ----
    // ---- app server: the one the test build talks to, with a data folder of its own ----
    {
      command: 'npx tsx server/app/main.ts',
      port: servers.appServer,
      env: {
        APP_SERVER_PORT: String(servers.appServer),
        APP_DATA_DIR: `.cache/e2e-app-${servers.appServer}`,
        APP_LOG_LEVEL: 'warn',
        OPERATOR_TOKEN: e2eOperatorToken(port),
        CODE_REPORT_TOKEN: e2eCodeReportToken(port),
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    // ---- end app server ----
  ],
});
