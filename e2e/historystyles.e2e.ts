// History records in styles no template has: the phone fetches their drawing
// code only when such a record is reopened, and draws them pixel for pixel as
// the whole style table draws them (the renderer's modules served as they are
// by a Vite dev server of this worker's own). Catalogue styles never fetch it.
import { expect, test, type Page } from '@playwright/test';
import { startModuleServer, type ModuleServer } from '../test/support/devserver';
import { openShell, presetConsent, presetStore, type Os } from './helpers';
import { openTile } from './screens-helpers';
import { LAZY_LOAD_FAILED_TEXT } from '../src/shell/lazyload';

let server: ModuleServer;

test.beforeAll(async () => {
  server = await startModuleServer();
});

test.afterAll(async () => {
  await server?.close();
});

const osOf = (name: string): Os => (name.startsWith('ios') ? 'ios' : 'android');
const EXTRA_CHUNK = /\/extrastyles-[\w-]+\.js$/;
const TEXT = 'https://tavrix.example.cn/记录?id=7';

/** The scripts the page asks for, as paths. */
function recordScripts(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.endsWith('.js')) asked.push(p);
  });
  return asked;
}

/** The RGBA bytes of a canvas of the page. */
async function canvasBytes(page: Page, id: string): Promise<{ width: number; bytes: Buffer }> {
  const out = await page.evaluate((id) => {
    const c = document.getElementById(id) as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let s = '';
    for (let k = 0; k < data.length; k += 0x8000) s += String.fromCharCode(...data.subarray(k, k + 0x8000));
    return { width: c.width, b64: btoa(s) };
  }, id);
  return { width: out.width, bytes: Buffer.from(out.b64, 'base64') };
}

/** The same code drawn with the whole style table loaded up front, on a surface of the same page ratio. */
async function fullTableDrawing(page: Page, text: string, style: string): Promise<{ width: number; bytes: Buffer }> {
  const ref = await page.context().newPage();
  // tsx names the functions it compiles with a helper the page lacks.
  await ref.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await ref.goto(`${server.origin}/blank.html`);
  const complete = await ref.evaluate(async ({ text, style }) => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    await load('/src/render/extrastyles.ts');
    const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
    const surface = await load<typeof import('../src/render/surface')>('/src/render/surface.ts');
    const canvas = document.createElement('canvas');
    canvas.id = 'code';
    document.body.append(canvas);
    surface.setupCanvas('code', 240, 240);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const outcome = await new Promise<{ complete: boolean }>((resolve) => gen.drawCode(ctx, text, style, gen.generateTiming, resolve));
    return outcome.complete;
  }, { text, style });
  expect(complete).toBe(true);
  const out = await canvasBytes(ref, 'code');
  await ref.close();
  return out;
}

/** Differing pixels of two RGBA buffers of one size. */
function differingPixels(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let k = 0; k < a.length; k += 4) {
    if (a[k] !== b[k] || a[k + 1] !== b[k + 1] || a[k + 2] !== b[k + 2] || a[k + 3] !== b[k + 3]) n++;
  }
  return n;
}

// A picture on dark modules, colours picked from the surface, a translucent frame, discs.
for (const style of ['caomei', 'zhinengqusecode', 'zhinengqusecode2', 'touming5', 'yuanxing']) {
  test(`a history record in "${style}" is redrawn on the phone exactly as the whole table draws it`, async ({ page }, info) => {
    await presetConsent(page);
    await presetStore(page, {
      historyLogFundata: [{ str: TEXT, url: '-', time: Date.now(), itemdata: { img: 'img/code2.jpg', id: '2', etype: style } }],
    });
    const asked = recordScripts(page);
    await openShell(page, osOf(info.project.name));
    expect(asked.filter((p) => EXTRA_CHUNK.test(p))).toEqual([]);
    await page.locator('.tab_item[data-tab="history"]').click();
    await page.locator('.history-row').first().click();
    // A complete drawing takes the template picture away from under it.
    await expect(page.locator('#zindo_preview_box')).toHaveCSS('background-image', 'none', { timeout: 15000 });
    expect(asked.filter((p) => EXTRA_CHUNK.test(p))).toHaveLength(1);

    const phone = await canvasBytes(page, 'tempzindocanvas');
    const full = await fullTableDrawing(page, TEXT, style);
    expect(phone.width).toBe(240 * (info.project.use.deviceScaleFactor ?? 1));
    expect(phone.width).toBe(full.width);
    // Something was drawn: dark and light pixels both.
    const greys = new Set<number>();
    for (let k = 0; k < phone.bytes.length; k += 4 * 97) greys.add(phone.bytes[k] >> 6);
    expect(greys.size).toBeGreaterThan(1);
    expect(differingPixels(phone.bytes, full.bytes)).toBe(0);
  });
}

