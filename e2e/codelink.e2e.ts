// Server-made codes end to end, in both simulated shells: Android over a
// WebSocket, iOS over real TCP through the byte relay, against the code
// server and the image server that Playwright starts. GIFs are shown in the
// preview box and their share link copied, pictures land in the album; both
// decode to the text, are listed in the history and reopen (after a reload
// too). With no code server the wait ends with one sentence (on iOS after
// about 3 s of refused connects), and back works.

import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { catalogue } from '../src/catalogue';
import { e2eAppEnv } from '../scripts/e2e-env.mjs';
import { startTcpRelay } from '../server/relay/tcprelay';
import { decodeImageFile } from '../test/support/decode';
import { freePort } from '../test/support/ports';
import { albumPictures, awaitAlbumCount, emit, openShell, pictureBytes, presetConsent, shot, type Os } from './helpers';
import { makeCodePage, openTile } from './screens-helpers';
import { fromRoot } from '../scripts/root.mjs';

const osOf = (name: string): Os => (name.startsWith('ios') ? 'ios' : 'android');
const E2E_PORT = Number(process.env.E2E_PORT || 4199);
const SERVERS = e2eAppEnv(E2E_PORT);

const SHARE_LEAD = '这是我制作的二维码，是不是很不错哦！戳链接看一下吧！';
const COPIED = '二维码更新成功！已复制到系统剪贴板,现在就去发送给好友吧！';
const FAILED = '生成失败，请检查网络后重试。';
const LOADING = '正在努力生成,请耐心等待10多秒钟....';

/** Grid order of the server-made tiles: index → template id. */
const ANIMATED = [['89', 0], ['91', 1], ['92', 2], ['93', 3], ['90', 4]] as const;
const PICTURES = [94, 95, 96, 97, 98, 99, 100, 101, 102, 103].map((id, i) => [String(id), 5 + i] as const);

async function generate(page: Page, text: string): Promise<void> {
  await page.locator('.makecode-input').fill(text);
  await page.locator('.makecode-generate').click();
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('[data-dialog="alert"] [data-part="ok"]').click();
  await expect(page.locator('[data-dialog="alert"]')).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await page.locator('.makecode-back').click();
  await expect(page.locator('.makecode-page')).toHaveCount(0);
}

/** The picture address the preview box shows, from its background. */
async function previewAddress(page: Page): Promise<string> {
  const bg = await page.locator('#zindo_preview_box').evaluate((e) => getComputedStyle(e).backgroundImage);
  const m = /^url\("(.*)"\)$/.exec(bg);
  return m ? m[1] : bg;
}

/** True once the page itself has loaded and decoded the picture at `url`. */
async function pageLoads(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (u) => {
    const img = new Image();
    img.src = u;
    try {
      await img.decode();
      return img.naturalWidth > 0;
    } catch {
      return false;
    }
  }, url);
}

async function openHistory(page: Page): Promise<void> {
  await page.locator('.tab_item[data-tab="history"]').click();
}

test.describe('server-made codes', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${E2E_PORT}` });
  });

  test('tiles 89–93: the GIF in the preview box, the share link copied, listed and reopened after a reload', async ({ page, request }, info) => {
    test.setTimeout(120_000);
    const shell = osOf(info.project.name);
    await presetConsent(page);
    await openShell(page, shell);

    const made: Array<{ id: string; text: string; url: string }> = [];
    for (const [id, tile] of ANIMATED) {
      await openTile(page, tile);
      await makeCodePage(page);
      // A Chinese text with a space: sent with "_", percent-encoded on iOS.
      const typed = `你好 ${shell} ${id}`;
      const text = typed.replace(/ /g, '_');
      await generate(page, typed);
      await expect(page.locator('[data-dialog="alert"]')).toHaveText(`${COPIED}好`, { timeout: 20_000 });
      await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);

      const url = await previewAddress(page);
      expect(url).toMatch(new RegExp(`^${SERVERS.VITE_IMAGE_SERVER}/dtzindo/[A-Za-z0-9_-]{22,}\\.gif$`));
      expect(await pageLoads(page, url)).toBe(true);
      const gif = await request.get(url);
      expect(gif.headers()['content-type']).toBe('image/gif');
      // The picture shown holds the text (its first frame, read by a real decoder).
      expect(await decodeImageFile(new Uint8Array(await gif.body()))).toEqual([text]);

      const pictureId = url.slice(`${SERVERS.VITE_IMAGE_SERVER}/dtzindo/`.length, -'.gif'.length);
      const share = `${SHARE_LEAD}${SERVERS.VITE_SHARE_LINK_SERVER}/${pictureId}.ghtm`;
      const clipboard = await page.evaluate(() => window.__tavrixShell!.clipboard);
      expect(clipboard[clipboard.length - 1]).toBe(share);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(share);
      const sharePage = await request.get(share.slice(SHARE_LEAD.length));
      expect(sharePage.status()).toBe(200);
      expect(await sharePage.text()).toContain(url);
      if (id === '89') await shot(page, `codelink-gif-${info.project.name}`);
      await closeAlert(page);
      await back(page);
      made.push({ id, text, url });
    }

    // Listed newest first; a row reopens its GIF with its text, in this run and after a restart.
    for (const restart of [false, true]) {
      if (restart) {
        await page.reload();
        await page.locator('#footer_daohang .tab_item').first().waitFor();
        await page.waitForFunction(() => window.__tavrixShell?.readyFired === true);
      }
      await openHistory(page);
      await expect(page.locator('.history-row')).toHaveCount(made.length);
      const newest = made[made.length - 1];
      await page.locator('.history-row').first().click();
      const reopened = await makeCodePage(page);
      expect(reopened.text).toBe(newest.text);
      expect(await previewAddress(page)).toBe(newest.url);
      expect(await pageLoads(page, newest.url)).toBe(true);
      await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
      if (restart) await shot(page, `codelink-reopened-${info.project.name}`);
      await back(page);
    }
  });

  test('tiles 94–103: a picture saved to the album that decodes to the text, and listed', async ({ page }, info) => {
    test.setTimeout(120_000);
    const shell = osOf(info.project.name);
    await presetConsent(page);
    await openShell(page, shell);

    for (const [n, [id, tile]] of PICTURES.entries()) {
      await openTile(page, tile);
      await makeCodePage(page);
      const text = `https://tavrix.example.cn/m?t=${id}&os=${shell}`;
      await generate(page, text);
      await awaitAlbumCount(page, n + 1, 20_000);
      const saved = (await albumPictures(page))[n];
      expect(saved.operation).toBe('saveImageDataToLibrary');
      expect(await decodeImageFile(pictureBytes(saved))).toEqual([text]);
      // The simulated Android album answers with a path (an alert), iOS without (a notice).
      if (shell === 'android') {
        await expect(page.locator('[data-dialog="alert"]')).toHaveText('已经保存到相册！好');
        await closeAlert(page);
      } else {
        await expect(page.locator('[data-dialog="notice"]')).toContainText('已经保存到相册！');
      }
      await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
      await back(page);
    }
    await openHistory(page);
    await expect(page.locator('.history-row')).toHaveCount(PICTURES.length);
  });
});

