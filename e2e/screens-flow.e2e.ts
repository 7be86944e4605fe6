// The whole local flow in a real browser: consent, a tile, typing,
// generating, the album (decoded with a real reader), the history and
// reopening a code from it, clearing the history.

import { expect, test, type Page } from '@playwright/test';
import { rowsOfKind } from '../src/catalogue';

/** Templates the phone draws itself. */
const DRAWN = rowsOfKind('drawn').length;
import { decodeImageFile } from '../test/support/decode';
import { albumPictures, awaitAlbumCount, openPlain, openShell, pictureBytes, presetConsent, shot, type Os } from './helpers';
import { loadingTexts, makeCodePage, openTile, surfacePng, watchLoadingTexts } from './screens-helpers';

const osOf = (name: string): Os => (name.startsWith('ios') ? 'ios' : 'android');

async function generate(page: Page, text: string): Promise<void> {
  await page.locator('.makecode-input').fill(text);
  await page.locator('.makecode-generate').click();
}

async function openHistory(page: Page): Promise<void> {
  await page.locator('.tab_item[data-tab="history"]').click();
}

/** Waits for the n-th album picture and the saver's report: an alert with a path on Android, a notice on iOS. */
async function awaitSaved(page: Page, n: number, os: Os): Promise<void> {
  await awaitAlbumCount(page, n);
  if (os === 'android') {
    await expect(page.locator('[data-dialog="alert"]')).toContainText('已成功保存到相册！');
    await closeAlert(page);
  } else {
    await expect(page.locator('[data-dialog="notice"]')).toContainText('已成功保存到相册');
  }
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('[data-dialog="alert"] >> text=好').click();
  await expect(page.locator('[data-dialog="alert"]')).toHaveCount(0);
}

