// Dialogs, notices, the loading overlay, the clipboard and the album savers in
// Chromium at phone size. The app runs from Vite's development server so that
// a test can reach the app's own dialog and export modules in the page.

import { expect, test, type Page } from '@playwright/test';
import { startModuleServer, type ModuleServer } from '../test/support/devserver';
import { MESSAGES as SERVER_MESSAGES } from '../server/codes/protocol';
import { presetConsent, routeLocalServers, shot, waitForFrame, waitForShellReady, type Os } from './helpers';

/**
 * One development server serves the whole file. origin is known only after beforeAll, so code that
 * runs while tests are being declared must not read it.
 */
let dev: ModuleServer;
let origin = '';

test.beforeAll(async () => {
  dev = await startModuleServer();
  origin = dev.origin;
});

test.afterAll(async () => {
  await dev?.close();
});

/**
 * A type query on an import leaves nothing at run time, so the test process never loads these
 * browser modules; they run only in the page.
 */
type Dialogs = typeof import('../src/screens/dialogs');
type Album = typeof import('../src/screens/albumsave');

/**
 * Consent and routes are set before the page loads, since the app reads them while starting.
 * Without os the page opens as a plain browser page. The handles put on window are lost with each
 * new load, so a test that loads again has to call this again.
 */
async function open(page: Page, os?: Os): Promise<void> {
  await presetConsent(page);
  await routeLocalServers(page);
  await page.goto(os ? `${origin}/?shell=${os}` : `${origin}/`);
  await waitForFrame(page);
  if (os) await waitForShellReady(page);
  // The app's own module instances, as the screens use them.
  await page.evaluate(async () => {
    // A browser keeps one module instance per address, so importing the address the app uses gives
    // the very state its screens work with. The casts to string stop TypeScript from resolving the
    // paths on disk.
    const w = window as unknown as { dialogs: Dialogs; album: Album };
    w.dialogs = await import('/src/screens/dialogs.ts' as string);
    w.album = await import('/src/screens/albumsave.ts' as string);
  });
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
  bottom: number;
}

/**
 * Copies the numbers into a plain object because evaluate hands its result over serialised. Values
 * are CSS pixels relative to the viewport, for the first match only.
 */
const rect = (page: Page, selector: string): Promise<Rect> =>
  page.locator(selector).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom };
  });

/**
 * Compares only the sides named in want, each to within half a pixel: 188.2 passes for 188.5. The
 * checks are soft, so one run reports every wrong side and the test goes on before it fails.
 */
function near(actual: Rect, want: Partial<Rect>): void {
  for (const [k, v] of Object.entries(want)) expect.soft(actual[k as keyof Rect], k).toBeCloseTo(v as number, 0);
}

