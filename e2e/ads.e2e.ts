// Advertising in the simulated shells, against the test app server: the splash
// at start-up on a device authorised on an earlier run, and the banner moving
// between the top and the bottom edge as full-screen pages open and close.

import { expect, test, type Page } from '@playwright/test';
import { box, emit, openShell, presetConsent, presetStore, shot, type Os } from './helpers';
import { openTile } from './screens-helpers';
import { BUILD_APP_SERVER, privateAppServer, routeAppServerTo } from './appserver';
import { setAdSetting } from '../server/app/store';

const DAY = 24 * 3600 * 1000;

const adCalls = (page: Page) => page.evaluate(() =>
  window.__tavrixShell!.pluginCalls.filter((c) => c.action !== 'getAppInfo').map((c) => [c.action, ...c.args]));
const storedAuth = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrix__sys_getadauth_do') ?? 'null'));
const banner = (page: Page) => page.locator('[data-simulated-shell="banner"]');

/** The banner's edge and box once it has settled. */
async function expectBanner(page: Page, position: 'top' | 'bottom'): Promise<void> {
  await expect(banner(page)).toHaveAttribute('data-position', position);
  const b = await box(page, '[data-simulated-shell="banner"]');
  expect([b.top, b.height, b.width]).toEqual([position === 'top' ? 0 : 617, 50, 375]);
}

