// The make flow when things go wrong, in the simulated Android and iOS shells:
// pictures that fail or come late, a photo saver that never answers, a page
// left while its code is still being drawn, a code the page cannot read back,
// a text longer than the template reads.

import { expect, test, type Page } from '@playwright/test';
import { catalogue } from '../src/catalogue';
import { decodeImageFile } from '../test/support/decode';
import { scanLimit } from '../src/render/scanlimits';
import { albumPictures, openShell, pictureBytes, presetConsent, presetStore, shot, type Os } from './helpers';
import { loadingTexts, openTile, watchLoadingTexts } from './screens-helpers';

/**
 * Project names beginning with "ios" run in the iOS shell, and every other name counts as Android.
 */
const osOf = (name: string): Os => (name.startsWith('ios') ? 'ios' : 'android');
const TOO_LONG = '内容太长，这个模板的二维码无法识别，请删减内容或换一个模板。';
const PICTURE_FAILED = '图片没有加载成功，二维码未保存，请稍后再试。';

/**
 * Returns as soon as the button is tapped, without waiting for a result. Each test waits for the
 * outcome it expects.
 */
async function generate(page: Page, text: string): Promise<void> {
  await page.locator('.makecode-input').fill(text);
  await page.locator('.makecode-generate').click();
}

/**
 * Android reports a save in an alert that must be dismissed before the page can be used again. iOS
 * shows a notice, which needs no tap.
 */
async function savedOrTold(page: Page, os: Os): Promise<void> {
  const told = os === 'android' ? page.locator('[data-dialog="alert"]') : page.locator('[data-dialog="notice"]');
  await expect(told).toContainText('已成功保存到相册', { timeout: 10000 });
  if (os === 'android') await page.locator('[data-dialog="alert"] >> text=好').click();
}

/**
 * With nothing stored the fallback text 'null' parses to null, so toBeNull() means that no history
 * was ever written.
 */
const history = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrix__historyLogFundata') ?? 'null'));

/** Share of the picture's pixels that are near black. */
async function blackShare(bytes: Uint8Array): Promise<number> {
  const { loadImage, createCanvas } = await import('@napi-rs/canvas');
  const img = await loadImage(Buffer.from(bytes));
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img, 0, 0);
  const { data } = c.getContext('2d').getImageData(0, 0, img.width, img.height);
  let black = 0;
  // The data holds four bytes per pixel, red, green, blue and alpha. Alpha is not looked at, so a
  // fully transparent pixel stored as zeros counts as black too.
  for (let p = 0; p < data.length; p += 4) if (data[p] < 50 && data[p + 1] < 50 && data[p + 2] < 50) black++;
  return black / (data.length / 4);
}

// Both run before a test opens the shell. The loading-text recorder is an init script and takes
// effect only on pages loaded afterwards.
test.beforeEach(async ({ page }) => {
  await presetConsent(page);
  await watchLoadingTexts(page);
});

