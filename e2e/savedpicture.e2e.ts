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
 * Encodes three drawn surfaces with canvasToJpegDataUrl after `prepare` has run
 * in the page; each must equal toDataURL('image/jpeg', 1). Also says what the
 * page asked of the worker and how often it fell back to toBlob.
 */
async function encodeThree(page: Page, prepare: string): Promise<{ same: boolean[]; jobs: unknown[]; blobs: number }> {
  await page.evaluate(prepare);
  return page.evaluate(async () => {
    const jobs: unknown[] = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const m = message as { bytes?: boolean; bitmap?: ImageBitmap };
      jobs.push({ bytes: m.bytes ?? null, side: m.bitmap?.width ?? null });
      return post.call(this, message, ...rest);
    } as Worker['postMessage'];
    let blobs = 0;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (...args: Parameters<typeof toBlob>) {
      blobs++;
      return toBlob.apply(this, args);
    };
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
    return { same, jobs, blobs };
  });
}

test.describe('the saved JPEG', () => {
  test('from the worker as bytes, or as a data URL where the page has no base64 writer: toDataURL\'s bytes', async ({ page }) => {
    const bytes = await encodeThree(page, '0');
    expect(bytes).toEqual({ same: [true, true, true], jobs: [{ bytes: true, side: 720 }, { bytes: true, side: 480 }, { bytes: true, side: 630 }], blobs: 0 });
    await page.reload();
    const urls = await encodeThree(page, 'delete Uint8Array.prototype.toBase64');
    expect(urls).toEqual({ same: [true, true, true], jobs: [{ bytes: false, side: 720 }, { bytes: false, side: 480 }, { bytes: false, side: 630 }], blobs: 0 });
  });

  test('from a worker whose surfaces cannot take a bitmap as it is (drawn on a 2D surface instead): toDataURL\'s bytes', async ({ page }) => {
    // The app's worker, with the bitmap renderer taken away before its first job.
    const out = await encodeThree(page, `{
      const Real = window.Worker;
      const script = 'import ${JSON.stringify(server.origin + '/src/export/jpeg-worker.ts')};' +
        'const g = OffscreenCanvas.prototype.getContext;' +
        'OffscreenCanvas.prototype.getContext = function (t, ...a) { return t === "bitmaprenderer" ? null : g.call(this, t, ...a); };';
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      window.Worker = class extends Real { constructor() { super(url, { type: 'module' }); } };
    }`);
    expect(out).toMatchObject({ same: [true, true, true], blobs: 0 });
  });

  test('the worker holds none of the page\'s pictures once it has answered', async ({ page }) => {
    // A picture still held there makes the page copy that surface before it draws the next code on it.
    const out = await encodeThree(page, `{
      window.__held = [];
      const Real = window.Worker;
      const script = 'import ${JSON.stringify(server.origin + '/src/export/jpeg-worker.ts')};' +
        'const holding = new Set();' +
        'const t = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;' +
        'ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (b) { b ? holding.add(this) : holding.delete(this); return t.call(this, b); };' +
        'const post = self.postMessage.bind(self);' +
        'self.postMessage = (m, ...rest) => post({ ...m, held: holding.size }, ...rest);';
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      window.Worker = class extends Real {
        constructor() {
          super(url, { type: 'module' });
          this.addEventListener('message', (e) => window.__held.push(e.data.held));
        }
      };
    }`);
    expect(out).toMatchObject({ same: [true, true, true], blobs: 0 });
    expect(await page.evaluate(() => (window as unknown as { __held: unknown[] }).__held)).toEqual([0, 0, 0]);
  });

  test.describe('a worker that fails: the page encodes the same bytes itself', () => {
    for (const [what, script] of [
      ['cannot start', 'throw new Error("no worker here")'],
      ['answers nonsense', 'onmessage = (e) => postMessage({ id: e.data.id, url: "data:text/plain,no" })'],
      ['throws on the job', 'onmessage = (e) => postMessage({ id: e.data.id, url: null, error: "no 2D context" })'],
    ] as const) {
      test(`one that ${what}`, async ({ page }) => {
        // Every worker the page makes runs this script instead.
        const out = await encodeThree(page, `{
          const Real = window.Worker;
          const url = URL.createObjectURL(new Blob([${JSON.stringify(script)}], { type: 'text/javascript' }));
          window.Worker = class extends Real { constructor() { super(url); } };
        }`);
        expect(out.same).toEqual([true, true, true]);
        // Each code after a worker that could not start goes to toBlob at once, without a job.
        expect(out.blobs).toBe(3);
      });
    }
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
    const Real = window.Worker;
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers++;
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
    // Bands joined as base64 texts (where the engine writes base64) have 0xFF fill bytes before some restart markers.
    let filled = 0;
    for (const url of urls) {
      const blob = await (await fetch(url)).blob();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      for (let k = 0; k + 2 < bytes.length; k++) if (bytes[k] === 0xff && bytes[k + 1] === 0xff && (bytes[k + 2] & 0xf8) === 0xd0) filled++;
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
      filled: filled > 0,
      texts: typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function',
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
      expect(out.filled).toBe(out.texts);
    });
  }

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
