// The renderer in Chromium: a code drawn as the phone draws it, on a surface
// set up for the page's pixel ratio, read back by a real decoder, and the same
// code drawn in Node for comparison. The renderer's modules are served as they are
// by a Vite dev server of this worker's own.
import { test, expect, type Page } from '@playwright/test';
import { startModuleServer, type ModuleServer } from '../test/support/devserver';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { decodeImageFile } from '../test/support/decode';
import { renderNodeCanvas } from '../node/renderhost';

let server: ModuleServer;
/**
 * Empty until the server is up; openBlank reads it at the time of the call.
 */
let origin = '';

test.beforeAll(async () => {
  server = await startModuleServer();
  origin = server.origin;
});

test.afterAll(async () => {
  // When the start itself failed, server is still unset, and the optional call keeps a second
  // error from joining the first.
  await server?.close();
});

/**
 * The init script has to be added before the navigation, since it runs as the new document is
 * created. The blank page comes from the module server itself, so paths such as
 * /src/render/generate.ts resolve against that server in later imports.
 */
async function openBlank(page: Page): Promise<void> {
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`${origin}/blank.html`);
}

/** Draws the text in the style on a 240 × 240 surface of the page; resolves with the surface as a JPEG (quality 1). */
async function generate(page: Page, text: string, style: string): Promise<{ jpeg: Buffer; width: number; css: string }> {
  // The function runs in the page and sees nothing of this module's scope, so text and style go in
  // as an argument. Only serialisable values come back, which is why the picture returns as a data
  // URL.
  const out = await page.evaluate(async ({ text, style }) => {
    // The path is a parameter, so the browser resolves the import at run time. The type argument
    // gives the module's types and leaves nothing in the running code.
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
    const surface = await load<typeof import('../src/render/surface')>('/src/render/surface.ts');
    // A second call on the same page reuses the canvas, as the loop over styles does. A new one is
    // attached to the document first, because setupCanvas is given its id and not the element.
    let canvas = document.getElementById('code') as HTMLCanvasElement | null;
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.id = 'code';
      document.body.append(canvas);
    }
    surface.setupCanvas('code', 240, 240);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    // drawCode reports its end through a callback, and the promise turns that into something to
    // wait for. An incomplete outcome throws, so a partly drawn code is never decoded or compared.
    const outcome = await new Promise<{ complete: boolean }>((resolve) => {
      gen.drawCode(ctx, text, style, gen.generateTiming, resolve);
    });
    if (!outcome.complete) throw new Error('incomplete drawing');
    return { url: canvas.toDataURL('image/jpeg', 1), width: canvas.width, css: canvas.style.width };
  }, { text, style });
  // The base64 data starts right after the first comma of the data URL.
  return { jpeg: Buffer.from(out.url.slice(out.url.indexOf(',') + 1), 'base64'), width: out.width, css: out.css };
}

/**
 * The non-ASCII character makes the read-back test the text encoding too.
 */
const TEXT = 'https://tavrix.example.cn/码?q=1';

