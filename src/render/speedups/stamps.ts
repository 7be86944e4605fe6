// Module stamps composed in memory and drawn in a few layers. Where modules
// land on whole device pixels, each one's drawing is a block of device pixels
// (a shrunk picture copied one to one, an opaque square, a disc's coverage)
// blended over what lies below. A pixel that several modules touch gets their
// blends one after another; an opaque one ends the blends before it. So the
// k-th blend of every pixel goes into layer k, and drawing the layers in turn
// gives each pixel the same blends in the same order as one drawing per
// module, for a few canvas calls instead of thousands.
import { settledSprite } from '../imagecache.ts';
import { type SpriteSurface } from '../imagehost.ts';
import { scratchSurface } from '../sprites.ts';
import type { ModuleGrid } from './runs.ts';
import type { Ctx } from '../options.ts';
import type { QrMatrix } from '../qrmatrix.ts';

interface Pixels { width: number; height: number; data: Uint8ClampedArray }
interface PixelContext {
  getImageData(x: number, y: number, w: number, h: number): Pixels;
  putImageData(d: Pixels, x: number, y: number, dx?: number, dy?: number, dw?: number, dh?: number): void;
  createImageData(w: number, h: number): Pixels;
}

// Words are read and written in the platform's byte order: r, g, b, a in memory.
export const LITTLE = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** False for a surface whose pixels are not kept for reading (it may be drawn otherwise than a scratch surface). */
export function readsFrequently(ctx: Ctx): boolean {
  const attrs = (ctx as { getContextAttributes?: () => { willReadFrequently?: boolean } }).getContextAttributes?.();
  return !attrs || !!attrs.willReadFrequently;
}
const MAX_LAYERS = 8;

