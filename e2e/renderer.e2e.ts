// The renderer in Chromium: a code drawn as the phone draws it, on a surface
// set up for the page's pixel ratio, read back by a real decoder, and the same
// code drawn in Node for comparison. The renderer's modules are served as they are
// by a Vite dev server of this worker's own.
import { test, expect, type Page } from '@playwright/test';
import { startModuleServer, type ModuleServer } from '../test/support/devserver';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { decodeImageFile } from '../test/support/decode';
import { renderNodeCanvas } from '../src/render/host-node';

let server: ModuleServer;
let origin = '';

test.beforeAll(async () => {
  server = await startModuleServer();
  origin = server.origin;
});

test.afterAll(async () => {
  await server?.close();
});

async function openBlank(page: Page): Promise<void> {
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`${origin}/blank.html`);
}

/** Draws the text in the style on a 240 × 240 surface of the page; resolves with the surface as a JPEG (quality 1). */
async function generate(page: Page, text: string, style: string): Promise<{ jpeg: Buffer; width: number; css: string }> {
  const out = await page.evaluate(async ({ text, style }) => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
    const surface = await load<typeof import('../src/render/surface')>('/src/render/surface.ts');
    let canvas = document.getElementById('code') as HTMLCanvasElement | null;
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.id = 'code';
      document.body.append(canvas);
    }
    surface.setupCanvas('code', 240, 240);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const outcome = await new Promise<{ complete: boolean }>((resolve) => {
      gen.drawCode(ctx, text, style, gen.generateTiming, resolve);
    });
    if (!outcome.complete) throw new Error('incomplete drawing');
    return { url: canvas.toDataURL('image/jpeg', 1), width: canvas.width, css: canvas.style.width };
  }, { text, style });
  return { jpeg: Buffer.from(out.url.slice(out.url.indexOf(',') + 1), 'base64'), width: out.width, css: out.css };
}

const TEXT = 'https://tavrix.example.cn/码?q=1';

test.describe('drawing a code in Chromium', () => {
  test.beforeEach(async ({ page }) => openBlank(page));

  for (const style of ['plain', 'wuziqi', 'xigua', 'redheart2', 'style82', 'pointtype33', 'fusewujiaoxing', 'fuse3Yuan', 'zhinengqusecode2']) {
    test(`"${style}" is saved at the screen's ratio and reads back`, async ({ page }, info) => {
      const dpr = info.project.use.deviceScaleFactor ?? 1;
      const { jpeg, width, css } = await generate(page, TEXT, style);
      expect(width).toBe(240 * dpr);
      expect(css).toBe('240px');
      expect(await decodeImageFile(jpeg)).toContain(TEXT);
    });
  }

  test('draws what Node draws, style by style', async ({ page }, info) => {
    const dpr = info.project.use.deviceScaleFactor ?? 1;
    for (const style of ['wuziqi', 'style85', 'fusetaiji', 'caomei']) {
      const { jpeg } = await generate(page, TEXT, style);
      const img = await loadImage(jpeg);
      const browser = createCanvas(img.width, img.height);
      browser.getContext('2d').drawImage(img, 0, 0);
      const node = await renderNodeCanvas(TEXT, style, dpr);
      const a = browser.getContext('2d').getImageData(0, 0, img.width, img.height).data;
      // compare both as saved: the Node surface through the same JPEG step
      const nodeImg = await loadImage(Buffer.from(node.toDataURL('image/jpeg', 1).split(',')[1], 'base64'));
      const n = createCanvas(img.width, img.height);
      n.getContext('2d').drawImage(nodeImg, 0, 0);
      const b = n.getContext('2d').getImageData(0, 0, img.width, img.height).data;
      let sum = 0;
      for (let k = 0; k < a.length; k += 4) sum += Math.abs(a[k] - b[k]) + Math.abs(a[k + 1] - b[k + 1]) + Math.abs(a[k + 2] - b[k + 2]);
      expect(sum / (a.length / 4) / 3, style).toBeLessThan(6);
    }
  });

  test('a text too long to encode throws and draws nothing', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
      const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
      const qr = await load<typeof import('../src/render/qrmatrix')>('/src/render/qrmatrix.ts');
      const canvas = document.createElement('canvas');
      const ctx = canvas.getContext('2d')!;
      let outcome = 'none';
      try {
        gen.drawCode(ctx, 'x'.repeat(1300), 'plain', gen.generateTiming, () => { outcome = 'came'; });
        return 'drawn';
      } catch (e) {
        await new Promise((r) => setTimeout(r, 500));
        const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        return `${qr.isQrCapacityError(e)} ${outcome} ${px.some((v) => v !== 0)}`;
      }
    });
    expect(result).toBe('true none false');
  });
});