test.describe('drawing a code in Chromium', () => {
  test.beforeEach(async ({ page }) => openBlank(page));

  for (const style of ['plain', 'wuziqi', 'xigua', 'redheart2', 'style82', 'pointtype33', 'fusewujiaoxing', 'fuse3Yuan', 'zhinengqusecode2']) {
    test(`"${style}" is saved at the screen's ratio and reads back`, async ({ page }, info) => {
      const dpr = info.project.use.deviceScaleFactor ?? 1;
      const { jpeg, width, css } = await generate(page, TEXT, style);
      // The surface holds device pixels while its CSS size stays fixed: at ratio 3 it is 720
      // pixels wide and still shown at 240px.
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
      // Drawn at the page's ratio, so both pictures have the same pixel size and can be compared
      // position by position.
      const node = await renderNodeCanvas(TEXT, style, dpr);
      const a = browser.getContext('2d').getImageData(0, 0, img.width, img.height).data;
      // compare both as saved: the Node surface through the same JPEG step
      const nodeImg = await loadImage(Buffer.from(node.toDataURL('image/jpeg', 1).split(',')[1], 'base64'));
      const n = createCanvas(img.width, img.height);
      n.getContext('2d').drawImage(nodeImg, 0, 0);
      const b = n.getContext('2d').getImageData(0, 0, img.width, img.height).data;
      let sum = 0;
      // Alpha is left out of the sum, as a JPEG has none.
      for (let k = 0; k < a.length; k += 4) sum += Math.abs(a[k] - b[k]) + Math.abs(a[k + 1] - b[k + 1]) + Math.abs(a[k + 2] - b[k + 2]);
      // The mean difference per colour channel, on a scale of 0 to 255. At ratio 3 there are 720 ×
      // 720 = 518,400 pixels, so the sum has to stay below 518,400 × 3 × 6 = 9,331,200. The style
      // is passed as the message, to name the one that failed.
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
        // Leaves half a second for a late callback or delayed drawing to show itself before the
        // canvas is read.
        await new Promise((r) => setTimeout(r, 500));
        // A new canvas is transparent black, all bytes zero, so any other value means something
        // was drawn.
        const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        return `${qr.isQrCapacityError(e)} ${outcome} ${px.some((v) => v !== 0)}`;
      }
    });
    // In order: the error is recognised as a capacity error, the callback never came, and no pixel
    // was touched.
    expect(result).toBe('true none false');
  });
});

