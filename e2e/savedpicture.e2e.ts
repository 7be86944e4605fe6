// The picture the make flow saves, in Chromium: drawn once where a second
// rendering would repeat it (the same pixels as two), and its JPEG from the
// worker, or from the page when the worker fails, byte for byte what
// toDataURL('image/jpeg', 1) gives. Modules served as they are by a Vite dev
// server of this worker's own.
import { test, expect, type Page } from '@playwright/test';
import { startModuleServer, type ModuleServer } from '../test/support/devserver';

let server: ModuleServer;

test.beforeAll(async () => {
  server = await startModuleServer();
});

test.afterAll(async () => {
  await server?.close();
});

async function openBlank(page: Page): Promise<void> {
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`${server.origin}/blank.html`);
}

test.beforeEach(async ({ page }) => openBlank(page));

test('with its pictures in hand, every style\'s drawing has the pixels of two renderings, at ratios 2, 2.625 and 3', async ({ page }, info) => {
  // The page's own ratio plays no part: one project is enough.
  test.skip(info.project.name !== 'android-dpr3');
  test.setTimeout(120_000);
  const differing = await page.evaluate(async () => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const styled = await load<typeof import('../src/render/styled')>('/src/render/styled.ts');
    const styles = await load<typeof import('../src/render/styles')>('/src/render/styles.ts');
    // Every style of the table, those only history records still ask for included.
    await load('/src/render/extrastyles.ts');
    const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
    const cache = await load<typeof import('../src/render/pictureloads')>('/src/render/pictureloads.ts');
    const layers = await load<typeof import('../src/render/layers')>('/src/render/layers.ts');
    // A layer's name alone draws the tail of its chain: the chains cover them.
    const parts = new Set(layers.layerChains.flatMap((c) => c.layers.map((l) => l.name)));
    const names = styles.styleNames.filter((s) => !parts.has(s));
    const texts = ['https://tavrix.example.cn/s/71', 'https://tavrix.example.cn/s?q=' + 'x'.repeat(260)];
    const surfaceAt = (ratio: number) => {
      const c = document.createElement('canvas');
      c.width = Math.round(240 * ratio);
      c.height = Math.round(240 * ratio);
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      return ctx;
    };
    const pixels = (ctx: CanvasRenderingContext2D) => new Uint32Array(ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data.buffer);
    const warm = surfaceAt(2);
    for (const s of names) styled.drawStyledQrcode(gen.codeOptions(warm, 'warm'), s);
    await new Promise<void>((resolve) => cache.whenPicturesSettled(resolve, 10000));
    const out: string[] = [];
    for (const style of names) {
      for (const ratio of [2, 2.625, 3]) {
        for (const text of texts) {
          const once = surfaceAt(ratio);
          const outcome = await new Promise<{ complete: boolean }>((resolve) => gen.drawCode(once, text, style, gen.generateTiming, resolve));
          // (the two backdrop styles with no backdrop set are never complete)
          if (!outcome.complete) continue;
          const twice = surfaceAt(ratio);
          styled.drawStyledQrcode(gen.codeOptions(twice, text), style);
          styled.drawStyledQrcode(gen.codeOptions(twice, text), style);
          const a = pixels(once);
          const b = pixels(twice);
          let n = 0;
          for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) n++;
          if (n) out.push(`${style} ratio ${ratio} ${text.length} B: ${n} pixels`);
        }
      }
    }
    return { out, styles: names.length };
  });
  expect(differing.out).toEqual([]);
  expect(differing.styles).toBeGreaterThan(27);
});

/**
 * Encodes three drawn surfaces with canvasToJpegDataUrl, without their pixels,
 * after `prepare` has run in the page; each must equal toDataURL('image/jpeg', 1).
 * Also says how often it went to toBlob, and how many workers were made.
 */