test.describe('local flow in the simulated shell', () => {
  test('consent, make, save to the album, list, reopen without saving, clear', async ({ page }, info) => {
    const os = osOf(info.project.name);
    await watchLoadingTexts(page);
    await openShell(page, os);

    // Android asks for consent once the shell is ready; iOS never does.
    if (os === 'android') {
      await expect(page.locator('.consent-dialog')).toBeVisible();
      await shot(page, `consent-${info.project.name}`);
      await page.locator('.consent-button', { hasText: '同意' }).click();
      await expect(page.locator('.consent-dialog')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('tavrix__hasseeyinsizhengce'))).toBe('"yes"');
    } else {
      await page.waitForTimeout(300);
      await expect(page.locator('.consent-dialog')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('tavrix__hasseeyinsizhengce'))).toBeNull();
    }

    // Tile 16: id 71, "pointtype2".
    await openTile(page, 15);
    await makeCodePage(page);
    const text = `你好 Tavrix ${os}\nhttps://tavrix.example.cn/?q=1`;
    await generate(page, `  ${text}  `);
    await awaitAlbumCount(page, 1);
    await expect(page.locator('[data-dialog="alert"], [data-dialog="notice"]').first()).toContainText('已成功保存到相册');
    const [saved] = await albumPictures(page);
    expect(saved.operation).toBe('saveImageDataToLibrary');
    expect(await decodeImageFile(pictureBytes(saved))).toEqual([text]);
    // The saved picture is the 240-unit surface at the screen's ratio.
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const size = await page.evaluate(() => {
      const c = document.getElementById('tempzindocanvas') as HTMLCanvasElement;
      return [c.width, c.height, c.getBoundingClientRect().width];
    });
    expect(size).toEqual([240 * ratio, 240 * ratio, 240]);
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
    expect((await loadingTexts(page)).filter((t) => t)).toEqual(['开始生成二维码....', '二维码生成成功,正在存储到相册...']);
    await shot(page, `saved-${info.project.name}`);
    if (os === 'android') await closeAlert(page);
    // The preview box shows only the drawn code now.
    expect(await page.locator('#zindo_preview_box').evaluate((e) => getComputedStyle(e).backgroundImage)).toBe('none');

    // A second code on the same page, another template afterwards.
    await generate(page, 'second');
    await awaitSaved(page, 2, os);
    await page.locator('.makecode-back').click();
    await openTile(page, 17); // id 3, "fuseYuan"
    await generate(page, 'third');
    await awaitSaved(page, 3, os);
    expect(await decodeImageFile(pictureBytes((await albumPictures(page))[2]))).toEqual(['third']);
    await page.locator('.makecode-back').click();

    // History: newest first, with the template's picture and the time.
    await openHistory(page);
    const rows = page.locator('.history-row');
    await expect(rows).toHaveCount(3);
    expect(await rows.locator('.history-text').allTextContents()).toEqual(['third', 'second', text.replace('\n', '\n')]);
    const firstRow = await rows.first().evaluate((r) => {
      const b = r.getBoundingClientRect();
      const imgs = [...r.querySelectorAll('img')].map((i) => new URL(i.src).pathname.replace(/^.*\/img\//, 'img/'));
      return { top: b.top, left: b.left, width: b.width, height: b.height, imgs,
        time: r.querySelector('.history-time')?.textContent };
    });
    expect(firstRow).toMatchObject({ top: 125, left: 10, width: 355, height: 100, imgs: ['img/icon/wd.png', 'img/code3.jpg'] });
    expect(firstRow.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await shot(page, `history-${info.project.name}`);

    // Reopen the oldest record: drawn again without saving, no overlay, text filled in.
    await watchNothingSaved(page, async () => {
      await rows.nth(2).click();
      const p = await makeCodePage(page);
      expect(p.text).toBe(text);
      await expect(page.locator('#tempzindocanvas')).toHaveCount(1);
      await expect.poll(() => page.locator('#zindo_preview_box').evaluate((e) => getComputedStyle(e).backgroundImage))
        .toBe('none');
      expect(await decodeImageFile(await surfacePng(page))).toEqual([text]);
    });
    await shot(page, `reopened-${info.project.name}`);
    await page.locator('.makecode-back').click();
    await expect(rows).toHaveCount(3);

    // "否" keeps, "是" clears.
    await page.locator('.history-delete').click();
    await expect(page.locator('[data-dialog="confirm"]')).toContainText('你确定删除全部记录吗？');
    await shot(page, `history-confirm-${info.project.name}`);
    await page.locator('[data-dialog="confirm"] [data-part="no"]').click();
    await page.waitForTimeout(400);
    await expect(rows).toHaveCount(3);
    await page.locator('.history-delete').click();
    await page.locator('[data-dialog="confirm"] [data-part="yes"]').click();
    await expect(page.locator('.history-empty')).toHaveText('还没有任何记录！');
    expect(await page.evaluate(() => localStorage.getItem('tavrix__historyLogFundata'))).toBe('null');
    await shot(page, `history-empty-${info.project.name}`);
  });
});

test.describe('every locally drawn template', () => {
  test('makes, saves, lists and reopens in the simulated shell', async ({ page }, info) => {
    test.setTimeout(120_000);
    await presetConsent(page);
    await openShell(page, osOf(info.project.name));
    const local = await page.locator('.make-tile').evaluateAll((tiles) => tiles
      // Tiles below the first screen hold their picture's address until they are shown.
      .map((t, i) => ({ i, src: t.querySelector('img')!.getAttribute('src') ?? t.querySelector('img')!.dataset.src! }))
      // (server-made previews are GIFs and PNGs, the animated ones' stills WebP)
      .filter((t) => !/\.(gif|png|webp)$/.test(t.src)));
    expect(local).toHaveLength(DRAWN);
    for (const [n, t] of local.entries()) {
      await openTile(page, t.i);
      // Short enough for every template's limit (the shortest is a few bytes), and one of its own.
      await generate(page, `t${n}`);
      await awaitSaved(page, n + 1, osOf(info.project.name));
      await page.locator('.makecode-back').click();
    }
    const album = await albumPictures(page);
    // Each saved picture is a whole JPEG of its own drawing.
    // (named, so a repeat says which templates it was)
    const same = album.flatMap((p, k) => {
      const j = album.slice(0, k).findIndex((q) => q.base64 === p.base64);
      return j >= 0 ? [`${local[k].src} saved as ${local[j].src}`] : [];
    });
    expect(same).toEqual([]);
    expect(album.every((p) => p.base64.startsWith('/9j/'))).toBe(true);

    await openHistory(page);
    const rows = page.locator('.history-row');
    await expect(rows).toHaveCount(DRAWN);
    for (let k = 0; k < DRAWN; k++) {
      const row = rows.nth(k);
      await row.scrollIntoViewIfNeeded();
      const label = await row.locator('.history-text').textContent();
      await row.click();
      await expect(page.locator('.makecode-input')).toHaveValue(label!);
      await expect(page.locator('#tempzindocanvas')).toHaveCount(1);
      await page.locator('.makecode-back').click();
    }
    await page.waitForTimeout(500);
    expect((await albumPictures(page)).length).toBe(DRAWN);
  });
});

/** Runs `fn` and checks that it saved nothing to the album and showed no loading overlay. */
async function watchNothingSaved(page: Page, fn: () => Promise<void>): Promise<void> {
  const before = (await albumPictures(page)).length;
  const textsBefore = (await loadingTexts(page)).length;
  await fn();
  await page.waitForTimeout(700);
  expect((await albumPictures(page)).length).toBe(before);
  expect((await loadingTexts(page)).slice(textsBefore)).toEqual([]);
}

test.describe('local flow in the plain page', () => {
  test('without the native album the save fails with "保存失败", and the code is still listed', async ({ page }, info) => {
    await watchLoadingTexts(page);
    await presetConsent(page);
    await openPlain(page);
    await openTile(page, 16); // id 2
    await generate(page, 'plain page');
    await expect(page.locator('[data-dialog="notice"]')).toHaveText('保存失败', { timeout: 5000 });
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
    expect((await loadingTexts(page)).filter((t) => t)).toEqual(['开始生成二维码....', '二维码生成成功,正在存储到相册...']);
    expect(await decodeImageFile(await surfacePng(page))).toEqual(['plain page']);
    await shot(page, `plain-save-failed-${info.project.name}`);
    await page.locator('.makecode-back').click();
    await openHistory(page);
    await expect(page.locator('.history-row .history-text')).toHaveText(['plain page']);
  });
});