test.describe('shortcuts and the saved JPEG in Chromium', () => {
  test.beforeEach(async ({ page }) => openBlank(page));

  test('every style draws the same pixels with and without the shortcuts, at ratios 2, 2.625 and 3', async ({ page }, info) => {
    // The page's own ratio plays no part: one project is enough.
    test.skip(info.project.name !== 'android-dpr3');
    // Each style has nine pairs of ratio and text. Each pair takes three calls of draw, which
    // paints twice, so that makes 54 drawings a style.
    test.setTimeout(180_000);
    const result = await page.evaluate(async () => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
      const styled = await load<typeof import('../src/render/styled')>('/src/render/styled.ts');
      const styles = await load<typeof import('../src/render/styles')>('/src/render/styles.ts');
      // Every style of the table, those only history records still ask for included.
      await load('/src/render/extrastyles.ts');
      const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
      const cache = await load<typeof import('../src/render/pictureloads')>('/src/render/pictureloads.ts');
      const runs = await load<typeof import('../src/render/speedups/runs')>('/src/render/speedups/runs.ts');
      const layers = await load<typeof import('../src/render/layers')>('/src/render/layers.ts');
      // A layer's name alone draws the tail of its chain: the chains cover them.
      const parts = new Set(layers.layerChains.flatMap((c) => c.layers.map((l) => l.name)));
      const names = styles.styleNames.filter((s) => !parts.has(s));
      const qr = await load<typeof import('../src/render/qrmatrix')>('/src/render/qrmatrix.ts');
      // Adds one character at a time until the matrix reaches version v. A QR code of version v
      // has 17 + 4v modules a side, so 3, 10 and 40 give 29, 57 and 177.
      const textOf = (v: number) => {
        let t = 'https://tavrix.example.cn/s?q=';
        while ((qr.encodeMatrix(t).n - 17) / 4 < v) t += 'x';
        return t;
      };
      const texts = [textOf(3), textOf(10), textOf(40)];
      // A surface of 240 units a side at the given ratio, for example 630 pixels at 2.625. The
      // coloured stripes start 0.3 units off the grid, so the backdrop varies and has blended
      // edges, and a shortcut that treats what lies beneath differently shows up in the pixels.
      const surfaceAt = (ratio: number) => {
        const c = document.createElement('canvas');
        c.width = Math.round(240 * ratio);
        c.height = Math.round(240 * ratio);
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        for (let k = 0; k < 12; k++) {
          ctx.fillStyle = ['#3a7bd5', '#e8a33d', '#5cb85c', '#d9534f'][k % 4];
          ctx.fillRect(k * 20 + 0.3, 0, 20, 240);
        }
        return ctx;
      };
      // One drawing of each style starts its picture loads, and the wait lets them settle.
      // Otherwise a picture arriving between the two compared drawings would count as a
      // difference.
      const warm = surfaceAt(2);
      for (const s of styles.styleNames) styled.drawStyledQrcode(gen.codeOptions(warm, 'warm'), s);
      await new Promise<void>((resolve) => cache.whenPicturesSettled(resolve, 10000));
      // The switch is shared by the whole module, so it is turned back on even when a drawing
      // throws. The code is drawn twice on one surface, so the second pass runs over the output of
      // the first.
      const draw = (style: string, text: string, ratio: number, on: boolean) => {
        runs.renderShortcuts.enabled = on;
        try {
          const ctx = surfaceAt(ratio);
          styled.drawStyledQrcode(gen.codeOptions(ctx, text), style);
          styled.drawStyledQrcode(gen.codeOptions(ctx, text), style);
          // Seen as 32-bit numbers, each element is one whole RGBA pixel, so a single comparison
          // covers all four channels.
          return new Uint32Array(ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data.buffer);
        } finally {
          runs.renderShortcuts.enabled = true;
        }
      };
      // Every size of every sprite made first, and the background copies for drawing given time to arrive.
      for (const style of names) for (const ratio of [2, 2.625, 3]) for (const text of texts) draw(style, text, ratio, true);
      await new Promise((r) => setTimeout(r, 500));
      const differing: string[] = [];
      for (const style of names) {
        for (const ratio of [2, 2.625, 3]) {
          for (const text of texts) {
            const a = draw(style, text, ratio, false);
            const b = draw(style, text, ratio, true);
            let n = 0;
            for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) n++;
            // Differences are collected, not thrown, so one run names every failing combination.
            if (n) differing.push(`${style} ratio ${ratio} ${qr.encodeMatrix(text).n} modules: ${n} pixels`);
          }
        }
      }
      return differing;
    });
    expect(result).toEqual([]);
  });

  test('the JPEG encoded in the background has the bytes toDataURL gives', async ({ page }) => {
    const same = await page.evaluate(async () => {
      // Which way it went: a worker made, toBlob or toDataURL asked by the encoder.
      const made: string[] = [];
      const Real = window.Worker;
      // Replaced before the encoder's module is imported, so a reference to Worker taken at load
      // time is recorded too. The subclass still starts real workers.
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          made.push(String(url));
        }
      };
      let blobs = 0;
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      // Counts the call and passes it on with the same canvas and arguments, so the encoding
      // itself is unchanged.
      HTMLCanvasElement.prototype.toBlob = function (...args: Parameters<typeof toBlob>) {
        blobs++;
        return toBlob.apply(this, args);
      };
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
      const jpeg = await load<typeof import('../src/export/jpeg')>('/src/export/jpeg.ts');
      const styled = await load<typeof import('../src/render/styled')>('/src/render/styled.ts');
      const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
      const out: boolean[] = [];
      for (const [ratio, style] of [[3, 'fuse3Yuan'], [2, 'wuziqi'], [2.625, 'plain']] as const) {
        const c = document.createElement('canvas');
        c.width = Math.round(240 * ratio);
        c.height = Math.round(240 * ratio);
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        styled.drawStyledQrcode(gen.codeOptions(ctx, 'https://tavrix.example.cn/' + 'y'.repeat(200)), style);
        const url = await jpeg.canvasToJpegDataUrl(c);
        // The canvas isn't touched between the two encodings, so the strings must be equal.
        // toDataURL doesn't go through the counter.
        out.push(url.startsWith('data:image/jpeg;base64,') && url === c.toDataURL('image/jpeg', 1));
      }
      return { out, workers: made.length, blobs };
    });
    // Three canvases give three toBlob calls, and no worker is made.
    expect(same).toEqual({ out: [true, true, true], workers: 0, blobs: 3 });
  });
});
