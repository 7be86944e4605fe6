// Stones composed in layers. A disc's anti-aliased edge depends on exactly
// where it lies (the same disc one module further on may differ in a pixel),
// so no one copy serves every module. Instead the coverage of every module's
// disc, drawn where the module draws it, is read once per code size and
// scale. Every module draws (dark or light), so which module's blend comes
// k-th at each pixel is fixed by then too: that plan is kept, and a rendering
// only puts each module's colour into it.
import { drawCircle } from '../primitives.ts';
import { scratchSurface } from '../sprites.ts';
import { beginLayers, drawLayers, gridKey, layerWords, placeCover, placeSolid, readsFrequently, stampSpans, type Layers, type SquareModules } from './stamps.ts';
import type { ModuleGrid } from './runs.ts';
import type { Ctx } from '../options.ts';
import type { StyleRow } from '../styles.ts';

/** The radius the stone drawer gives a module of width w. */
export function stoneRadius(row: StyleRow, w: number): number {
  return row.stoneRadius === undefined ? Math.floor(w / 2) * 0.9 : row.stoneRadius * w;
}

/** Every module's disc coverage: device box (x, y, w, h) and bytes, and the area they all lie in. */
interface StoneCoverage {
  boxes: Int32Array;
  offsets: Int32Array;
  cover: Uint8Array;
  /** Row spans of every box (stampSpans), from spanAt[module]. */
  spans: Int32Array;
  spanAt: Int32Array;
  /** Device box of every disc and module, on whole units: left, top, right, bottom. */
  area: [number, number, number, number];
}

interface Pixels { data: Uint8ClampedArray }
interface ReadContext {
  getImageData(x: number, y: number, w: number, h: number): Pixels;
}

// A few code sizes at a few scales; a code is drawn two or three times.
const KEEP = 3;
const kept: Array<{ key: string; plan: StonePlan }> = [];
// How often each plan not yet made was asked for.
const asked = new Map<string, number>();
const ASKS_BEFORE_PLAN = 2;
const SLOT = 15;

/**
 * The coverage of every stone of an n-module grid under ctx's transform
 * (whole-number scale, whole-pixel shift); null where it cannot be read exactly.
 */
