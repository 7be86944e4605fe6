// Messages end to end: pushes sent through the operator API of the test app
// server reach simulated Android and iOS devices over our push channel, show
// an alert, and are listed in "我的消息", also after a reload and for a device
// that was offline when they were sent.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { e2eOperatorToken } from '../scripts/e2e-env.mjs';
import { BUILD_APP_SERVER } from './appserver';
import { box, emit, openShell, presetConsent, presetStore, shot, type Os } from './helpers';

/**
 * The token is computed from the port number, and an unset or empty E2E_PORT falls back to 4199.
 */
const TOKEN = e2eOperatorToken(Number(process.env.E2E_PORT || 4199));
const DAY = 24 * 3600 * 1000;

/** A fresh uuid per test run, so devices of earlier runs on the same server never mix in. */
const uuidFor = (tag: string) => `${tag}-${Date.now().toString(16).toUpperCase()}-4A5B-8C9D-${Math.floor(Math.random() * 1e12).toString(16).toUpperCase()}`;

/**
 * Posts one message from the test process, not from a page, and fails the calling test on any
 * status but 200. The returned id is the one the tests look for in a page's pushIds, and devices
 * is the count they expect to be 1.
 */
async function sendPush(to: string, text: string, kind: 'notification' | 'message' = 'notification') {
  const res = await fetch(`${BUILD_APP_SERVER}/operator/api/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    body: JSON.stringify({ to, text, kind }),
  });
  // Checked before the body is read, so a refused request fails on its status and not on parsing
  // the answer.
  expect(res.status).toBe(200);
  return await res.json() as { id: number; devices: number };
}

/**
 * Each call opens a browser context of its own, so two calls with one uuid act as the same device
 * started again with empty storage. The page is handed back only once the push channel is
 * connected, because the tests read its alias and send to it straight away. The caller closes the
 * context.
 */
async function device(browser: Browser, os: Os, uuid: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await presetConsent(page);
  // The stand-in notification stays until tapped, however slow the machine.
  await openShell(page, os, { uuid, splashAdMs: 100, notificationMs: 600_000 });
  // The push intake starts 3.5 s after shell ready and registers the alias.
  await page.waitForFunction(() => window.__tavrixShell?.pushConnected === true, undefined, { timeout: 15_000 });
  return page;
}

const alertText = (page: Page) => page.locator('[data-dialog="alert"]');

async function openMessages(page: Page) {
  await page.locator('#footer_daohang .tab_item').nth(2).click();
  await page.locator('.about-row[data-row="messages"]').click();
  await expect(page.locator('#tavrix_messages')).toBeVisible();
}

/**
 * Reads the texts at once, in page order, without waiting for any to appear, so the message panel
 * has to be open first.
 */
const listed = (page: Page) => page.locator('#tavrix_messages .messages-text').allTextContents();

test.describe('messages over our push channel', () => {
  // Each test drives its own Android and iOS devices; one project runs them.
  test.beforeEach(({ browserName }, info) => {
    test.skip(info.project.name !== 'android-dpr3' || browserName !== 'chromium', 'drives both shells itself');
  });

  test('a push to an Android and an iOS device shows on each, as text, and stays listed after a reload', async ({ browser }, info) => {
    // Two devices are started, and each may take up to 15 s to connect before anything is sent.
    test.setTimeout(90_000);
    // If this were inserted as HTML, the failing image would set window.__hit and the tags would
    // vanish from the text. Shown as text, it must come back character for character, the
    // ampersand included.
    const markup = '<img src=x onerror="window.__hit=1">新模板<b>上线</b>了 & 欢迎';
    // Both devices are connected before the first push, so an answer of one device also shows that
    // a push to one alias does not count the other.
    const pages: Record<Os, Page> = {
      android: await device(browser, 'android', uuidFor('A1')),
      ios: await device(browser, 'ios', uuidFor('B2')),
    };
    for (const [os, page] of Object.entries(pages) as Array<[Os, Page]>) {
      const alias = await page.evaluate(() => window.__tavrixShell!.alias!);
      // A uuid from uuidFor has four hyphens and so five groups. The alias must hold no hyphen and
      // must split at "@" into five parts.
      expect(alias).not.toContain('-');
      expect(alias.split('@')).toHaveLength(5);
      expect(await sendPush(alias, markup)).toMatchObject({ devices: 1 });
      await expect(alertText(page)).toContainText(markup);
      await shot(page, `push-alert-${os}`);
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
      expect(await page.evaluate(() => window.__tavrixShell!.badge)).toBe(1);
      // The stand-in notification: tapping it opens it (another alert, the badge back down).
      await page.locator('[data-dialog="alert"] [data-part="ok"]').click();
      // The first alert is closed by now, so the alert found next is the one this tap opens.
      await page.locator('[data-simulated-shell="notification"]').click();
      await expect(alertText(page)).toContainText(markup);
      expect(await page.evaluate(() => window.__tavrixShell!.badge)).toBe(0);
      await page.locator('[data-dialog="alert"] [data-part="ok"]').click();

      // The reload drops the page's variables but keeps the context's localStorage, so the list
      // has to be built again.
      await page.reload();
      await page.locator('#footer_daohang .tab_item').first().waitFor({ state: 'attached' });
      await openMessages(page);
      // An exact match: a message received or stored twice would fail here as well as a lost one.
      expect(await listed(page)).toEqual([markup]);
      await expect(page.locator('#tavrix_messages .messages-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(await page.locator('#tavrix_messages img[src="x"], #tavrix_messages b').count()).toBe(0);
      const item = await box(page, '#tavrix_messages .messages-item');
      // In the 375 px wide viewport this leaves equal margins: 10 + 355 + 10 = 375.
      expect([item.left, item.width]).toEqual([10, 355]);
      await shot(page, `messages-${os}-${info.project.name}`);
      await page.context().close();
    }
  });

  test('a device that was offline gets its push on its next start; one paused gets its alert on resume', async ({ browser }) => {
    test.setTimeout(90_000);
    const uuid = uuidFor('C3');
    const first = await device(browser, 'ios', uuid);
    const alias = await first.evaluate(() => window.__tavrixShell!.alias!);
    // Closing the context takes the device offline. Its alias was registered before that, so the
    // push sent next still counts one device.
    await first.context().close();
    const sent = await sendPush(alias, '离线时发的消息', 'message');
    expect(sent.devices).toBe(1);
    // The same uuid in a new context: nothing is left in localStorage from the first start, so the
    // message can't come from there.
    const again = await device(browser, 'ios', uuid);
    await expect(alertText(again)).toContainText('离线时发的消息');
    expect(await again.evaluate(() => window.__tavrixShell!.pushIds)).toEqual([sent.id]);
    await again.locator('[data-dialog="alert"] [data-part="ok"]').click();

    // While the app is paused a push is stored at once and its alert waits for the resume.
    await emit(again, 'pause');
    const paused = await sendPush(alias, '暂停时到的消息');
    // Waiting for the id proves the push has arrived. Without it, the check for no alert could
    // pass merely because the push was still on its way.
    await again.waitForFunction((id) => window.__tavrixShell!.pushIds.includes(id), paused.id);
    // A missing key is read as an empty list, so the comparison below fails with a plain
    // difference instead of an error on null.
    const stored = await again.evaluate(() => JSON.parse(localStorage.getItem('tavrix__sys_messagelist_jsoninfo') ?? '[]'));
    expect(stored.map((r: { msg: string }) => r.msg)).toEqual(['离线时发的消息', '暂停时到的消息']);
    await expect(alertText(again)).toHaveCount(0);
    await emit(again, 'resume');
    await expect(alertText(again)).toContainText('暂停时到的消息');
    await again.locator('[data-dialog="alert"] [data-part="ok"]').click();

    await openMessages(again);
    // The panel lists the newest first, the reverse of the stored order checked above.
    expect(await listed(again)).toEqual(['暂停时到的消息', '离线时发的消息']);
    await again.context().close();
  });
});

test('the about row opens the message centre, and the banner goes back to the top after it', async ({ page }, info) => {
  await presetConsent(page);
  await presetStore(page, { sys_getadauth_do: { msg: 'yes', ltime: Date.now() + DAY } });
  const os: Os = info.project.name.startsWith('ios') ? 'ios' : 'android';
  // No push server and no sendPush in this test: the message list is expected to be empty.
  await openShell(page, os, { splashAdMs: 100, pushServer: null });
  const banner = page.locator('[data-simulated-shell="banner"]');
  await expect(banner).toHaveAttribute('data-position', 'top');
  await openMessages(page);
  await expect(page.locator('#tavrix_messages .messages-empty')).toHaveText('还没有任何消息！');
  await expect(banner).toHaveAttribute('data-position', 'bottom');
  await shot(page, `messages-empty-${os}`);
  await page.locator('#tavrix_messages .messages-back').click();
  await expect(page.locator('#tavrix_messages')).toHaveCount(0);
  await expect(banner).toHaveAttribute('data-position', 'top');
  const b = await box(page, '[data-simulated-shell="banner"]');
  // The box is measured once, without retries, so it comes after the attribute check, which waits
  // for the banner to be back at the top.
  expect(b.top).toBe(0);
});
