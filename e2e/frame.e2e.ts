// The home frame at phone size in the plain page and both simulated shells,
// the context refresh, lifecycle events, the back button, the desktop frame
// and the simulated album.

import { expect, test, type Page } from '@playwright/test';
import {
  box, devicePixelRatio, emit, expectBox, openPlain, openShell, presetConsent, routeLocalServers, shellState, shot,
  waitForShellReady, type Os,
} from './helpers';

/**
 * In tab order from left to right, the same order in which the colours and icons below are listed.
 */
const LABELS = ['制作', '历史记录', '关于'];

/**
 * Computed colours come back as rgb() strings whatever notation the stylesheet uses, so they can
 * be compared with BLUE and GREY directly. The read is a single snapshot that does not wait, so
 * callers poll it after a tap.
 */
async function labelColours(page: Page): Promise<string[]> {
  return page.locator('#footer_daohang .tab_label').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
}

/**
 * Cuts each address down to the part from "img/" on, so the result does not depend on host or base
 * path: "/app/img/icon/make2.png" becomes "img/icon/make2.png".
 */
async function iconSources(page: Page): Promise<string[]> {
  return page.locator('#footer_daohang .tab_icon').evaluateAll((els) =>
    els.map((e) => new URL((e as HTMLImageElement).src).pathname.replace(/^.*\/img\//, 'img/')));
}

/**
 * The selected tab has this colour, the other two have GREY.
 */
const BLUE = 'rgb(0, 122, 255)';
const GREY = 'rgb(161, 161, 161)';

/** The frame as laid out for a screen `h` layout pixels high. */
async function expectFrameAt(page: Page, h: number): Promise<void> {
  // The bar takes the lowest 60 pixels and the main area fills what is left under the 75 pixel
  // band. For h = 667 the bar runs from 607 to 667 and the main area from 75 to 607, which is 667
  // - 135 = 532 high.
  await expectBox(page, '#footer_daohang', { top: h - 60, bottom: h, left: 0, width: 375 });
  await expectBox(page, '#maindiv', { top: 75, bottom: h - 60, height: h - 135, left: 0, width: 375 });
}

test.describe('home frame, plain page', () => {
  test('band, main area and tab bar stand where the layout puts them', async ({ page }) => {
    await openPlain(page);
    await expectFrameAt(page, 667);
    await expectBox(page, '#homeframe', { top: 0, left: 0, width: 375, height: 667 });
    await expectBox(page, '#topbanner', { top: 0, left: 0, width: 375, height: 75 });

    // All values are read in one call, so they describe the same moment. The `in` checks find a
    // shell global even when its value is undefined; a plain page must have neither.
    const look = await page.evaluate(() => {
      const cs = (id: string) => getComputedStyle(document.getElementById(id)!);
      const band = document.getElementById('topbanner') as HTMLImageElement;
      return {
        home: cs('homeframe').backgroundColor,
        main: cs('maindiv').backgroundColor,
        bar: cs('footer_daohang').backgroundColor,
        overflowX: cs('maindiv').overflowX,
        overflowY: cs('maindiv').overflowY,
        z: ['homeframe', 'maindiv', 'footer_daohang'].map((id) => cs(id).zIndex),
        band: new URL(band.src).pathname,
        shell: 'tavrixShell' in window || '__tavrixShell' in window,
      };
    });
    // The rising z-index values put the main area over the home frame and the tab bar over both.
    // Only the main area scrolls, and only vertically.
    expect(look).toEqual({
      home: 'rgb(241, 241, 242)', main: 'rgb(255, 255, 255)', bar: 'rgb(241, 241, 242)',
      overflowX: 'hidden', overflowY: 'auto', z: ['900', '901', '902'], band: '/tavrix/banner.jpg', shell: false,
    });
    // The band picture comes from the image server and really loads.
    await expect.poll(() => page.evaluate(() => (document.getElementById('topbanner') as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  test('three tab items of a third each, icon cell over label cell, make selected first', async ({ page }) => {
    await openPlain(page);
    const items = page.locator('#footer_daohang .tab_item');
    await expect(items).toHaveCount(3);
    await expect(page.locator('#footer_daohang .tab_label')).toHaveText(LABELS);
    // A third is 33 percent here: 375 * 0.33 = 123.75, so the items start at 0, 123.75 and 247.5
    // and leave 3.75 pixels free at the right edge.
    for (let i = 0; i < 3; i++) {
      const item = await box(page, `#footer_daohang .tab_item >> nth=${i}`);
      expect(item.top).toBe(607);
      expect(item.height).toBe(60);
      expect(item.width).toBeCloseTo(375 * 0.33, 1);
      expect(item.left).toBeCloseTo(i * 375 * 0.33, 1);
      const icon = await box(page, `#footer_daohang .tab_icon >> nth=${i}`);
      // The 60 pixels of the bar are split as 10 above the icon, 30 for the icon (617 to 647) and
      // 20 for the label (647 to 667).
      expect(icon).toMatchObject({ width: 30, height: 30, top: 617 });
      // 15 is half the icon's width, so this compares the two centres. Zero digits allow a
      // difference of less than half a pixel.
      expect(icon.left + 15).toBeCloseTo(item.left + item.width / 2, 0);
      const label = await box(page, `#footer_daohang .tab_label >> nth=${i}`);
      expect(label).toMatchObject({ top: 647, height: 20 });
    }
    expect(await labelColours(page)).toEqual([BLUE, GREY, GREY]);
    // The name ending in 2 is the highlighted picture, so just one of the three may carry it at a
    // time.
    expect(await iconSources(page)).toEqual(['img/icon/make2.png', 'img/icon/history.png', 'img/icon/about.png']);
    // Every icon the bar can show exists.
    for (const name of ['make', 'make2', 'history', 'history2', 'about', 'about2']) {
      const res = await page.request.get(`/img/icon/${name}.png`);
      expect(res.status(), name).toBe(200);
    }
  });

  test('a tap on an item opens its tab and moves the highlight', async ({ page }) => {
    await presetConsent(page);
    await openPlain(page);
    await page.locator('#footer_daohang .tab_item', { hasText: '历史记录' }).tap();
    await expect.poll(() => labelColours(page)).toEqual([GREY, BLUE, GREY]);
    // Read once without polling, so the icons have to change together with the label colours that
    // were just awaited.
    expect(await iconSources(page)).toEqual(['img/icon/make.png', 'img/icon/history2.png', 'img/icon/about.png']);
    await page.locator('#footer_daohang .tab_item', { hasText: '关于' }).tap();
    await expect.poll(() => labelColours(page)).toEqual([GREY, GREY, BLUE]);
    await page.locator('#footer_daohang .tab_item', { hasText: '制作' }).tap();
    await expect.poll(() => labelColours(page)).toEqual([BLUE, GREY, GREY]);
    // The frame never moves while tabs change.
    await expectFrameAt(page, 667);
  });

  test('screenshot at phone size', async ({ page }, info) => {
    await openPlain(page);
    await page.waitForLoadState('networkidle');
    await shot(page, `plain-${info.project.name}`);
  });
});

for (const os of ['android', 'ios'] as Os[]) {
  test.describe(`home frame, simulated ${os}`, () => {
    test('the default replies keep the frame at the viewport height', async ({ page }, info) => {
      await openShell(page, os);
      // Shell ready does not mean that the app has already asked for its context, so this waits
      // until the version query is on record.
      await expect.poll(async () => (await shellState(page)).pluginCalls.some((c) => c.args[0] === 'version')).toBe(true);
      // Gives the reply time to take effect. Without the pause the frame check could pass before a
      // wrong height arrives.
      await page.waitForTimeout(100);
      await expectFrameAt(page, 667);
      const state = await shellState(page);
      const queries = state.pluginCalls.filter((c) => c.action === 'getAppInfo').map((c) => c.args[0]);
      // Android asks for the SDK level before the version, while iOS starts with the version. The
      // slice leaves later queries out of the comparison.
      expect(queries.slice(0, os === 'android' ? 2 : 1)).toEqual(os === 'android' ? ['build_v_sdkint', 'version'] : ['version']);
      // `every` is true for an empty list, but the poll above has already ensured that at least
      // one call was made.
      expect(state.pluginCalls.every((c) => c.service === 'MyAdPlugin')).toBe(true);
      expect(state.splashHidden).toBe(true);
      await expect(page.locator('[data-simulated-shell="splash"]')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      await shot(page, `shell-${os}-${info.project.name}`);
    });

    test('back on the home frame leaves the app', async ({ page }) => {
      // With consent preset no dialog is open on Android that could take the back key first; the
      // test of that case stands further down.
      await presetConsent(page);
      await openShell(page, os);
      await page.waitForTimeout(100);
      expect((await shellState(page)).exited).toBe(false);
      await emit(page, 'backbutton');
      expect((await shellState(page)).exited).toBe(true);
      await expect(page.locator('[data-simulated-shell="exited"]')).toBeVisible();
    });

    test('resume then pause leaves a pause flag with the time of the pause', async ({ page }) => {
      await openShell(page, os);
      await emit(page, 'resume');
      // Resume alone must not write the flag; it has to come from the pause that follows.
      expect(await page.evaluate(() => localStorage.getItem('tavrix__shebeiStartflag'))).toBeNull();
      const before = Date.now();
      await emit(page, 'pause');
      const after = Date.now();
      const flag = JSON.parse((await page.evaluate(() => localStorage.getItem('tavrix__shebeiStartflag')))!);
      expect(flag.data).toBe('no');
      // The bounds are taken in the test process and the flag's time in the page, so 5 ms of slack
      // on either side absorbs small differences between the two readings.
      expect(flag.outtime).toBeGreaterThanOrEqual(before - 5);
      expect(flag.outtime).toBeLessThanOrEqual(after + 5);
    });

    test('the device uuid survives a reload', async ({ page }) => {
      // No uuid is configured here, so the shell makes one up and keeps it in localStorage.
      await openShell(page, os);
      const first = await page.evaluate(() => localStorage.getItem('tavrix_simulated_uuid'));
      expect(first).toMatch(/^[0-9A-F-]{36}$/);
      await page.reload();
      // A reload does not wait for the shell as openShell does, so the wait is repeated before the
      // value is read again.
      await waitForShellReady(page);
      expect(await page.evaluate(() => localStorage.getItem('tavrix_simulated_uuid'))).toBe(first);
    });
  });
}

test('Android: back first closes the consent dialog on top, then leaves the app', async ({ page }) => {
  // Consent is deliberately not preset, so the dialog is on top when the first back key arrives.
  await openShell(page, 'android');
  // The exact match keeps out longer texts that merely contain these two characters.
  const agree = page.getByText('同意', { exact: true });
  await expect(agree).toBeVisible();
  await emit(page, 'backbutton');
  await expect(agree).toHaveCount(0);
  expect((await shellState(page)).exited).toBe(false);
  await emit(page, 'backbutton');
  expect((await shellState(page)).exited).toBe(true);
});

test.describe('context refresh in the simulated shell', () => {
  test('Android: a reply of 640 layout pixels moves the tab bar to 580–640', async ({ page }, info) => {
    // The reply must be in the shell's config before the app loads, yet it depends on the pixel
    // ratio. A blank page is opened first to read that ratio.
    const dpr = await (async () => {
      await page.goto('about:blank');
      return devicePixelRatio(page);
    })();
    // The height follows the version after two hyphens and counts device pixels. At a ratio of 2
    // the reply is "1.4.0--1280", and 1280 / 2 gives the 640 layout pixels checked next.
    await openShell(page, 'android', { pluginReplies: { version: `1.4.0--${640 * dpr}` } });
    await expectFrameAt(page, 640);
    await page.waitForLoadState('networkidle');
    await shot(page, `shell-android-640-${info.project.name}`);
  });

  test('Android: a reply without a height keeps the height measured at load', async ({ page }) => {
    await openShell(page, 'android', { pluginReplies: { version: '1.4.0' } });
    // Android sends the SDK query and then the version query, so two calls mean that the reply
    // without a height has been asked for.
    await expect.poll(async () => (await shellState(page)).pluginCalls.length).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(100);
    await expectFrameAt(page, 667);
  });

  test('iOS: the height stays as measured at load, whatever the reply says', async ({ page }) => {
    // On Android at a ratio of 2 this reply would shrink the frame to 640; on iOS it must stay at
    // 667.
    await openShell(page, 'ios', { pluginReplies: { version: '2.0--1280' } });
    await expect.poll(async () => (await shellState(page)).pluginCalls.length).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(100);
    await expectFrameAt(page, 667);
  });

  test('iOS: the splash goes at ready even when the version reply never comes', async ({ page }) => {
    // With autoReady off, openShell returns before the ready event, so the splash can be seen
    // standing first. The null reply keeps the version query unanswered, which shows that hiding
    // the splash hangs on ready alone.
    await openShell(page, 'ios', { autoReady: false, pluginReplies: { version: null } });
    expect((await shellState(page)).splashHidden).toBe(false);
    await expect(page.locator('[data-simulated-shell="splash"]')).toHaveCount(1);
    await emit(page, 'ready');
    expect((await shellState(page)).splashHidden).toBe(true);
    await expect(page.locator('[data-simulated-shell="splash"]')).toHaveCount(0);
  });
});

test.describe('desktop window', () => {
  // Replaces the phone settings of the running project, since the phone frame appears only in a
  // desktop window.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  for (const query of ['', 'shell=android']) {
    test(`the app shows at 375×667 inside a phone frame (${query || 'plain'})`, async ({ page }) => {
      await presetConsent(page);
      // The page is opened by hand because openPlain and openShell wait for a tab bar in the outer
      // page, and here it exists only inside the iframe. The init script for consent runs in child
      // frames too, so it reaches the inner app.
      await routeLocalServers(page);
      await page.goto(query ? `/?${query}` : '/');
      const screen = page.locator('#phone_screen');
      await expect(screen).toBeVisible();
      const b = await box(page, '#phone_screen');
      expect([b.width, b.height]).toEqual([375, 667]);
      const inner = page.frameLocator('#phone_screen');
      await expect(inner.locator('#footer_daohang .tab_label')).toHaveText(LABELS);
      const bar = await inner.locator('#footer_daohang').evaluate((e) => {
        const r = e.getBoundingClientRect();
        return [r.top, r.bottom, r.width];
      });
      // Measured inside the iframe, the edges are relative to the phone's own screen, so they hold
      // wherever the phone stands in the window.
      expect(bar).toEqual([607, 667, 375]);
      // The outer page runs no app of its own.
      expect(await page.locator('body > #app #footer_daohang').count()).toBe(0);
      await page.waitForLoadState('networkidle');
      await shot(page, `desktop-${query ? 'android' : 'plain'}`);
    });
  }

  test('the back key under the simulated phone reaches its shell', async ({ page }) => {
    await presetConsent(page);
    await page.goto('/?shell=android');
    const inner = page.frameLocator('#phone_screen');
    await expect(inner.locator('#footer_daohang')).toBeAttached();
    // The lookup does not wait and gives null when no frame matches. The attached tab bar above
    // guarantees that the inner page has loaded.
    const frame = page.frame({ url: /framed=1/ })!;
    // waitForShellReady looks at the outer page, so the wait for the inner shell is written out on
    // the frame.
    await frame.waitForFunction(() => window.__tavrixShell?.readyFired === true);
    // The button belongs to the outer page and the exit flag is read in the inner one, so the key
    // press has to cross the frame border.
    await page.getByRole('button', { name: '返回键' }).click();
    expect(await frame.evaluate(() => window.__tavrixShell!.exited)).toBe(true);
  });
});

test('the simulated album shows the pictures kept across page loads', async ({ page }) => {
  await openShell(page, 'android');
  // A 2×2 red PNG, kept the way the simulated album keeps a saved picture.
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAABHNCSVQICAgIfAhkiAAAAAFzUkdCAK7OHOkAAAAUSURBVAiZY/zPwPCfgYGBgYkBCgAfFwICvtwYPAAAAABJRU5ErkJggg==';
  await page.evaluate((base64) => new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('tavrix-simulated-shell', 1);
    // Runs only if the database does not exist yet. If the shell has created it already, its own
    // store is used as it is.
    req.onupgradeneeded = () => req.result.createObjectStore('album', { autoIncrement: true });
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('album', 'readwrite');
      tx.objectStore('album').add({ operation: 'saveImageDataToLibrary', base64, time: Date.now() });
      // Resolves when the transaction completes, not when the add succeeds, so the picture is
      // committed before the next navigation can cut the write off.
      tx.oncomplete = () => { req.result.close(); resolve(); };
    };
  }), png);
  await page.goto('/?shell=android&album');
  await expect(page.locator('.album_title')).toHaveText('模拟相册 · Android');
  // A count of one shows that the album view reads the picture stored by the previous page and
  // adds none of its own.
  await expect(page.locator('.album_count')).toHaveText('共 1 张');
  const img = page.locator('.album_cell img');
  // A broken picture reports a width of 0, so 2 proves that the stored base64 was really decoded.
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(2);
  await page.getByRole('button', { name: '清空相册' }).click();
  await expect(page.locator('.album_cell')).toHaveCount(0);
});