for (const os of ['android', 'ios'] as Os[]) {
  test.describe(`advertising, simulated ${os}`, () => {
    test('a device authorised on an earlier run gets the splash at start-up, then the make tab', async ({ page }, info) => {
      // First run: no authorization yet; the app asks the app server, which authorises.
      // Its answers are held until the splash sequence has passed its gate (just after
      // the "version" reply), so the gate always finds the device not yet authorised.
      let firstRun = true;
      let held = 0;
      await page.route(`${BUILD_APP_SERVER}/common/getadauth.do`, async (route) => {
        if (firstRun) {
          held++;
          await expect.poll(() => page.evaluate(() => window.__tavrixShell!.pluginCalls
            .some((c) => c.action === 'getAppInfo' && c.args[0] === 'version'))).toBe(true);
          await page.waitForTimeout(500);
        }
        await route.continue();
      });
      await openShell(page, os, { splashAdMs: 1500 });
      await expect.poll(() => storedAuth(page)).toMatchObject({ msg: 'yes' });
      expect(held).toBeGreaterThan(0);
      const auth = await storedAuth(page);
      expect(auth.ltime - Date.now()).toBeGreaterThan(3 * DAY - 60_000);
      expect(auth.ltime - Date.now()).toBeLessThanOrEqual(3 * DAY);
      await expect(page.locator('[data-simulated-shell="splashad"]')).toHaveCount(0);
      // Each first request that was answered started the SDK.
      const starts = (await adCalls(page)).filter((c) => c[0] === 'initADsdk');
      expect(starts.length).toBeGreaterThan(0);
      expect(starts.every((c) => c[3] === 'empty')).toBe(true);

      // Next run: the stored record lets the splash sequence show the splash advertisement.
      firstRun = false;
      await page.reload();
      const splash = page.locator('[data-simulated-shell="splashad"]');
      await expect(splash).toBeVisible();
      await expect(splash).toContainText('开屏广告（模拟）');
      await expect(splash).toContainText('dev-splash-slot');
      await shot(page, `splashad-${os}-${info.project.name}`);
      const calls = (await adCalls(page)).map((c) => c[0]).filter((a) => a === 'initADsdk' || a === 'showsplashad');
      expect(calls).toEqual(os === 'android' ? ['initADsdk', 'showsplashad'] : ['showsplashad']);
      await expect(splash).toHaveCount(0, { timeout: 5000 });
      // Then the make tab again; on Android the consent gate asks.
      await expect(page.locator('.make-tile').first()).toBeVisible();
      if (os === 'android') await expect(page.getByText('同意', { exact: true })).toBeVisible();
      else await expect(page.getByText('同意', { exact: true })).toHaveCount(0);
      await expectBanner(page, 'top');
    });

    test('first run with the authorization answered at once: no splash, the consent comes as on any first run', async ({ page }) => {
      // Answered the moment it is asked (page ready's banner asks before shell ready).
      const asked: number[] = [];
      await page.route(`${BUILD_APP_SERVER}/common/getadauth.do`, (route) => {
        asked.push(Date.now());
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1, msg: 'ok' }) });
      });
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __splashSeen: string[] }).__splashSeen = seen;
        new MutationObserver(() => {
          if (document.querySelector('[data-simulated-shell="splashad"]')) seen.push('splash');
        }).observe(document, { subtree: true, childList: true });
      });
      // Shell ready comes only once the answer has authorised the device.
      await openShell(page, os, { splashAdMs: 1500, autoReady: false });
      await expect.poll(() => storedAuth(page)).toMatchObject({ msg: 'yes' });
      await emit(page, 'ready');
      await page.waitForFunction(() => window.__tavrixShell?.readyFired === true);
      await page.waitForTimeout(1000);
      expect(asked.length).toBeGreaterThan(0);
      expect(await page.evaluate(() => (window as unknown as { __splashSeen: string[] }).__splashSeen)).toEqual([]);
      expect((await adCalls(page)).map((c) => c[0])).not.toContain('showsplashad');
      await expect(page.locator('.make-tile').first()).toBeVisible();
      if (os === 'android') await expect(page.getByText('同意', { exact: true })).toBeVisible();
    });

    test('the banner moves to the bottom while a full-screen page is open, and back to the top', async ({ page }, info) => {
      await presetConsent(page);
      await presetStore(page, { sys_getadauth_do: { msg: 'yes', ltime: Date.now() + DAY } });
      await openShell(page, os, { splashAdMs: 200 });
      await expect(page.locator('[data-simulated-shell="splashad"]')).toHaveCount(0, { timeout: 5000 });
      await expectBanner(page, 'top');
      await shot(page, `banner-top-${os}-${info.project.name}`);

      await openTile(page, 15);
      await expect(page.locator('.makecode-page')).toBeVisible();
      await expectBanner(page, 'bottom');
      await shot(page, `banner-bottom-${os}-${info.project.name}`);
      await page.locator('.makecode-back').click();
      await expectBanner(page, 'top');

      await page.locator('#footer_daohang .tab_item').nth(2).click();
      await page.locator('.about-row[data-row="feedback"]').click();
      await expect(page.locator('#tavrix_feedback')).toBeVisible();
      await expectBanner(page, 'bottom');
      await page.locator('.feedback-close').click();
      await expectBanner(page, 'top');

      // Every show was asked for after a hide, and the hide went first.
      const calls = (await adCalls(page)).filter((c) => c[0] === 'hideBanner' || c[0] === 'showBanner');
      // Page ready and the end of the splash each show the make tab.
      expect(calls.map((c) => (c[0] === 'showBanner' ? c[2] : 'hide'))).toEqual([
        'hide', 'top', 'hide', 'top', 'hide', 'bottom', 'hide', 'top', 'hide', 'bottom', 'hide', 'top',
      ]);
      expect(calls.filter((c) => c[2] === 'bottom').every((c) => c[3] === 667)).toBe(true);
    });

    test('a device the operator refuses is refused for good and never shown an advertisement', async ({ page }) => {
      const server = await privateAppServer();
      try {
        const uuid = `E2E-REFUSED-${os.toUpperCase()}`;
        await setAdSetting(server.db, uuid, 'refuse');
        await routeAppServerTo(page, server.url);
        await presetConsent(page);
        await openShell(page, os, { uuid, splashAdMs: 200 });
        await expect.poll(() => storedAuth(page)).toEqual({ msg: 'no' });
        await page.reload();
        await page.waitForFunction(() => window.__tavrixShell?.readyFired === true);
        await page.locator('#footer_daohang .tab_item').nth(2).click();
        await page.locator('.about-row[data-row="feedback"]').click();
        await page.locator('.feedback-close').click();
        await page.waitForTimeout(200);
        expect(await adCalls(page)).toEqual([]);
        await expect(banner(page)).toHaveCount(0);
        const asked = await server.db.query<{ n: number }>(
          'select count(*)::int as n from ad_authorizations where device = $1', [uuid]);
        expect(asked[0].n).toBe(1);
      } finally {
        await page.close();
        await server.close();
      }
    });
  });
}