test.describe('dialogs at phone size', () => {
  test('the alert box follows the message length', async ({ page }) => {
    await open(page);
    // 19 narrow letters fit one line; 19 wide characters take two, so the box grows to hold them.
    for (const [text, h] of [['x'.repeat(19), 100], ['x'.repeat(20), 150], ['码'.repeat(19), 150], ['码'.repeat(100), 300]] as const) {
      const len = text.length;
      await page.evaluate((t) => (window as unknown as { dialogs: Dialogs }).dialogs.showAlert(t), text);
      const box = await rect(page, '[data-dialog="alert"] > div');
      // The top is worked out from h alone while the box is 20 taller. For h = 100 the top is (667
      // - 100) / 2 = 283.5 and the height 120, so the box ends at 403.5 and sits slightly below
      // the middle.
      near(box, { left: 20, width: 335, top: (667 - h) / 2, height: h + 20 });
      const ok = await rect(page, '[data-dialog="alert"] [data-part="ok"]');
      // The button is flush with the lower edge: with the box ending at 403.5 it starts at 353.5.
      near(ok, { left: 20, width: 335, height: 50, bottom: box.bottom });
      if (len === 100) await shot(page, `dialogs-alert-${len}`);
    }
    // Tapping "好" closes it; the alert replaced itself each time, so none is left.
    await page.locator('[data-dialog="alert"] [data-part="ok"]').click();
    await expect(page.locator('[data-dialog]')).toHaveCount(0);
  });

  test('every alert sentence the app can show keeps all its lines above the button at 320, 375 and 414 wide', async ({ page }) => {
    // Misfits are collected rather than asserted one by one, so a single run names every sentence
    // and width that fails.
    const failures: string[] = [];
    for (const width of [320, 375, 414]) {
      // Set before the page is opened, so the app starts at this width instead of being resized
      // afterwards.
      await page.setViewportSize({ width, height: 667 });
      // In the shell the screen's own width is the app's (the plain page keeps 375).
      await open(page, 'android');
      // The server's sentences are passed in as an argument, because code run in the page cannot
      // see what the test imported. The app's own are read from its modules, so a reworded
      // sentence is measured without a change here.
      const sentences = await page.evaluate(async (server) => {
        const load = (path: string) => import(path) as Promise<Record<string, unknown>>;
        const feedback = await load('/src/screens/feedback.ts');
        const album = (await load('/src/screens/albumsave.ts')) as unknown as Album;
        const reply = await load('/src/screens/codereply.ts');
        const flow = await load('/src/screens/makeflow.ts');
        const make = await load('/src/screens/makecode.ts');
        const lazy = await load('/src/shell/lazyload.ts');
        const { config } = await load('/src/config.ts') as { config: { imageServer: string } };
        // The messages are nested two levels deep. Only those told in an alert are kept, as the
        // others never appear in this box.
        const told = Object.values(album.ALBUM_MESSAGES).flatMap((m) => Object.values(m)).filter((t) => t.kind === 'alert').map((t) => t.text);
        return [
          feedback.SEND_FAILED, feedback.THANKS, feedback.EMPTY_DESCRIPTION, ...told,
          reply.COPIED_MESSAGE, reply.FAILED_MESSAGE,
          // A refused copy shows the share text with a link of a real id.
          (reply.shareText as (u: string) => string)(`${config.imageServer}/dtzindo/${'Ab_-9'.repeat(4)}xy.gif`),
          flow.TOO_LONG_MESSAGE, flow.PICTURE_FAILED_MESSAGE, flow.CHECK_FAILED_MESSAGE, make.EMPTY_TEXT_MESSAGE,
          lazy.LAZY_LOAD_FAILED_TEXT, ...server,
        ] as string[];
      }, Object.values(SERVER_MESSAGES));
      // Catches an export that was renamed or removed, which would arrive here without text and so
      // measure nothing useful.
      expect(sentences.every((t) => typeof t === 'string' && t.length > 0)).toBe(true);
      for (const text of sentences) {
        await page.evaluate((t) => (window as unknown as { dialogs: Dialogs }).dialogs.showAlert(t), text);
        const m = await page.locator('[data-dialog="alert"] [data-part="message"]').evaluate((el) => {
          // A range over the contents gives the rectangles of the text lines themselves. The
          // element's own box could have the right size while its text runs out of it.
          const range = document.createRange();
          range.selectNodeContents(el);
          const lines = [...range.getClientRects()];
          const box = el.parentElement!.getBoundingClientRect();
          const ok = el.parentElement!.querySelector('[data-part="ok"]')!.getBoundingClientRect();
          return {
            width: box.width,
            top: Math.min(...lines.map((r) => r.top)), bottom: Math.max(...lines.map((r) => r.bottom)),
            boxTop: box.top, okTop: ok.top, boxBottom: box.bottom, okBottom: ok.bottom,
          };
        });
        // The box must leave 20 at each side (280 wide on a 320 screen), its text must start
        // inside it and end above the button, and the button must reach the lower edge. The small
        // margins allow for fractions of a pixel.
        if (!(m.width === width - 40 && m.top >= m.boxTop && m.bottom <= m.okTop + 0.5 && Math.abs(m.okBottom - m.boxBottom) < 1)) {
          failures.push(`${width}: ${text} ${JSON.stringify(m)}`);
        }
      }
      if (width === 320) {
        await page.evaluate((t) => (window as unknown as { dialogs: Dialogs }).dialogs.showAlert(t), sentences[0]);
        await shot(page, 'dialogs-alert-320-two-lines');
      }
    }
    expect(failures).toEqual([]);
  });

  test('a confirmation answers once and shows its texts as plain text', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const w = window as unknown as { dialogs: Dialogs; answers: string[] };
      w.answers = [];
      // The last argument is handed to whichever callback runs, so tapping the refusal must record
      // "no" followed by "!".
      w.dialogs.showConfirm(
        { msg: '<b>你确定删除全部记录吗？</b>', yes: '是', no: '否' },
        (v) => w.answers.push(`yes${v}`),
        (v) => w.answers.push(`no${v}`),
        '!',
      );
    });
    await expect(page.locator('[data-dialog="confirm"] [data-part="message"]')).toHaveText('<b>你确定删除全部记录吗？</b>');
    await expect(page.locator('[data-dialog="confirm"] b')).toHaveCount(0);
    const yes = await rect(page, '[data-dialog="confirm"] [data-part="yes"]');
    const no = await rect(page, '[data-dialog="confirm"] [data-part="no"]');
    // Both buttons share the 335 of the box: 20 + 167.5 = 187.5, a gap of 1, then 188.5 + 166.5 =
    // 355. The top is 283.5 plus the 50 of the message row above.
    near(yes, { left: 20, width: 167.5, height: 50, top: (667 - 100) / 2 + 50 });
    near(no, { left: 188.5, width: 166.5, height: 50 });
    await shot(page, 'dialogs-confirm');
    await page.locator('[data-dialog="confirm"] [data-part="no"]').click();
    await expect(page.locator('[data-dialog="confirm"]')).toHaveCount(0);
    // Comparing the whole list shows that the other callback did not run and that this one ran
    // once.
    expect(await page.evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual(['no!']);
  });

  test('the notice "已复制到粘贴板" fits its 118-wide box on one line, then fades away', async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as unknown as { dialogs: Dialogs }).dialogs.showNotice('已复制到粘贴板'));
    const notice = page.locator('[data-dialog="notice"]');
    // The notice fades in, so it is measured and photographed only once it is fully opaque.
    await expect.poll(() => notice.evaluate((e) => Number(getComputedStyle(e).opacity))).toBe(1);
    // The box is the text's 118 plus 10, and centred both ways: (375 - 128) / 2 = 123.5 and (667 -
    // 30) / 2 = 318.5.
    near(await rect(page, '[data-dialog="notice"]'), { width: 128, height: 30, left: 123.5, top: 318.5 });
    const text = await notice.locator('[data-part="text"]').evaluate((e) => ({ w: e.clientWidth, sh: e.scrollHeight }));
    expect(text.w).toBe(118);
    // scrollHeight includes text that overflows, so a second line would push it past the 30 of a
    // single row.
    expect(text.sh).toBeLessThanOrEqual(30);
    await shot(page, 'dialogs-notice');
    await expect(notice).toBeHidden({ timeout: 4000 });
  });

  test('a long notice wraps inside its grown box', async ({ page }) => {
    await open(page);
    const msg = '保存到相册'.repeat(10); // 50 characters: 720 units, three rows of 30
    await page.evaluate((m) => (window as unknown as { dialogs: Dialogs }).dialogs.showNotice(m), msg);
    const r = await rect(page, '[data-dialog="notice"]');
    // The width stops at the screen's 375 less 5 at each side, and the height is three rows of 30.
    near(r, { width: 365, height: 90, left: 5 });
    const sh = await page.locator('[data-dialog="notice"] [data-part="text"]').evaluate((e) => e.scrollHeight);
    expect(sh).toBeLessThanOrEqual(90);
  });

  test('the loading overlay takes the taps meant for the page below it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as unknown as { dialogs: Dialogs }).dialogs.showLoading('start2', '开始生成二维码....'));
    const bar = await rect(page, '[data-dialog="loading"] [data-part="text"]');
    near(bar, { left: 10, width: 355, top: (667 - 150) / 2, height: 30 });
    await shot(page, 'dialogs-loading');
    // The point lies near the bottom of the screen, far below the bar, which ends at 288.5.
    // Hitting the overlay there shows that it covers the page and not just the strip with the
    // text.
    const hit = await page.evaluate(() => document.elementFromPoint(187, 640)?.closest('[data-dialog]')?.getAttribute('data-dialog'));
    expect(hit).toBe('loading');
    await page.evaluate(() => (window as unknown as { dialogs: Dialogs }).dialogs.showLoading('finish'));
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
  });
});