test('catalogue styles, made or reopened from the history, never fetch the rarely used styles\' code', async ({ page }, info) => {
  await presetConsent(page);
  await presetStore(page, {
    historyLogFundata: [{ str: TEXT, url: '-', time: Date.now(), itemdata: { img: 'img/aeb.jpg', id: '71', etype: 'pointtype2' } }],
  });
  const os = osOf(info.project.name);
  const asked = recordScripts(page);
  await openShell(page, os);
  await page.locator('.tab_item[data-tab="history"]').click();
  await page.locator('.history-row').first().click();
  await expect(page.locator('#zindo_preview_box')).toHaveCSS('background-image', 'none', { timeout: 15000 });
  await page.locator('.makecode-back').click();
  await page.locator('.tab_item[data-tab="make"]').click();
  for (const [tile, text] of [[17, 'fuseYuan'], [19, 'wuziqi'], [22, 'fuseYuanandwujiaoxing']] as const) {
    await openTile(page, tile);
    await page.locator('.makecode-input').fill(text);
    await page.locator('.makecode-generate').click();
    const told = page.locator(os === 'android' ? '[data-dialog="alert"]' : '[data-dialog="notice"]');
    await expect(told).toContainText('已成功保存到相册', { timeout: 15000 });
    if (os === 'android') await page.locator('[data-dialog="alert"] >> text=好').click();
    await page.locator('.makecode-back').click();
  }
  expect(asked.some((p) => /\/startup-[\w-]+\.js$/.test(p))).toBe(true);
  expect(asked.filter((p) => EXTRA_CHUNK.test(p))).toEqual([]);
});

test('a record whose style code cannot be fetched is not drawn plain: the user is told, the template picture stays, a second try draws it', async ({ page }, info) => {
  await presetConsent(page);
  await presetStore(page, {
    historyLogFundata: [{ str: TEXT, url: '-', time: Date.now(), itemdata: { img: 'img/code2.jpg', id: '2', etype: 'caomei' } }],
  });
  let refuse = true;
  await page.route(EXTRA_CHUNK, (route) => (refuse ? route.abort() : route.continue()));
  await openShell(page, osOf(info.project.name));
  await page.locator('.tab_item[data-tab="history"]').click();
  await page.locator('.history-row').first().click();
  const box = page.locator('#zindo_preview_box');
  await expect(box).toHaveCSS('background-image', /img\/code2\.jpg/);
  // The app's word for a part that could not be fetched.
  const alert = page.locator('[data-dialog="alert"]');
  await expect(alert).toContainText(LAZY_LOAD_FAILED_TEXT);
  await alert.locator('text=好').click();
  await expect(box.locator('canvas')).toHaveCount(0);
  await expect(box).toHaveCSS('background-image', /img\/code2\.jpg/);

  refuse = false;
  await page.locator('.makecode-back').click();
  await page.locator('.tab_item[data-tab="history"]').click();
  await page.locator('.history-row').first().click();
  await expect(box).toHaveCSS('background-image', 'none', { timeout: 15000 });
  await expect(box.locator('canvas')).toHaveCount(1);
});
