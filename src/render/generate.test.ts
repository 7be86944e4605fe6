// @vitest-environment happy-dom
// generateLocalCode in a page whose canvases draw for real (@napi-rs/canvas
// behind happy-dom's canvas hook), with the album and the overlay recorded.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';

const events: Array<{ what: string; at: number; args: unknown[] }> = [];
let saved: Array<{ at: number; jpeg: string }> = [];
let t0 = 0;

vi.mock('../export/album.ts', () => ({
  saveCanvasToAlbum: async (canvas: HTMLCanvasElement) => {
    saved.push({ at: Date.now() - t0, jpeg: canvas.toDataURL('image/jpeg', 1) });
  },
}));
vi.mock('../screens/dialogs.ts', () => ({
  showLoading: (...args: unknown[]) => events.push({ what: 'showLoading', at: Date.now() - t0, args }),
}));
vi.mock('./host-browser.ts', () => ({ installBrowserImageHost: () => {} }));

import { generateLocalCode, generateTiming, PREVIEW_BOX_ID, renderToCanvas, SURFACE_ID } from './generate.ts';
import { setImageHost, sys_global_img_cache, type ImageHost } from './imagecache.ts';
import { nodeImageHost } from './host-node.ts';
import { isQrCapacityError, encodeMatrix } from './qrmatrix.ts';
import { moduleRect } from './geometry.ts';
import { decodeImageFile, decodeRgba } from '../../test/support/decode.ts';
import { fixtureRoot } from '../../test/support/pictures.ts';

// Each page canvas is backed by a Node canvas, resized when its size changes
// (which, as in a browser, clears it).
const backing = new WeakMap<object, Canvas>();
function nodeCanvasOf(el: { width: number; height: number }): Canvas {
  let c = backing.get(el);
  if (!c) backing.set(el, (c = createCanvas(el.width, el.height)));
  if (c.width !== el.width || c.height !== el.height) {
    c.width = el.width;
    c.height = el.height;
  }
  return c;
}

beforeAll(() => {
  const w = window as unknown as { happyDOM: { settings: Record<string, unknown> }; devicePixelRatio: number };
  w.happyDOM.settings.canvasAdapter = {
    getContext: (caller: { canvas: { width: number; height: number } }, type: string) =>
      (type === '2d' ? nodeCanvasOf(caller.canvas).getContext('2d') : null),
    toDataURL: (caller: { canvas: { width: number; height: number } }, type?: string, quality?: number) =>
      nodeCanvasOf(caller.canvas).toDataURL(type as 'image/jpeg', quality),
    toBlob: () => {},
  };
  Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
  // As in a browser, giving the backing store a size, even the same one, clears it.
  const proto = window.HTMLCanvasElement.prototype;
  for (const dim of ['width', 'height'] as const) {
    const d = Object.getOwnPropertyDescriptor(proto, dim)!;
    Object.defineProperty(proto, dim, {
      configurable: true,
      get: d.get,
      set(this: HTMLCanvasElement, v: number) {
        d.set!.call(this, v);
        const c = backing.get(this);
        if (c) c[dim] = Number(v);
      },
    });
  }
});

const root = fixtureRoot();

/** The Node host, each picture arriving `delay` ms after it was asked for (Infinity: never). */
function slowHost(delay: number): ImageHost {
  const base = nodeImageHost(root);
  return {
    ...base,
    setSource(p, src) {
      if (delay === Infinity) return;
      setTimeout(() => base.setSource!(p, src), delay);
    },
  };
}

function page(): HTMLElement {
  document.body.replaceChildren();
  const box = document.createElement('div');
  box.id = PREVIEW_BOX_ID;
  box.style.backgroundImage = 'url("img/aeb1.jpg")';
  box.append(document.createElement('span'));
  document.body.append(box);
  return box;
}

function surfacePixels(): { data: Uint8ClampedArray; width: number; height: number } {
  const el = document.getElementById(SURFACE_ID) as unknown as HTMLCanvasElement;
  const img = nodeCanvasOf(el).getContext('2d').getImageData(0, 0, el.width, el.height);
  return { data: img.data, width: img.width, height: img.height };
}

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const jpegBytes = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

beforeEach(() => {
  events.length = 0;
  saved = [];
  sys_global_img_cache.clear();
  setImageHost(nodeImageHost(root));
  t0 = Date.now();
});

afterEach(() => {
  generateTiming.secondRenderMaxWaitMs = 200;
  generateTiming.saveMaxWaitMs = 200;
});