async function encodeThree(page: Page, prepare: string): Promise<{ same: boolean[]; blobs: number; workers: number }> {
  await page.evaluate(prepare);
  return page.evaluate(async () => {
    let workers = 0;
    const Real = window.Worker;
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers++;
      }
    };
    let blobs = 0;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    if (typeof toBlob === 'function') {
      HTMLCanvasElement.prototype.toBlob = function (...args: Parameters<typeof toBlob>) {
        blobs++;
        return toBlob.apply(this, args);
      };
    }
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const jpeg = await load<typeof import('../src/export/jpeg')>('/src/export/jpeg.ts');
    const styled = await load<typeof import('../src/render/styled')>('/src/render/styled.ts');
    const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
    const same: boolean[] = [];
    for (const [ratio, style] of [[3, 'fuse3Yuan'], [2, 'wuziqi'], [2.625, 'plain']] as const) {
      const c = document.createElement('canvas');
      c.width = Math.round(240 * ratio);
      c.height = Math.round(240 * ratio);
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      styled.drawStyledQrcode(gen.codeOptions(ctx, 'https://tavrix.example.cn/' + 'y'.repeat(200)), style);
      const url = await jpeg.canvasToJpegDataUrl(c);
      same.push(url.startsWith('data:image/jpeg;base64,') && url === c.toDataURL('image/jpeg', 1));
    }
    return { same, blobs, workers };
  });
}

test.describe('the saved JPEG of a surface without its pixels', () => {
  test('encoded by toBlob, in the page\'s idle time: toDataURL\'s bytes, no worker', async ({ page }) => {
    expect(await encodeThree(page, '0')).toEqual({ same: [true, true, true], blobs: 3, workers: 0 });
  });

  test('where there is no toBlob, toDataURL itself', async ({ page }) => {
    expect(await encodeThree(page, 'HTMLCanvasElement.prototype.toBlob = undefined')).toEqual({ same: [true, true, true], blobs: 0, workers: 0 });
  });
});

/**
 * Encodes a drawn surface (ratio 3, 190 B) through the band workers after
 * `prepare` has run in the page, from pixels read whole and as a save reads
 * them (band by band): how the pixels they decode to differ from those of
 * toDataURL's JPEG and of the same encoder run whole on the page; also the
 * workers made and whether each fell back to toDataURL's bytes.
 */