test.describe('with the code server stopped', () => {
  test('the wait ends with one sentence within the bound, nothing is recorded, and back works', async ({ page }, info) => {
    const shell = osOf(info.project.name);
    // A build of the app whose code server is not there, and a relay whose TCP side finds nothing.
    const dead = await freePort();
    const relay = await startTcpRelay({ host: '127.0.0.1', port: 0, targetHost: '127.0.0.1', targetPort: dead });
    const dist = fromRoot('.cache', `e2e-nocode-${info.project.name}-${E2E_PORT}`);
    try {
      const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist], {
        env: {
          ...process.env, ...SERVERS,
          VITE_CODE_SERVER_WS: `ws://127.0.0.1:${dead}`,
          VITE_CODE_SERVER_TCP_PORT: String(dead),
          VITE_TCP_RELAY: `ws://127.0.0.1:${relay.port}`,
        },
        stdio: 'inherit',
      });
      expect(built.status).toBe(0);
      // The test server's own pages, from that build.
      await page.route(`http://127.0.0.1:${E2E_PORT}/**`, async (route) => {
        const p = new URL(route.request().url()).pathname;
        const file = path.join(dist, p === '/' ? 'index.html' : decodeURIComponent(p));
        if (file.startsWith(dist + path.sep) && existsSync(file) && statSync(file).isFile()) await route.fulfill({ path: file });
        else await route.fallback();
      });

      // The code link's sockets; the push client's own connection is not one of them.
      const sockets: string[] = [];
      page.on('websocket', (ws) => {
        if (!new URL(ws.url()).pathname.startsWith('/push')) sockets.push(ws.url());
      });
      await presetConsent(page);
      await openShell(page, shell);
      await openTile(page, shell === 'ios' ? 5 : 0);
      await generate(page, 'hello');
      if (shell === 'ios') {
        // TCP tries again every 500 ms; the overlay stays meanwhile.
        await expect.poll(() => sockets.length).toBeGreaterThanOrEqual(3);
        expect(sockets.every((u) => u.startsWith(`ws://127.0.0.1:${relay.port}/`))).toBe(true);
        await expect(page.locator('[data-dialog="loading"]')).toHaveText(LOADING);
        // Refused for about 3 s in a row, it gives up as Android does, long before the 30 s bound.
        await expect(page.locator('[data-dialog="alert"]')).toHaveText(`${FAILED}好`, { timeout: 8000 });
        const tries = sockets.length;
        await page.waitForTimeout(1500);
        expect(sockets.length).toBe(tries);
      }
      // A WebSocket that cannot open ends the wait at once.
      await expect(page.locator('[data-dialog="alert"]')).toHaveText(`${FAILED}好`);
      await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
      await shot(page, `codelink-failed-${info.project.name}`);
      await closeAlert(page);
      expect(await page.evaluate(() => localStorage.getItem('tavrix__historyLogFundata'))).toBeNull();
      // Back works again: the phone's button closes the page, then leaves the app.
      await emit(page, 'backbutton');
      await expect(page.locator('.makecode-page')).toHaveCount(0);
      await expect(page.locator('.make-tile')).toHaveCount(catalogue.length);
    } finally {
      await relay.close();
    }
  });
});
