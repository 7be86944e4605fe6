// The feedback form in the simulated shells, posting to a real app server:
// the row the server holds, the limits as typed, and a stopped server.

import { expect, test, type Page } from '@playwright/test';
import { openPlain, openShell, presetConsent, shot, type Os } from './helpers';
import { privateAppServer, routeAppServerTo, type PrivateAppServer } from './appserver';

const alertText = (page: Page) => page.locator('[data-dialog="alert"] [data-part="message"]');
const field = (page: Page, name: string) => page.locator(`#tavrix_feedback [name="${name}"]`);

/**
 * Leaves the page on the open form. Consent is preset first because init scripts only reach pages
 * loaded after they are added. The version 1.0.3 and SDK level 28 given here come back in the
 * stored row, as the prefix "v:1.0.3,sdkv28," before the user's words, and the uuid comes back as
 * its device.
 */
async function openForm(page: Page, os: Os, uuid: string): Promise<void> {
  await presetConsent(page);
  await openShell(page, os, { uuid, appVersion: '1.0.3', sdkLevel: 28 });
  // Index 2 is the third tab, 关于, which holds the feedback row.
  await page.locator('#footer_daohang .tab_item').nth(2).click();
  await page.locator('.about-row[data-row="feedback"]').click();
  await expect(page.locator('#tavrix_feedback')).toBeVisible();
}

for (const os of ['android', 'ios'] as Os[]) {
  test.describe(`feedback form, simulated ${os}`, () => {
    let server: PrivateAppServer;
    // A new server for each test keeps the table empty at the start, which the exact row checks
    // below depend on. The route is set before openForm loads the page.
    test.beforeEach(async ({ page }) => {
      server = await privateAppServer();
      await routeAppServerTo(page, server.url);
    });
    test.afterEach(async ({ page }) => {
      // The page's open connections would keep the server's close waiting.
      await page.close();
      await server.close();
    });

    test('posts the form; the server holds the row; the thanks come with the answer', async ({ page }, info) => {
      const uuid = `E2E-FEEDBACK-${os.toUpperCase()}-1`;
      await openForm(page, os, uuid);
      await page.getByText('定制', { exact: true }).click();
      // The blanks around the text are deliberate: the stored content is trimmed, while the mobile
      // number typed below as " 138 " keeps its blanks in the row.
      await field(page, 'content').pressSequentially('  希望增加更多模板 ');
      await field(page, 'name').pressSequentially('小王');
      await field(page, 'qq').pressSequentially('12345');
      await field(page, 'email').pressSequentially('wang@example.cn');
      await field(page, 'mobile').pressSequentially(' 138 ');
      await shot(page, `feedback-${os}-${info.project.name}`);
      await page.locator('.feedback-submit').click();
      await expect(alertText(page)).toHaveText('谢谢你的反馈！');
      // One query without polling is enough, since the thanks appear only once the server has
      // answered, and by then the row must be there.
      const rows = await server.db.query<Record<string, unknown>>(
        'select device, type, name, email, mobile, qq, content, channel from feedback');
      // Comparing the whole array also proves that one submit makes exactly one row. The category
      // 定制 is stored as type 3, and the channel depends on the simulated system.
      expect(rows).toEqual([{
        device: uuid, type: 3, name: '小王', email: 'wang@example.cn', mobile: ' 138 ', qq: '12345',
        content: 'v:1.0.3,sdkv28,希望增加更多模板',
        channel: os === 'android' ? 'android-huawei_tavrix' : 'ios-iosapp_tavrix',
      }]);
      // The text fields are emptied; the category stays.
      for (const n of ['content', 'name', 'qq', 'email', 'mobile']) await expect(field(page, n)).toHaveValue('');
      await expect(page.locator('#tavrix_feedback input[type="radio"]:checked')).toHaveValue('3');
    });

    test('fields take no more than their limits as typed', async ({ page }) => {
      await openForm(page, os, `E2E-FEEDBACK-${os.toUpperCase()}-2`);
      // Twelve characters go in and the first ten stay. In the same way qq keeps 12 of 14 digits
      // and mobile 15 of 19.
      await field(page, 'name').pressSequentially('一二三四五六七八九十十一');
      await field(page, 'qq').pressSequentially('12345678901234');
      await field(page, 'mobile').pressSequentially('1234567890123456789');
      // The content is set in one step instead of key by key, so its limit must also hold for a
      // long text arriving at once: 500 characters become 480.
      await field(page, 'content').fill('长'.repeat(500));
      await expect(field(page, 'name')).toHaveValue('一二三四五六七八九十');
      await expect(field(page, 'qq')).toHaveValue('123456789012');
      await expect(field(page, 'mobile')).toHaveValue('123456789012345');
      expect(await field(page, 'content').inputValue()).toBe('长'.repeat(480));
    });

    test('with the app server stopped: the failure sentence, and the fields stay', async ({ page }, info) => {
      await openForm(page, os, `E2E-FEEDBACK-${os.toUpperCase()}-3`);
      // The promise is left unawaited because the page is still open and its connections could
      // hold the stop back. The database stays readable after the stop, as the query at the end of
      // this test needs.
      void server.stop();
      await field(page, 'content').fill('服务器停了也要留住我');
      await field(page, 'mobile').fill('13800000000');
      await page.locator('.feedback-submit').click();
      await expect(alertText(page)).toHaveText('反馈发送失败，请检查网络后再试。');
      await shot(page, `feedback-failed-${os}-${info.project.name}`);
      await expect(field(page, 'content')).toHaveValue('服务器停了也要留住我');
      await expect(field(page, 'mobile')).toHaveValue('13800000000');
      // The failed post must leave nothing behind, so a user who sends the kept text again does
      // not create a second row.
      const rows = await server.db.query('select id from feedback');
      expect(rows).toEqual([]);
    });
  });
}

test.describe('feedback form, plain page', () => {
  test('outside the shell the form is sent, and the thanks come with the answer', async ({ page }) => {
    // This test stands outside the loop and its hooks, so it makes its own server and the finally
    // block does the cleanup, page first.
    const server = await privateAppServer();
    try {
      await routeAppServerTo(page, server.url);
      await presetConsent(page);
      await openPlain(page);
      await page.locator('#footer_daohang .tab_item').nth(2).click();
      await page.locator('.about-row[data-row="feedback"]').click();
      await field(page, 'content').fill('网页里也能反馈');
      await page.locator('.feedback-submit').click();
      await expect(alertText(page)).toHaveText('谢谢你的反馈！');
      const rows = await server.db.query<{ content: string }>('select content from feedback');
      // Without a shell there is no SDK level, so nothing stands between "sdkv" and the comma. The
      // version is left open: "v:1.0.3,sdkv,网页里也能反馈" would match.
      expect(rows.map((r) => r.content)).toEqual([expect.stringMatching(/^v:.*,sdkv,网页里也能反馈$/)]);
    } finally {
      await page.close();
      await server.close();
    }
  });
});