describe('generateLocalCode', () => {
  it('draws into a 240 × 240 surface in the preview box, then shows the saving overlay and saves the code', async () => {
    const box = page();
    generateLocalCode('https://example.com/你好', 'wuziqi');
    const el = document.getElementById(SURFACE_ID) as HTMLCanvasElement;
    expect(el.parentElement?.parentElement).toBe(box);
    expect(box.querySelector('span')).toBeNull();
    expect(el.parentElement!.style.margin).toBe('5px');
    expect([el.width, el.height, el.style.width, el.style.height]).toEqual([720, 720, '240px', '240px']);
    // drawn at once
    const first = surfacePixels();
    expect(await decodeRgba(first.data, first.width, first.height)).toContain('https://example.com/你好');
    await until(() => saved.length === 1);
    expect(events).toEqual([{ what: 'showLoading', at: expect.any(Number), args: ['start2', '二维码生成成功,正在存储到相册...'] }]);
    expect(events[0].at).toBeLessThanOrEqual(saved[0].at);
    expect(box.style.backgroundImage).toBe('none');
    expect(await decodeImageFile(jpegBytes(saved[0].jpeg))).toContain('https://example.com/你好');
  });

  it('starts the second rendering once the pictures have loaded, not at its time limit, and saves every picture', async () => {
    page();
    setImageHost(slowHost(40));
    generateTiming.secondRenderMaxWaitMs = 3000;
    generateTiming.saveMaxWaitMs = 3000;
    generateLocalCode('abc', 'xigua');
    await until(() => saved.length === 1);
    expect(saved[0].at).toBeGreaterThanOrEqual(40);
    expect(saved[0].at).toBeLessThan(1500);
    await expectPicturesOnEveryDarkModule(saved[0].jpeg, 'abc');
  });

  it('with a picture slower than the wait, renders at 200 ms and saves only once the picture is on every module', async () => {
    page();
    setImageHost(slowHost(300));
    generateLocalCode('abc', 'xigua');
    await until(() => saved.length === 1);
    expect(saved[0].at).toBeGreaterThanOrEqual(300);
    expect(saved[0].at).toBeLessThan(1500);
    await expectPicturesOnEveryDarkModule(saved[0].jpeg, 'abc');
  });

  it('with a picture that never loads, still saves 400 ms after the start at the latest', async () => {
    page();
    setImageHost(slowHost(Infinity));
    generateLocalCode('abc', 'xigua');
    await until(() => saved.length === 1);
    expect(saved[0].at).toBeGreaterThanOrEqual(400);
    expect(saved[0].at).toBeLessThan(1500);
  });

  it('with a backdrop that fails after the first wait, draws its translucent marks once, not twice', async () => {
    const base = nodeImageHost(root);
    setImageHost({ ...base, setSource(p) { setTimeout(() => (p as { onerror?: (e: unknown) => void }).onerror?.(new Error('gone')), 120); } });
    const canvas = createCanvas(1, 1);
    // A code without its backdrop is not a complete drawing: the promise says so, naming the picture.
    await expect(renderToCanvas(canvas, 'hello', 'pointtype2', 1, { secondRenderMaxWaitMs: 50, saveMaxWaitMs: 1000 }))
      .rejects.toMatchObject({ name: 'MissingPictureError', sources: ['img/eb/eb.jpg'] });
    // The outer square of the top-left mark: black at 60 % over the cleared surface.
    const alpha = canvas.getContext('2d').getImageData(6, 6, 1, 1).data[3];
    expect(alpha).toBe(153);
  });

  it('with the no-save flag draws the code and shows nothing, saves nothing', async () => {
    const box = page();
    generateLocalCode('hello', 'plain', true);
    await new Promise((r) => setTimeout(r, 300));
    expect(events).toEqual([]);
    expect(saved).toEqual([]);
    expect(box.style.backgroundImage).toBe('none');
    const px = surfacePixels();
    expect(await decodeRgba(px.data, px.width, px.height)).toContain('hello');
  });

  it('reuses the surface on a second call, starting from a cleared one', async () => {
    page();
    generateLocalCode('hello', 'touming5', true);
    await new Promise((r) => setTimeout(r, 50));
    const el = document.getElementById(SURFACE_ID);
    generateLocalCode('hello', 'touming5', true);
    expect(document.getElementById(SURFACE_ID)).toBe(el);
    // one rendering so far: the frame is at half opacity, not three renderings' worth
    expect(surfacePixels().data[3]).toBe(128);
    await new Promise((r) => setTimeout(r, 50));
    expect(surfacePixels().data[3]).toBeGreaterThanOrEqual(191);
    expect(surfacePixels().data[3]).toBeLessThanOrEqual(192);
  });

  it('throws the capacity error for a text too long, drawing, scheduling and touching nothing', async () => {
    const box = page();
    generateLocalCode('hello', 'plain', true);
    await new Promise((r) => setTimeout(r, 50));
    const before = Buffer.from(surfacePixels().data);
    let caught: unknown;
    try {
      generateLocalCode('长'.repeat(425), 'plain');
    } catch (e) {
      caught = e;
    }
    expect(isQrCapacityError(caught)).toBe(true);
    await new Promise((r) => setTimeout(r, 450));
    expect(saved).toEqual([]);
    expect(events).toEqual([]);
    expect(Buffer.from(surfacePixels().data).equals(before)).toBe(true);
    expect(box.querySelectorAll('canvas')).toHaveLength(1);
  });
});

/** The saved JPEG shows the module picture (red flesh, not white) on every dark module. */
async function expectPicturesOnEveryDarkModule(jpeg: string, text: string): Promise<void> {
  const img = await loadImage(jpegBytes(jpeg));
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img, 0, 0);
  const { data, width } = c.getContext('2d').getImageData(0, 0, img.width, img.height);
  const { n, dark } = encodeMatrix(text);
  let pictures = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (!dark[i * n + j]) continue;
      const m = moduleRect({ x: 5, y: 5, width: 230, height: 230 }, n, i, j);
      const p = (Math.floor((m.y + m.h / 2) * 3) * width + Math.floor((m.x + m.w / 2) * 3)) * 4;
      if (data[p + 1] < 200) pictures++;
    }
  }
  expect(pictures).toBe(dark.reduce((a, b) => a + b, 0));
}