/** One layer: its pixels, a scratch surface of its own, and the rows and columns it touches. */
export interface Layer {
  image: Pixels;
  /** The image's pixels, and the layer's own (a view of a platform image's pixels is slower to fill). */
  imageWords: Int32Array;
  words: Int32Array;
  surface: SpriteSurface;
  out: PixelContext;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Device-pixel area being composed, its layers and how many blends each pixel has had. */
export interface Layers {
  /** Left and top in device pixels, width and height. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Pixels a row in the kept buffers (kept for the largest area yet), and rows. */
  stride: number;
  rows: number;
  layers: Layer[];
  used: number;
  depth: Uint8Array;
  /** Set when a pixel would need more layers than kept: the composition is given up. */
  full: boolean;
}

let kept: Layers | null = null;

/** A fresh composition of a w × h device-pixel area at (x, y); null where no scratch surface is to be had. */
export function beginLayers(x: number, y: number, w: number, h: number): Layers | null {
  if (!LITTLE || w <= 0 || h <= 0) return null;
  if (!kept || kept.stride < w || kept.rows < h) {
    // Codes of different versions differ by a unit or so: one set of buffers serves them all.
    const stride = Math.max(w, kept?.stride ?? 0), rows = Math.max(h, kept?.rows ?? 0);
    kept = { x, y, w, h, stride, rows, layers: [], used: 0, depth: new Uint8Array(stride * rows), full: false };
  } else {
    for (let k = 0; k < kept.used; k++) {
      const l = kept.layers[k];
      if (k === 0) l.words.fill(0, 0, kept.h * kept.stride);
      else if (l.maxY >= l.minY) l.words.fill(0, l.minY * kept.stride, (l.maxY + 1) * kept.stride);
    }
    kept.depth.fill(0, 0, kept.h * kept.stride);
  }
  kept.x = x;
  kept.y = y;
  kept.w = w;
  kept.h = h;
  kept.used = 0;
  kept.full = false;
  return layer(kept, 0) ? kept : null;
}

function layer(L: Layers, k: number): Layer | null {
  if (k >= MAX_LAYERS) {
    L.full = true;
    return null;
  }
  while (L.used <= k) {
    let l: Layer | undefined = L.layers[L.used];
    if (!l) {
      const surface = scratchSurface(L.stride, L.rows, L.used);
      const out = surface?.getContext('2d') as PixelContext | null;
      if (!surface || !out) {
        L.full = true;
        return null;
      }
      const image = out.createImageData(L.stride, L.rows);
      l = {
        image, imageWords: new Int32Array(image.data.buffer, image.data.byteOffset, L.stride * L.rows),
        words: new Int32Array(L.stride * L.rows), surface, out, minX: 0, minY: 0, maxX: -1, maxY: -1,
      };
      L.layers.push(l);
    }
    l.minX = L.w;
    l.minY = L.h;
    l.maxX = -1;
    l.maxY = -1;
    L.used++;
  }
  return L.layers[k];
}

/**
 * The words of layer k (made if need be), row after row `stride` apart; a
 * caller filling it itself gives the box (left, top, right, bottom,
 * inclusive) it fills.
 */
export function layerWords(L: Layers, k: number, box?: number[]): Int32Array | null {
  const l = layer(L, k);
  if (!l) return null;
  if (box) [l.minX, l.minY, l.maxX, l.maxY] = box;
  return l.words;
}

/** A translucent blend of `word` (r, g, b, a; not premultiplied, a neither 0 nor 255) at pixel index p, which already has some. */
function blendOver(L: Layers, p: number, word: number): void {
  const depth = L.depth;
  const d = depth[p];
  const l = d < L.used ? L.layers[d] : layer(L, d);
  if (!l) return;
  l.words[p] = word;
  depth[p] = d + 1;
  const px = p % L.stride;
  const py = (p - px) / L.stride;
  if (px < l.minX) l.minX = px;
  if (px > l.maxX) l.maxX = px;
  if (py < l.minY) l.minY = py;
  if (py > l.maxY) l.maxY = py;
}

/** A block of device pixels to blend, row after row: words (r, g, b, a, not premultiplied). */
export interface Stamp {
  w: number;
  h: number;
  words: Int32Array;
  /** Per row, the first column drawn and the end of what is drawn (stampSpans). */
  spans: Int32Array;
}

/** Per row of a w × h block of coverage bytes (from `offset`): its first drawn column and the end of what is drawn. */
export function stampSpans(cover: Uint8Array, offset: number, w: number, h: number, into = new Int32Array(h * 2), at = 0): Int32Array {
  for (let row = 0; row < h; row++) {
    const from = offset + row * w;
    let lo = 0;
    while (lo < w && cover[from + lo] === 0) lo++;
    let hi = w;
    while (hi > lo && cover[from + hi - 1] === 0) hi--;
    into[at + row * 2] = lo;
    into[at + row * 2 + 1] = hi;
  }
  return into;
}

/** Clears the blends above the first at p (an opaque one covers them). */
function dropAbove(L: Layers, p: number, d: number): void {
  for (let k = 1; k < d; k++) L.layers[k].words[p] = 0;
}

/** A stamp blended at device (x, y). */
export function placeStamp(L: Layers, st: Stamp, x: number, y: number): void {
  const left = x - L.x;
  const first = L.layers[0].words;
  const depth = L.depth;
  const { w, spans, words } = st;
  for (let row = 0; row < st.h; row++) {
    const base = (y - L.y + row) * L.stride + left;
    const from = row * w;
    const hi = spans[row * 2 + 1];
    for (let c = spans[row * 2]; c < hi; c++) {
      const word = words[from + c];
      const a = word >>> 24;
      if (a === 0) continue;
      const p = base + c;
      const d = depth[p];
      if (d === 0) {
        first[p] = word;
        depth[p] = 1;
      } else if (a === 255) {
        if (d > 1) dropAbove(L, p, d);
        first[p] = word;
        depth[p] = 1;
      } else {
        blendOver(L, p, word);
      }
    }
  }
}

/**
 * A w × h block of coverage bytes (row after row from `offset`, its row
 * spans from spans[spanAt]) in the opaque colour rgb (0xbbggrr), blended at
 * device (x, y).
 */
export function placeCover(
  L: Layers, cover: Uint8Array, offset: number, spans: Int32Array, spanAt: number,
  x: number, y: number, w: number, h: number, rgb: number,
): void {
  const left = x - L.x;
  const first = L.layers[0].words;
  const depth = L.depth;
  for (let row = 0; row < h; row++) {
    const base = (y - L.y + row) * L.stride + left;
    const from = offset + row * w;
    const hi = spans[spanAt + row * 2 + 1];
    for (let c = spans[spanAt + row * 2]; c < hi; c++) {
      const a = cover[from + c];
      if (a === 0) continue;
      const p = base + c;
      const d = depth[p];
      const word = (a << 24) | rgb;
      if (d === 0) {
        first[p] = word;
        depth[p] = 1;
      } else if (a === 255) {
        if (d > 1) dropAbove(L, p, d);
        first[p] = word;
        depth[p] = 1;
      } else {
        blendOver(L, p, word);
      }
    }
  }
}

/** An opaque rectangle of one colour (0xbbggrr) at device (x, y). */
export function placeSolid(L: Layers, x: number, y: number, w: number, h: number, rgb: number): void {
  const word = 0xff000000 | rgb;
  const left = x - L.x;
  const first = L.layers[0].words;
  const depth = L.depth;
  for (let row = 0; row < h; row++) {
    const base = (y - L.y + row) * L.stride + left;
    for (let c = 0; c < w; c++) {
      const p = base + c;
      if (depth[p] > 1) dropAbove(L, p, depth[p]);
      first[p] = word;
      depth[p] = 1;
    }
  }
}

/**
 * Draws the layers in turn at unit position (ux, uy) under a transform of
 * whole-number scale k, whose device position is (L.x, L.y). False, having
 * drawn nothing, if the composition was given up.
 */
export function drawLayers(ctx: Ctx, L: Layers, ux: number, uy: number, k: number): boolean {
  if (L.full) return false;
  for (let i = 0; i < L.used; i++) {
    const l = L.layers[i];
    if (i === 0) {
      l.imageWords.set(l.words.subarray(0, L.h * L.stride));
      l.out.putImageData(l.image, 0, 0, 0, 0, L.w, L.h);
      ctx.drawImage(l.surface as unknown as CanvasImageSource, 0, 0, L.w, L.h, ux, uy, L.w / k, L.h / k);
      continue;
    }
    if (l.maxX < l.minX) continue;
    // The rows and columns it touches, out to whole units.
    const x0 = l.minX - (l.minX % k);
    const y0 = l.minY - (l.minY % k);
    const x1 = Math.min(L.w, l.maxX + 1 + ((k - ((l.maxX + 1) % k)) % k));
    const y1 = Math.min(L.h, l.maxY + 1 + ((k - ((l.maxY + 1) % k)) % k));
    l.imageWords.set(l.words.subarray(y0 * L.stride, y1 * L.stride), y0 * L.stride);
    l.out.putImageData(l.image, 0, 0, x0, y0, x1 - x0, y1 - y0);
    ctx.drawImage(l.surface as unknown as CanvasImageSource, x0, y0, x1 - x0, y1 - y0,
      ux + x0 / k, uy + y0 / k, (x1 - x0) / k, (y1 - y0) / k);
  }
  return true;
}

/** The r | g << 8 | b << 16 of an opaque colour as the context fills it, or null (translucent, a gradient). */
export function opaqueRgb(ctx: Ctx, colour: string): number | null {
  const held = ctx.fillStyle;
  ctx.fillStyle = colour;
  const f = ctx.fillStyle;
  ctx.fillStyle = held;
  if (typeof f !== 'string' || !/^#[0-9a-f]{6}$/i.test(f)) return null;
  const v = parseInt(f.slice(1), 16);
  return ((v >>> 16) & 0xff) | (v & 0xff00) | ((v & 0xff) << 16);
}

const stampsOf = new WeakMap<SpriteSurface, Stamp>();

function spriteStamp(s: SpriteSurface): Stamp | null {
  let st = stampsOf.get(s);
  if (!st) {
    const g = s.getContext('2d') as PixelContext | null;
    if (!g) return null;
    const d = g.getImageData(0, 0, s.width, s.height).data;
    const words = new Int32Array(d.buffer, d.byteOffset, s.width * s.height);
    const alpha = new Uint8Array(words.length);
    for (let i = 0; i < words.length; i++) alpha[i] = words[i] >>> 24;
    st = { w: s.width, h: s.height, words, spans: stampSpans(alpha, 0, s.width, s.height) };
    stampsOf.set(s, st);
  }
  return st;
}

/** A grid's module positions and sides and the device scale, as a key. */
export function gridKey(g: ModuleGrid, k: number): string {
  return `${k}|${g.xs.join()}|${g.ys.join()}|${g.sides.join()}`;
}

/** Modules kept as plain squares: which (mask & kinds), dark ones in `dark`, light ones in `light` (null: not drawn). */
export interface SquareModules {
  mask: Uint8Array;
  kinds: number;
  dark: number | null;
  light: number | null;
}

/**
 * A module picture on every dark module (squares instead where `squares`
 * says), composed in layers. False, having drawn nothing, where a module
 * would not get a shrunk copy of the picture at its device size.
 */
export function stampModules(ctx: Ctx, src: string, g: ModuleGrid, m: QrMatrix, squares?: SquareModules): boolean {
  const { n, xs, ys, sides } = g;
  const t = ctx.getTransform();
  const k = t.a;
  // Copies by module width and height in device pixels: a few sizes in all.
  const copies = new Map<number, Stamp | null>();
  const copyOf = (x: number, y: number, w: number, h: number): Stamp | null => {
    const key = w * 4096 + h;
    let c = copies.get(key);
    if (c === undefined) {
      const sprite = settledSprite(ctx, src, x, y, w, h);
      c = sprite && sprite.width === w * k && sprite.height === h * k ? spriteStamp(sprite) : null;
      copies.set(key, c);
    }
    return c;
  };
  // An opaque pixel covers the blends before it only at full opacity (overlaps
  // need that), and a square filled translucent is not an opaque copy drawn so.
  if (ctx.globalAlpha !== 1) {
    if (squares) return false;
    for (let j = 0; j + 1 < n; j++) if (xs[j] + sides[j] > xs[j + 1] || ys[j] + sides[j] > ys[j + 1]) return false;
  }
  const right = xs[n - 1] + sides[n - 1];
  const bottom = ys[n - 1] + sides[n - 1];
  const L = beginLayers(xs[0] * k + t.e, ys[0] * k + t.f, (right - xs[0]) * k, (bottom - ys[0]) * k);
  if (!L) return false;
  const dark = m.dark;
  if (tiles(g)) return tileModules(ctx, L, g, m, k, copyOf, squares);
  for (let i = 0; i < n; i++) {
    const top = ys[i] * k + t.f;
    const dh = sides[i] * k;
    for (let j = 0; j < n; j++) {
      const at = i * n + j;
      const isDark = dark[at] === 1;
      const left = xs[j] * k + t.e;
      const dw = sides[j] * k;
      if (squares && squares.mask[at] & squares.kinds) {
        const rgb = isDark ? squares.dark : squares.light;
        if (rgb !== null) placeSolid(L, left, top, dw, dh, rgb);
        continue;
      }
      if (!isDark) continue;
      const copy = copyOf(xs[j], ys[i], sides[j], sides[i]);
      if (!copy) return false;
      placeStamp(L, copy, left, top);
    }
  }
  return drawLayers(ctx, L, xs[0], ys[0], k);
}

/** Modules side by side and row under row, none reaching into the next. */
function tiles(g: ModuleGrid): boolean {
  for (let j = 0; j + 1 < g.n; j++) if (g.xs[j] + g.sides[j] !== g.xs[j + 1] || g.ys[j] + g.sides[j] !== g.ys[j + 1]) return false;
  return true;
}

/**
 * stampModules where modules tile: every pixel gets at most one blend, so
 * each module's block is copied straight into the first layer.
 */
function tileModules(
  ctx: Ctx, L: Layers, g: ModuleGrid, m: QrMatrix, k: number,
  copyOf: (x: number, y: number, w: number, h: number) => Stamp | null, squares?: SquareModules,
): boolean {
  const { n, xs, ys, sides } = g;
  const first = L.layers[0].words;
  const stride = L.stride;
  const dark = m.dark;
  // Copies by module size: a table on small sides, the map otherwise.
  const SMALL = 64;
  const bySides: Array<Stamp | null | undefined> = [];
  for (let i = 0; i < n; i++) {
    const top = (ys[i] - ys[0]) * k, dh = sides[i] * k;
    for (let j = 0; j < n; j++) {
      const at = i * n + j;
      const isDark = dark[at] === 1;
      const left = (xs[j] - xs[0]) * k, dw = sides[j] * k;
      if (squares && squares.mask[at] & squares.kinds) {
        const rgb = isDark ? squares.dark : squares.light;
        if (rgb === null) continue;
        const word = 0xff000000 | rgb;
        for (let y = top; y < top + dh; y++) first.fill(word, y * stride + left, y * stride + left + dw);
        continue;
      }
      if (!isDark) continue;
      const small = sides[j] < SMALL && sides[i] < SMALL ? sides[j] * SMALL + sides[i] : -1;
      let copy = small >= 0 ? bySides[small] : undefined;
      if (copy === undefined) {
        copy = copyOf(xs[j], ys[i], sides[j], sides[i]);
        if (small >= 0) bySides[small] = copy;
      }
      if (!copy) return false;
      const words = copy.words;
      for (let y = 0, q = 0; y < dh; y++) {
        for (let p = (top + y) * stride + left, e = p + dw; p < e; p++) first[p] = words[q++];
      }
    }
  }
  return drawLayers(ctx, L, xs[0], ys[0], k);
}
