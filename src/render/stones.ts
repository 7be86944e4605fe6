// Stones composed in layers. A disc's anti-aliased edge depends on exactly
// where it lies (the same disc one module further on may differ in a pixel),
// so no one copy serves every module. Instead the coverage of every module's
// disc, drawn where the module draws it, is read once per code size and
// scale and kept; a rendering then blends each module's coverage in its
// colour, as the disc's own fill would.
import { drawCircle } from './primitives.ts';
import { scratchSurface } from './imagecache.ts';
import { stampSpans } from './stamps.ts';
import type { ModuleGrid } from './runs.ts';
import type { Ctx } from './options.ts';
import type { StyleRow } from './styles.ts';

/** The radius the stone drawer gives a module of width w. */
export function stoneRadius(row: StyleRow, w: number): number {
  return row.stoneRadius === undefined ? Math.floor(w / 2) * 0.9 : row.stoneRadius * w;
}

/** Every module's disc coverage: device box (x, y, w, h) and bytes, and the area they all lie in. */
export interface StoneCoverage {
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
const kept: Array<{ key: string; coverage: StoneCoverage }> = [];
const asked = new Set<string>();
const SLOT = 15;

/**
 * The coverage of every stone of an n-module grid under ctx's transform
 * (whole-number scale k, whole-pixel shift), read the second time it is
 * asked for (a code drawn once gains nothing by it); null until then, or
 * where it cannot be read exactly.
 */
export function stoneCoverage(ctx: Ctx, g: ModuleGrid, row: StyleRow): StoneCoverage | null {
  const t = ctx.getTransform();
  const k = t.a;
  const { n, xs, ys, sides } = g;
  const key = [n, xs[0], ys[0], sides[0], xs[n - 1], sides[n - 1], t.a, t.e, t.f, row.stoneRadius].join(' ');
  const at = kept.findIndex((c) => c.key === key);
  if (at >= 0) return kept[at].coverage;
  if (!asked.has(key)) {
    asked.add(key);
    return null;
  }
  const canvas = (ctx as { canvas?: { width: number; height: number } }).canvas;
  if (!canvas) return null;
  // Discs are read from a surface of the same kind and transform as ctx's.
  const attrs = (ctx as { getContextAttributes?: () => { willReadFrequently?: boolean } }).getContextAttributes?.();
  if (attrs && !attrs.willReadFrequently) return null;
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
          stampSpans((c) => cover[c], offsets[m], bw, bh, spans, spanAt[m]);
        }
      }
    }
  }
  sc.restore();
  const coverage: StoneCoverage = { boxes, offsets, cover, spans, spanAt, area };
  kept.unshift({ key, coverage });
  kept.length = Math.min(kept.length, KEEP);
  return coverage;
}