test.describe('in the simulated shell', () => {
  test('back closes the alert; with the loading overlay up it does not leave the app', async ({ page }) => {
    await open(page, 'android');
    await page.evaluate(() => (window as unknown as { dialogs: Dialogs }).dialogs.showAlert('返回键'));
    await page.evaluate(() => window.__tavrixShell!.emit('backbutton'));
    await expect(page.locator('[data-dialog="alert"]')).toHaveCount(0);
    await page.evaluate(() => (window as unknown as { dialogs: Dialogs }).dialogs.showLoading('start2', '请稍候'));
    await page.evaluate(() => window.__tavrixShell!.emit('backbutton'));
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(1);
    // The overlay still being there is not enough: back could have been ignored by the overlay and
    // passed on as a request to leave the app.
    expect(await page.evaluate(() => window.__tavrixShell!.exited)).toBe(false);
  });

  test('copying goes through the plugin and is told in a notice', async ({ page, context }) => {
    // Granted before the page opens, and for the development server's origin, which is the one the
    // app runs on here.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await open(page, 'android');
    await page.evaluate(() => (window as unknown as { dialogs: Dialogs }).dialogs.copyToClipboard('扫码看动图 http://x/1.ghtm'));
    // Waits for either outcome first, so that the plugin call is compared before success is
    // demanded. A failed copy then still shows whether the right call was made.
    await expect(page.locator('[data-dialog="notice"] [data-part="text"]')).toHaveText(/已复制到粘贴板|复制失败/);
    // Copying travels under the action getAppInfo, so the calls are picked by their first
    // argument, not by the action's name.
    const calls = await page.evaluate(() => window.__tavrixShell!.pluginCalls.filter((c) => c.args[0] === 'copyText'));
    expect(calls).toEqual([{ service: 'MyAdPlugin', action: 'getAppInfo', args: ['copyText', '扫码看动图 http://x/1.ghtm'] }]);
    await expect(page.locator('[data-dialog="notice"] [data-part="text"]')).toHaveText('已复制到粘贴板');
  });

  test('a drawn surface lands in the album as a JPEG and the overlay ends', async ({ page }) => {
    await open(page, 'ios');
    await page.evaluate(async () => {
      const w = window as unknown as { dialogs: Dialogs; album: Album };
      const c = document.createElement('canvas');
      c.width = 60;
      c.height = 60;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 60, 60);
      // The overlay is put up as a screen would do it before saving; the save has to take it down
      // again.
      w.dialogs.showLoading('start2', '二维码生成成功,正在存储到相册...');
      await w.album.saveCanvasToAlbum(c);
    });
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
    const album = await page.evaluate(() => window.__tavrixShell!.album);
    expect(album).toHaveLength(1);
    expect(album[0].operation).toBe('saveImageDataToLibrary');
    // A JPEG begins with the bytes FF D8. The check also fails if the album received a data URL
    // with its prefix instead of the bare base64 text.
    expect(Buffer.from(album[0].base64, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The simulated iOS library answers "success", which is told in a notice.
    await expect(page.locator('[data-dialog="notice"] [data-part="text"]')).toHaveText('已成功保存到相册');
  });

  test('Android without storage permission is told to open the settings', async ({ page }) => {
    await open(page, 'android');
    // The outcome has to be set before the save. The error carries a trailing line break, so the
    // app must recognise it in spite of that.
    await page.evaluate(() => window.__tavrixShell!.setAlbumOutcome({ ok: false, error: 'setting\n' }));
    await page.evaluate(() =>
      (window as unknown as { album: Album }).album.saveDataUrlToAlbum('data:image/jpeg;base64,/9j/AAAA'));
    await expect(page.locator('[data-dialog="alert"] [data-part="message"]')).toHaveText(
      '请您先打开手机设置,为本应用开放读写手机存储权限！');
    await shot(page, 'dialogs-permission');
  });
});

test('outside the shell a save ends the overlay with "保存失败"', async ({ page }) => {
  // Opened without a shell name, so there is no simulated album to answer. The save must still
  // settle, or the awaited call below would hang with the overlay up.
  await open(page);
  await page.evaluate(async () => {
    const w = window as unknown as { dialogs: Dialogs; album: Album };
    w.dialogs.showLoading('start2', '更新成功，正在存储到相册....');
    await w.album.saveDataUrlToAlbum('data:image/jpeg;base64,/9j/AAAA');
  });
  await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
  await expect(page.locator('[data-dialog="notice"] [data-part="text"]')).toHaveText('保存失败');
});