function stoneCoverage(ctx: Ctx, g: ModuleGrid, row: StyleRow): StoneCoverage | null {
  const t = ctx.getTransform();
  const k = t.a;
  const { n, xs, ys, sides } = g;
  const canvas = (ctx as { canvas?: { width: number; height: number } }).canvas;
  if (!canvas) return null;
  // Discs are read from a surface of the same kind and transform as ctx's.
  if (!readsFrequently(ctx)) return null;
  const boxes = new Int32Array(n * n * 4);
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const R = stoneRadius(row, sides[j]);
      const cx = xs[j] + sides[j] / 2, cy = ys[i] + sides[i] / 2;
      // A pixel more than the disc's extent on every side.
      const x0 = Math.floor((cx - R) * k + t.e) - 1, x1 = Math.ceil((cx + R) * k + t.e) + 1;
      const y0 = Math.floor((cy - R) * k + t.f) - 1, y1 = Math.ceil((cy + R) * k + t.f) + 1;
      boxes.set([x0, y0, x1 - x0, y1 - y0], (i * n + j) * 4);
      minX = Math.min(minX, x0, xs[j] * k + t.e);
      minY = Math.min(minY, y0, ys[i] * k + t.f);
      maxX = Math.max(maxX, x1, (xs[j] + sides[j]) * k + t.e);
      maxY = Math.max(maxY, y1, (ys[i] + sides[i]) * k + t.f);
    }
  }
  // On whole units, so the layers land on the grid.
  const ux0 = Math.floor((minX - t.e) / k), uy0 = Math.floor((minY - t.f) / k);
  const ux1 = Math.ceil((maxX - t.e) / k), uy1 = Math.ceil((maxY - t.f) / k);
  const area: StoneCoverage['area'] = [ux0 * k + t.e, uy0 * k + t.f, ux1 * k + t.e, uy1 * k + t.f];
  if (area[0] < 0 || area[1] < 0 || area[2] > canvas.width || area[3] > canvas.height) return null;
  // Discs s modules apart in both directions are read in one go: their boxes must not meet.
  let s = 2;
  const apart = (a: number, b: number) => {
    const ax = boxes[a * 4], ay = boxes[a * 4 + 1], bx = boxes[b * 4], by = boxes[b * 4 + 1];
    return ax + boxes[a * 4 + 2] <= bx || bx + boxes[b * 4 + 2] <= ax || ay + boxes[a * 4 + 3] <= by || by + boxes[b * 4 + 3] <= ay;
  };
  const fits = (s: number) => {
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const a = i * n + j;
        if (j + s < n && !apart(a, a + s)) return false;
        if (i + s < n && !apart(a, a + s * n)) return false;
        if (i + s < n && j + s < n && !apart(a, a + s * n + s)) return false;
        if (i + s < n && j >= s && !apart(a, a + s * n - s)) return false;
      }
    }
    return true;
  };
  while (s <= 4 && !fits(s)) s++;
  if (s > 4) return null;
  const surface = scratchSurface(canvas.width, canvas.height, SLOT);
  const sc = surface?.getContext('2d', { willReadFrequently: true }) as (Ctx & ReadContext) | null;
  if (!sc) return null;
  const offsets = new Int32Array(n * n + 1);
  for (let m = 0; m < n * n; m++) offsets[m + 1] = offsets[m] + boxes[m * 4 + 2] * boxes[m * 4 + 3];
  const cover = new Uint8Array(offsets[n * n]);
  const spanAt = new Int32Array(n * n + 1);
  for (let m = 0; m < n * n; m++) spanAt[m + 1] = spanAt[m] + boxes[m * 4 + 3] * 2;
  const spans = new Int32Array(spanAt[n * n]);
  const [ax, ay, ax1, ay1] = area;
  const aw = ax1 - ax, ah = ay1 - ay;
  sc.save();
  for (let pi = 0; pi < s; pi++) {
    for (let pj = 0; pj < s; pj++) {
      sc.setTransform(1, 0, 0, 1, 0, 0);
      sc.clearRect(ax, ay, aw, ah);
      sc.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
      for (let i = pi; i < n; i += s) {
        for (let j = pj; j < n; j += s) drawCircle(sc, xs[j] + sides[j] / 2, ys[i] + sides[i] / 2, stoneRadius(row, sides[j]), 'fill', 'white');
      }
      const d = sc.getImageData(ax, ay, aw, ah).data;
      for (let i = pi; i < n; i += s) {
        for (let j = pj; j < n; j += s) {
          const m = i * n + j;
          const bx = boxes[m * 4] - ax, by = boxes[m * 4 + 1] - ay, bw = boxes[m * 4 + 2], bh = boxes[m * 4 + 3];
          let q = offsets[m];
          for (let y = 0; y < bh; y++) {
            let p = ((by + y) * aw + bx) * 4 + 3;
            for (let x = 0; x < bw; x++, p += 4) cover[q++] = d[p];
          }
          stampSpans(cover, offsets[m], bw, bh, spans, spanAt[m]);
        }
      }
    }
  }
  sc.restore();
  return { boxes, offsets, cover, spans, spanAt, area };
}

/** Per pixel of the area, the k-th blend as coverage << 24 | module (0: none); after the first, only the pixels that have one. */
export interface StonePlan {
  /** Device left, top, right, bottom. */
  area: [number, number, number, number];
  first: Int32Array;
  /** Pixels as row << 16 | column, their blends, and the box they lie in (left, top, right, bottom, inclusive). */
  more: Array<{ at: Int32Array; blends: Int32Array; box: number[] }>;
}

/**
 * The plan of an n-module grid of stones (squares where `squares` says)
 * under ctx's transform, made the third time it is asked for and kept; null
 * until then, or where it cannot be made exactly. Making it costs about two
 * renderings module by module: the two renderings of the first code of a
 * size go without it, a later code of the same size pays once.
 */