async function encodeInBands(page: Page, prepare: string, style: string) {
  await page.evaluate(prepare);
  return page.evaluate(async (style) => {
    let workers = 0;
    // The workers' answers: base64 pieces, or bytes.
    const answers = { texts: 0, bytes: 0 };
    const Real = window.Worker;
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers++;
        this.addEventListener('message', (e: MessageEvent<{ texts?: unknown; bytes?: unknown }>) => {
          if (Array.isArray(e.data?.texts)) answers.texts++;
          else if (e.data?.bytes instanceof ArrayBuffer) answers.bytes++;
        });
      }
    };
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const jpeg = await load<typeof import('../src/export/jpeg')>('/src/export/jpeg.ts');
    const bands = await load<typeof import('../src/export/jpegbands')>('/src/export/jpegbands.ts');
    const gen = await load<typeof import('../src/render/generate')>('/src/render/generate.ts');
    const saved = await load<typeof import('../src/render/savedpicture')>('/src/render/savedpicture.ts');
    const qr = await load<typeof import('../src/render/qrmatrix')>('/src/render/qrmatrix.ts');
    const text = 'https://tavrix.example.cn/share?from=test&text=' + 'x'.repeat(143);
    const drawing = await gen.renderToCanvas(document.createElement('canvas'), text, style, 3);
    const c = saved.composeSavedPicture(document.createElement('canvas'), drawing, qr.encodeMatrix(text).n, style);
    const g = c.getContext('2d', { willReadFrequently: true })!;
    const px = g.getImageData(0, 0, c.width, c.height);
    const pixelsOf = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const s = new OffscreenCanvas(bitmap.width, bitmap.height);
      const sg = s.getContext('2d')!;
      sg.drawImage(bitmap, 0, 0);
      return sg.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const differences = (a: ArrayLike<number>, b: ArrayLike<number>) => {
      let most = 0;
      let n = 0;
      for (let k = 0; k < a.length; k++) if (k % 4 !== 3 && a[k] !== b[k]) {
        n++;
        most = Math.max(most, Math.abs(a[k] - b[k]));
      }
      return { most, n };
    };
    // Twice: the second picture is encoded in the buffers the first gave back.
    const urls: string[] = [];
    for (let k = 0; k < 2; k++) urls.push(await jpeg.canvasToJpegDataUrl(c, { data: px.data, width: px.width, height: px.height }));
    // Read band by band as a save reads it, twice: the second into the buffer the first gave back.
    let readAsWhole = true;
    for (let k = 0; k < 2; k++) {
      const read = jpeg.surfaceInBands(c);
      if (read) readAsWhole &&= read.data.length === px.data.length && read.data.every((v, i) => v === px.data[i]);
      urls.push(await jpeg.canvasToJpegDataUrl(c, read ?? undefined));
      jpeg.givePixelsBack(read);
    }
    const whole = await pixelsOf(new Blob([bands.encodeJpeg(px.data, px.width, px.height) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const browsers = c.toDataURL('image/jpeg', 1);
    const theirs = await pixelsOf(await (await fetch(browsers)).blob());
    const worst = (all: Array<{ most: number; n: number }>) => all.reduce((a, b) => ({ most: Math.max(a.most, b.most), n: Math.max(a.n, b.n) }));
    const fromToDataUrl: Array<{ most: number; n: number }> = [];
    const fromWhole: Array<{ most: number; n: number }> = [];
    let fromSurface = Infinity;
    for (const url of urls) {
      const blob = await (await fetch(url)).blob();
      const ours = await pixelsOf(blob);
      fromToDataUrl.push(differences(ours, theirs));
      fromWhole.push(differences(ours, whole));
      fromSurface = Math.min(fromSurface, differences(ours, px.data).most);
    }
    return {
      prefix: urls.every((u) => u.startsWith('data:image/jpeg;base64,')),
      asToDataUrl: urls.map((u) => u === browsers),
      fromToDataUrl: worst(fromToDataUrl),
      fromWhole: worst(fromWhole),
      fromSurface,
      readAsWhole,
      answers,
      workers,
      cores: navigator.hardwareConcurrency,
    };
  }, style);
}

test.describe('the saved picture\'s JPEG in bands', () => {
  for (const style of ['style88', 'xigua']) {
    test(`${style}: other bytes than toDataURL's, decoding to its pixels (and to the whole picture encoded on the page)`, async ({ page }) => {
      const out = await encodeInBands(page, '0', style);
      expect(out).toMatchObject({
        prefix: true, asToDataUrl: [false, false, false, false], fromToDataUrl: { most: 0, n: 0 }, fromWhole: { most: 0, n: 0 },
        readAsWhole: true, workers: Math.max(1, Math.min(7, out.cores - 1)),
      });
      // A JPEG all the same: a few levels off the surface.
      expect(out.fromSurface).toBeGreaterThan(0);
      expect(out.answers.texts).toBeGreaterThan(0);
      expect(out.answers.bytes).toBe(0);
    });
  }

  test('band workers with no base64 writer: their bands as bytes, joined in the page, the same pixels', async ({ page }) => {
    // The app's band worker, with the engine's base64 writer taken away before it loads.
    const out = await encodeInBands(page, `{
      const Real = window.Worker;
      const strip = URL.createObjectURL(new Blob(['delete Uint8Array.prototype.toBase64;'], { type: 'text/javascript' }));
      const script = 'import ' + JSON.stringify(strip) + '; import ${JSON.stringify(server.origin + '/src/export/jpegband-worker.ts')};';
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      window.Worker = class extends Real { constructor() { super(url, { type: 'module' }); } };
    }`, 'style88');
    expect(out).toMatchObject({
      prefix: true, asToDataUrl: [false, false, false, false], fromToDataUrl: { most: 0, n: 0 }, fromWhole: { most: 0, n: 0 }, readAsWhole: true,
    });
    expect(out.answers.bytes).toBeGreaterThan(0);
    expect(out.answers.texts).toBe(0);
  });

  for (const [what, script] of [
    ['cannot start', 'throw new Error("no worker here")'],
    ['answer nonsense', 'onmessage = (e) => postMessage({ id: e.data.id, bytes: null, url: "data:text/plain,no" })'],
  ] as const) {
    test(`band workers that ${what}: the page's own ways, toDataURL's bytes`, async ({ page }) => {
      const out = await encodeInBands(page, `{
        const Real = window.Worker;
        const url = URL.createObjectURL(new Blob([${JSON.stringify(script)}], { type: 'text/javascript' }));
        window.Worker = class extends Real { constructor() { super(url); } };
      }`, 'style88');
      expect(out).toMatchObject({ prefix: true, asToDataUrl: [true, true, true, true] });
    });
  }
});