test.describe('pictures that fail or come late', () => {
  for (const [style, picture] of [['pointtype2', 'eb/eb.jpg'], ['style81', 'eb/eb12.jpg'], ['redheart2', 'redzan.png']] as const) {
    // The tile is found by its style, so these tests do not depend on the template's place in the
    // catalogue.
    const tile = catalogue.findIndex((r) => r.etype === style);
    test(`${style}: a failed ${picture} saves nothing and says so; the next code asks again and is saved whole`, async ({ page }, info) => {
      const os = osOf(info.project.name);
      let asked = 0;
      let failing = true;
      // The handler reads the failing flag at every request, so clearing the flag later lets the
      // same route pass the picture through.
      await page.route(`**/img/${picture}`, (route) => {
        asked++;
        return failing ? route.abort() : route.continue();
      });
      await openShell(page, os);
      await openTile(page, tile);
      await generate(page, `${style} once`);
      await expect(page.locator('[data-dialog="alert"]')).toContainText(PICTURE_FAILED);
      await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
      await shot(page, `picture-failed-${style}-${info.project.name}`);
      // A failure must leave no trace in either place, neither a picture in the album nor an entry
      // in the history.
      expect(await albumPictures(page)).toEqual([]);
      expect(await history(page)).toBeNull();
      // The alert is dismissed first, so that the next text and tap reach the page beneath it.
      await page.locator('[data-dialog="alert"] >> text=好').click();

      failing = false;
      const before = asked;
      await generate(page, `${style} again`);
      await savedOrTold(page, os);
      // Asked again: once in the plain page's way; inside the iOS shell each module's request downloads it for itself.
      if (os === 'android') expect([before, asked]).toEqual([1, 2]);
      else expect(asked).toBeGreaterThan(before);
      // The failed attempt stored nothing, so the first picture in the album is the one from the
      // second attempt.
      const [saved] = await albumPictures(page);
      expect(await decodeImageFile(pictureBytes(saved))).toEqual([`${style} again`]);
      // Decoding alone does not prove that the picture is whole, so the share of near-black pixels
      // is checked as well. A picture that came out entirely black would give 1.
      expect(await blackShare(pictureBytes(saved))).toBeLessThan(0.5);
    });
  }

  test('a backdrop that arrives after 1000 ms is waited for: the saved code has it', async ({ page }, info) => {
    const os = osOf(info.project.name);
    // The request is held for a second and then passed on unchanged, so the picture is late but
    // not broken.
    await page.route('**/img/eb/eb.jpg', async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await openShell(page, os);
    await openTile(page, 15);
    await generate(page, 'slow backdrop');
    await savedOrTold(page, os);
    const [saved] = await albumPictures(page);
    expect(await blackShare(pictureBytes(saved))).toBeLessThan(0.5);
    expect(await decodeImageFile(pictureBytes(saved))).toEqual(['slow backdrop']);
  });
});

test('a photo saver that never answers: after 10 s the overlay closes, "保存失败", and back works', async ({ page }, info) => {
  // The clock has to be replaced before the page loads, so that the app's timers are set on it and
  // can be moved forward.
  await page.clock.install();
  await openShell(page, osOf(info.project.name), { albumOutcome: { never: true } });
  await openTile(page, 16);
  await generate(page, 'never answered');
  // Waiting for this text makes sure the code has been drawn and the saver called before time is
  // moved, as the 10 s limit belongs to the saving step.
  await expect(page.locator('[data-dialog="loading"]')).toContainText('二维码生成成功,正在存储到相册...');
  await page.clock.fastForward(9000);
  // After 9 s the overlay must still be up. The further second reaches the limit, so the two
  // checks fix it from both sides.
  await expect(page.locator('[data-dialog="loading"]')).toHaveCount(1);
  await page.clock.fastForward(1000);
  await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
  await expect(page.locator('[data-dialog="notice"]')).toHaveText('保存失败');
  await shot(page, `saver-silent-${info.project.name}`);
  await page.locator('.makecode-back').click();
  await expect(page.locator('.makecode-page')).toHaveCount(0);
});

test('a code reopened from the history, left at once: the next template\'s preview box keeps its picture', async ({ page }, info) => {
  // The entry carries its template's data in itemdata, which lets the test start from a history
  // row without making a code first.
  await presetStore(page, {
    historyLogFundata: [{ str: 'reopened', url: '-', time: Date.now(), itemdata: { img: 'img/aeb.jpg', id: '71', etype: 'pointtype2' } }],
  });
  // The backdrop comes late, so the reopened drawing is still under way when its page goes.
  await page.route('**/img/eb/eb.jpg', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await openShell(page, osOf(info.project.name));
  await page.locator('.tab_item[data-tab="history"]').click();
  await page.locator('.history-row').first().click();
  await page.locator('.makecode-back').click();
  await page.locator('.tab_item[data-tab="make"]').click();
  await openTile(page, 17); // id 3, fuseYuan
  // Well past the 600 ms for which the backdrop is held, so a drawing left over from the closed
  // page would have shown itself by now.
  await page.waitForTimeout(1500);
  const box = await page.locator('#zindo_preview_box').evaluate((e) => ({
    picture: getComputedStyle(e).backgroundImage, children: e.children.length,
  }));
  expect(box.picture).toContain('img/code3.jpg');
  // No child element means that nothing was drawn into this box, while the background check above
  // shows the template's own picture.
  expect(box.children).toBe(0);
  expect(await albumPictures(page)).toEqual([]);
  // Empty texts are dropped, so an overlay that opened without words does not count as a message.
  expect((await loadingTexts(page)).filter((t) => t)).toEqual([]);
});

test('a drawing the page cannot read back is not saved: one sentence, the template picture again', async ({ page }, info) => {
  // A black backdrop leaves nothing of the code to read.
  const { flatPng } = await import('../test/support/pictures');
  // The reply is a PNG under a .jpg address, with the content type set to match the bytes rather
  // than the name.
  await page.route('**/img/eb/eb.jpg', (route) => route.fulfill({ contentType: 'image/png', body: flatPng('#000000', 64, 64) }));
  await openShell(page, osOf(info.project.name));
  await openTile(page, 15); // id 71, pointtype2
  await generate(page, 'dark on dark');
  await expect(page.locator('[data-dialog="alert"]')).toContainText(TOO_LONG);
  await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
  expect(await albumPictures(page)).toEqual([]);
  expect(await history(page)).toBeNull();
  // The preview must fall back to the template's own picture, not keep the unreadable drawing.
  expect(await page.locator('#zindo_preview_box').evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('img/aeb.jpg');
  await shot(page, `unreadable-${info.project.name}`);
});

test('a text longer than the template reads is refused before drawing', async ({ page }, info) => {
  const os = osOf(info.project.name);
  await openShell(page, os);
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  // The limit depends on the device's pixel ratio as well as the style, so the ratio is read from
  // the open page instead of being assumed.
  const limit = scanLimit('pointtype2', ratio);
  await openTile(page, 15);
  // The limit is in bytes of UTF-8: Chinese characters take three each, so far fewer characters are too many.
  for (const text of ['a'.repeat(limit + 1), '码'.repeat(Math.floor(limit / 3) + 1)]) {
    // With a limit of 100, for example, the texts would be 101 letters, or 33 + 1 = 34 Chinese
    // characters making 102 bytes. Both are just over.
    await generate(page, text);
    await expect(page.locator('[data-dialog="alert"]')).toContainText(TOO_LONG);
    // Without the drawing canvas in the page, the refusal must have come before any drawing,
    // unlike the read-back failure above, which shows the same sentence.
    await expect(page.locator('#tempzindocanvas')).toHaveCount(0);
    expect((await loadingTexts(page)).filter((t) => t)).toEqual([]);
    expect(await history(page)).toBeNull();
    await page.locator('[data-dialog="alert"] >> text=好').click();
  }
  // The longest text it reads is made and saved.
  await generate(page, 'a'.repeat(limit));
  await savedOrTold(page, os);
  // Exactly one entry shows that the limit itself is still allowed and that the two refused texts
  // left nothing behind.
  expect(await history(page)).toHaveLength(1);
});
