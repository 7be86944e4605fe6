// Node drawing helpers for tests: pixel reads, a call recorder over a real
// context, and a tiny page whose surfaces are @napi-rs/canvas canvases.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Ctx } from '../../src/render/options.ts';

/** A w × h canvas whose context is scaled by k, as a page surface would be. */
export function surface(width: number, height: number, k = 1): { canvas: Canvas; ctx: Ctx } {
  const canvas = createCanvas(Math.round(width * k), Math.round(height * k));
  const raw = canvas.getContext('2d');
  raw.scale(k, k);
  return { canvas, ctx: raw as unknown as Ctx };
}

/** RGBA of one device pixel. */
export function pixel(ctx: Ctx, x: number, y: number): [number, number, number, number] {
  const d = ctx.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

export interface Call { name: string; args: unknown[] }

/**
 * Wraps a real context: every method call and property write is logged in
 * order and passed on, so tests can check both the path built and the pixels.
 */
export function recorder(ctx: Ctx): { ctx: Ctx; calls: Call[]; named(name: string): unknown[][] } {
  const calls: Call[] = [];
  const target = ctx as unknown as Record<string | symbol, unknown>;
  const proxy = new Proxy(target, {
    get(t, prop) {
      const v = t[prop];
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        calls.push({ name: String(prop), args });
        return (v as (...a: unknown[]) => unknown).apply(t, args);
      };
    },
    set(t, prop, value) {
      calls.push({ name: `set:${String(prop)}`, args: [value] });
      t[prop] = value;
      return true;
    },
  });
  return {
    ctx: proxy as unknown as Ctx,
    calls,
    named: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
  };
}

type PageCanvas = Canvas & { id: string; style: Record<string, string>; remove(): void };

/**
 * Installs a minimal `window` / `document` whose canvases are real Node canvases,
 * enough for code that looks surfaces up by id. Call `uninstall` when done.
 */
export function fakePage(opts: { devicePixelRatio?: number; backingStoreRatio?: number } = {}): {
  addSurface(id: string, width?: number, height?: number): PageCanvas;
  ids(): string[];
  uninstall(): void;
} {
  const held = new Map<string, PageCanvas>();
  const makeCanvas = (width = 300, height = 150): PageCanvas => {
    const c = createCanvas(width, height) as PageCanvas;
    c.id = '';
    c.style = {};
    c.remove = () => {
      if (held.get(c.id) === c) held.delete(c.id);
    };
    if (opts.backingStoreRatio !== undefined) {
      const ctx = c.getContext('2d') as SKRSContext2D & { webkitBackingStorePixelRatio?: number };
      ctx.webkitBackingStorePixelRatio = opts.backingStoreRatio;
    }
    return c;
  };
  const body = {
    appendChild(el: PageCanvas) {
      held.set(el.id, el);
      return el;
    },
  };
  const g = globalThis as Record<string, unknown>;
  const saved = { window: g.window, document: g.document };
  g.document = {
    body,
    documentElement: body,
    getElementById: (id: string) => held.get(id) ?? null,
    createElement: (tag: string) => {
      if (tag !== 'canvas') throw new Error(`fake page makes canvases only, not ${tag}`);
      return makeCanvas();
    },
  };
  g.window = { devicePixelRatio: opts.devicePixelRatio };
  return {
    addSurface(id, width, height) {
      const c = makeCanvas(width, height);
      c.id = id;
      return body.appendChild(c);
    },
    ids: () => [...held.keys()],
    uninstall() {
      g.window = saved.window;
      g.document = saved.document;
    },
  };
}

/**
 * In a happy-dom test: every page canvas draws for real, backed by a Node
 * canvas that is resized with it (which, as in a browser, clears it). Also
 * sets the screen's pixel ratio. Returns the Node canvas behind a page canvas.
 */
export function realCanvasesInHappyDom(devicePixelRatio: number): (el: { width: number; height: number }) => Canvas {
  const backing = new WeakMap<object, Canvas>();
  const nodeCanvasOf = (el: { width: number; height: number }): Canvas => {
    let c = backing.get(el);
    if (!c) backing.set(el, (c = createCanvas(el.width, el.height)));
    if (c.width !== el.width || c.height !== el.height) {
      c.width = el.width;
      c.height = el.height;
    }
    return c;
  };
  const w = window as unknown as { happyDOM: { settings: Record<string, unknown> } };
  w.happyDOM.settings.canvasAdapter = {
    getContext: (caller: { canvas: { width: number; height: number } }, type: string) =>
      (type === '2d' ? nodeCanvasOf(caller.canvas).getContext('2d') : null),
    toDataURL: (caller: { canvas: { width: number; height: number } }, type?: string, quality?: number) =>
      nodeCanvasOf(caller.canvas).toDataURL(type as 'image/jpeg', quality),
    // No toBlob: the page's encoder then takes toDataURL, the same bytes.
  };
  Object.defineProperty(window, 'devicePixelRatio', { value: devicePixelRatio, configurable: true });
  // Giving the backing store a size, even the same one, clears it.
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
  // A page canvas drawn onto another draws its Node canvas.
  const drawImage = Object.getPrototypeOf(createCanvas(1, 1).getContext('2d')).drawImage as (...a: unknown[]) => void;
  Object.getPrototypeOf(createCanvas(1, 1).getContext('2d')).drawImage = function (this: unknown, img: unknown, ...rest: unknown[]) {
    const src = img instanceof window.HTMLCanvasElement ? nodeCanvasOf(img) : img;
    return drawImage.call(this, src, ...rest);
  };
  return nodeCanvasOf;
}
