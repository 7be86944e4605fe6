// Replies of the code server the app must not trust, in the simulated Android
// shell with its WebSocket answered by the test: junk, script and foreign
// addresses and unrequested replies change nothing; a picture that never
// reached the album is not listed; a history the storage refuses is told
// where the user sees it.

import { expect, test, type Page } from '@playwright/test';
import { e2eAppEnv } from '../scripts/e2e-env.mjs';
import { albumPictures, openShell, presetConsent } from './helpers';
import { makeCodePage, openTile } from './screens-helpers';

const SERVERS = e2eAppEnv(Number(process.env.E2E_PORT || 4199));
const IMAGE = SERVERS.VITE_IMAGE_SERVER;
const COPIED = '二维码更新成功！已复制到系统剪贴板,现在就去发送给好友吧！';
const finished = (url: string) => JSON.stringify([{ type: 'genterdtzindook', url }]);
const history = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrix__historyLogFundata') ?? 'null') as Array<{ url: string }> | null);

/** The code server, played by the test: each request is answered with `replies`, in order. */
async function codeServer(page: Page, replies: string[]): Promise<string[]> {
  const requests: string[] = [];
  await page.routeWebSocket(SERVERS.VITE_CODE_SERVER_WS, (ws) => {
    ws.onMessage((m) => {
      requests.push(String(m));
      for (const r of replies) ws.send(r);
    });
  });
  return requests;
}

async function generate(page: Page, tile: number, text: string): Promise<void> {
  await openTile(page, tile);
  await makeCodePage(page);
  await page.locator('.makecode-input').fill(text);
  await page.locator('.makecode-generate').click();
}

test('junk, a script address, a foreign host and an unrequested reply are dropped; the real answer is shown and listed alone', async ({ page }) => {
  const mine = `${IMAGE}/dtzindo/${'M'.repeat(22)}.gif`;
  const requests = await codeServer(page, [
    'oops',
    finished('javascript:alert(1)'),
    finished('http://evil.example/dtzindo/x.gif'),
    finished(`${IMAGE}.evil.example/dtzindo/x.gif`),
    finished(mine),
    // Another user's code, nobody asked for it.
    finished(`${IMAGE}/dtzindo/${'T'.repeat(22)}.gif`),
  ]);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await presetConsent(page);
  await openShell(page, 'android');
  await generate(page, 0, 'hello');
  await expect(page.locator('[data-dialog="alert"] [data-part="message"]')).toHaveText(COPIED);
  await page.waitForTimeout(300);
  expect(requests).toHaveLength(1);
  const bg = await page.locator('#zindo_preview_box').evaluate((e) => getComputedStyle(e).backgroundImage);
  expect(bg).toBe(`url("${mine}")`);
  expect((await history(page))?.map((r) => r.url)).toEqual([mine]);
  const clipboard = await page.evaluate(() => window.__tavrixShell!.clipboard);
  expect(clipboard).toEqual([expect.stringMatching(new RegExp(`/${'M'.repeat(22)}\\.ghtm$`))]);
  expect(dialogs).toEqual([]);
});

test('a picture whose download fails is not listed: the notice says so and the album stays empty', async ({ page }) => {
  // No such picture on the image server: the download gets a 404.
  await codeServer(page, [finished(`${IMAGE}/dtzindo/${'N'.repeat(22)}.jpg`)]);
  await presetConsent(page);
  await openShell(page, 'android');
  await generate(page, 5, 'hello');
  await expect(page.locator('[data-dialog="notice"]')).toContainText('保存失败');
  await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(await albumPictures(page)).toEqual([]);
  expect(await history(page)).toBeNull();
});

test('a storage that will not keep the GIF\'s record: the notice shows over the copy alert', async ({ page }) => {
  await codeServer(page, [finished(`${IMAGE}/dtzindo/${'F'.repeat(22)}.gif`)]);
  await presetConsent(page);
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await openShell(page, 'android');
  await generate(page, 0, 'hello');
  await expect(page.locator('[data-dialog="alert"] [data-part="message"]')).toHaveText(COPIED);
  const notice = page.locator('[data-dialog="notice"]');
  await expect(notice).toHaveText('存储空间不可用，历史记录未能保存。');
  await expect.poll(() => notice.evaluate((e) => Number(getComputedStyle(e).opacity))).toBe(1);
  // What lies on top at the notice's centre is the notice itself (it lets touches through, so it is made hit-testable to ask).
  const onTop = await notice.evaluate((e) => {
    e.style.pointerEvents = 'auto';
    const r = e.getBoundingClientRect();
    return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);
});