export function stonePlan(ctx: Ctx, g: ModuleGrid, row: StyleRow, squares: SquareModules | null): StonePlan | null {
  // A square light module that draws nothing would make the plan depend on the text.
  if (squares && (squares.dark === null || squares.light === null)) return null;
  const t = ctx.getTransform();
  const k = t.a;
  const { n, xs, ys, sides } = g;
  const key = [gridKey(g, k), t.e, t.f, row.stoneRadius, squares?.kinds].join(' ');
  const at = kept.findIndex((c) => c.key === key);
  if (at >= 0) return kept[at].plan;
  const asks = asked.get(key) ?? 0;
  if (asks < ASKS_BEFORE_PLAN) {
    asked.set(key, asks + 1);
    return null;
  }
  asked.delete(key);
  const cov = stoneCoverage(ctx, g, row);
  if (!cov) return null;
  const [x0, y0, x1, y1] = cov.area;
  const L = beginLayers(x0, y0, x1 - x0, y1 - y0);
  if (!L) return null;
  // Composed once with module numbers for colours: the layers then hold the plan.
  const { boxes, offsets, cover, spans, spanAt } = cov;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const m = i * n + j;
      if (squares && squares.mask[m] & squares.kinds) placeSolid(L, xs[j] * k + t.e, ys[i] * k + t.f, sides[j] * k, sides[i] * k, m);
      else placeCover(L, cover, offsets[m], spans, spanAt[m], boxes[m * 4], boxes[m * 4 + 1], boxes[m * 4 + 2], boxes[m * 4 + 3], m);
    }
  }
  if (L.full) return null;
  const plan: StonePlan = { area: cov.area, first: copyLayer(L, 0), more: [] };
  for (let l = 1; l < L.used; l++) {
    const words = layerWords(L, l)!;
    const { minX, minY, maxX, maxY } = L.layers[l];
    const box = [minX, minY, maxX, maxY];
    let count = 0;
    for (let y = box[1]; y <= box[3]; y++) for (let x = box[0]; x <= box[2]; x++) if (words[y * L.stride + x] !== 0) count++;
    const atList = new Int32Array(count), blends = new Int32Array(count);
    let c = 0;
    for (let y = box[1]; y <= box[3]; y++) {
      for (let x = box[0]; x <= box[2]; x++) {
        const w = words[y * L.stride + x];
        if (w === 0) continue;
        atList[c] = y * 65536 + x;
        blends[c++] = w;
      }
    }
    plan.more.push({ at: atList, blends, box });
  }
  kept.unshift({ key, plan });
  kept.length = Math.min(kept.length, KEEP);
  return plan;
}

function copyLayer(L: Layers, l: number): Int32Array {
  const words = layerWords(L, l)!;
  const out = new Int32Array(L.w * L.h);
  for (let y = 0; y < L.h; y++) out.set(words.subarray(y * L.stride, y * L.stride + L.w), y * L.w);
  return out;
}

/**
 * Draws a plan's stones, module m in colours[m] (0xbbggrr), at unit position
 * (ux, uy) under a transform of whole-number scale k. False, having drawn
 * nothing, where no scratch surface is to be had.
 */
export function drawStones(ctx: Ctx, plan: StonePlan, colours: Int32Array, ux: number, uy: number, k: number): boolean {
  const [x0, y0, x1, y1] = plan.area;
  const w = x1 - x0, h = y1 - y0;
  const L = beginLayers(x0, y0, w, h);
  if (!L) return false;
  const out = layerWords(L, 0);
  if (!out) return false;
  const first = plan.first;
  for (let y = 0; y < h; y++) {
    let q = y * w;
    const end = q + w;
    // Without a branch: a pixel no stone touches gets a colour at alpha 0, which draws nothing.
    for (let p = y * L.stride; q < end; q++, p++) {
      const b = first[q];
      out[p] = (b & 0xff000000) | colours[b & 0xffffff];
    }
  }
  for (let l = 0; l < plan.more.length; l++) {
    const { at, blends, box } = plan.more[l];
    const words = layerWords(L, l + 1, box);
    if (!words) return false;
    for (let c = 0; c < at.length; c++) {
      const b = blends[c];
      words[(at[c] >>> 16) * L.stride + (at[c] & 0xffff)] = (b & 0xff000000) | colours[b & 0xffffff];
    }
  }
  return drawLayers(ctx, L, ux, uy, k);
}
