// Small opaque black squares over whatever lies under them, as a cut-out of
// one picture. Where every square's anti-aliased edge stays inside its own
// module's cell (its left and top edge up to the next module's), the squares
// of all modules (finder areas left out) drawn once on a clear surface hold
// each pixel's coverage: the dark modules' cells of that picture, copied in
// memory and drawn over the surface in one go, blend each pixel as its
// square's fill does. The picture depends on the grid alone: it is made the
// third time a grid is asked for (about two renderings' worth of fills) and
// kept.
import { imageHost } from '../imagehost.ts';
import { finderMask } from './findermask.ts';
import { LITTLE, opaqueRgb, readsFrequently } from './stamps.ts';
import type { RectRecord } from '../finders.ts';
import type { ModuleGrid } from './runs.ts';
import type { Ctx } from '../options.ts';
import type { QrMatrix } from '../qrmatrix.ts';

interface Pixels { width: number; height: number; data: Uint8ClampedArray }
interface PixelContext {
  getImageData(x: number, y: number, w: number, h: number): Pixels;
  putImageData(d: Pixels, x: number, y: number): void;
  createImageData(w: number, h: number): Pixels;
}
type Surface2d = Ctx & { canvas: { width: number; height: number } };

/** The squares' coverage over the code area, as black words with that alpha (device pixels, row after row). */
interface Cover { key: string; words: Int32Array }

const KEEP = 2;
const kept: Cover[] = [];
const asked = new Map<string, number>();
const ASKS_BEFORE_COVER = 2;

// The code area's pixels put together, and the surface they are drawn from.
let out: { image: Pixels; words: Int32Array; surface: CanvasImageSource; ctx: PixelContext } | null = null;

/** Left edge of the square of a module at `at` of side `side` (the drawer's sum, in its order). */
const squareAt = (at: number, side: number, share: number) => at + (side * (1 - share)) / 2;

/**
 * The dark modules' squares, `share` of their side, in black. False, having
 * drawn nothing, where it cannot be done exactly or the picture is not made yet.
 */
export function drawSquareCover(
  ctx: Ctx, g: ModuleGrid, m: QrMatrix, finders: readonly RectRecord[], share: number, colour: string,
): boolean {
  if (!LITTLE || ctx.globalAlpha !== 1 || opaqueRgb(ctx, colour) !== 0 || !readsFrequently(ctx)) return false;
  const canvas = (ctx as Surface2d).canvas;
  if (!canvas) return false;
  const t = ctx.getTransform();
  const k = t.a;
  const { n, xs, ys, sides } = g;
  const right = xs[n - 1] + sides[n - 1], bottom = ys[n - 1] + sides[n - 1];
  // Each square's touched pixels within its cell.
  for (let j = 0; j < n; j++) {
    const end = j + 1 < n ? xs[j + 1] : right;
    const endY = j + 1 < n ? ys[j + 1] : bottom;
    const x = squareAt(xs[j], sides[j], share), y = squareAt(ys[j], sides[j], share);
    if (Math.floor(x * k) < xs[j] * k || Math.ceil((x + sides[j] * share) * k) > end * k) return false;
    if (Math.floor(y * k) < ys[j] * k || Math.ceil((y + sides[j] * share) * k) > endY * k) return false;
  }
  const dx = xs[0] * k + t.e, dy = ys[0] * k + t.f, dw = (right - xs[0]) * k, dh = (bottom - ys[0]) * k;
  if (dx < 0 || dy < 0 || dx + dw > canvas.width || dy + dh > canvas.height) return false;
  // The finder rectangles give the code area, which with the size gives the grid.
  const key = [n, k, t.e, t.f, share, finders.map((f) => [f.minx, f.maxx, f.miny, f.maxy].join()).join()].join(' ');
  const cover = coverFor(key, ctx, g, finders, share, [dx, dy, dw, dh]);
  if (!cover) return false;
  if (!out || out.image.width !== dw || out.image.height !== dh) {
    const surface = imageHost().createSurface?.(dw, dh);
    const c = surface?.getContext('2d') as PixelContext | null | undefined;
    if (!surface || !c) return false;
    const image = c.createImageData(dw, dh);
    out = { image, words: new Int32Array(image.data.buffer, image.data.byteOffset, dw * dh), surface: surface as unknown as CanvasImageSource, ctx: c };
  }
  const words = out.words;
  words.fill(0);
  const dark = m.dark;
  const from = cover.words;
  for (let i = 0; i < n; i++) {
    const top = (ys[i] - ys[0]) * k, stop = ((i + 1 < n ? ys[i + 1] : bottom) - ys[0]) * k;
    for (let j = 0; j < n; j++) {
      if (dark[i * n + j] !== 1) continue;
      const left = (xs[j] - xs[0]) * k, end = ((j + 1 < n ? xs[j + 1] : right) - xs[0]) * k;
      for (let y = top; y < stop; y++) {
        const row = y * dw;
        for (let p = row + left, e = row + end; p < e; p++) words[p] = from[p];
      }
    }
  }
  out.ctx.putImageData(out.image, 0, 0);
  const smoothing = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(out.surface, 0, 0, dw, dh, xs[0], ys[0], right - xs[0], bottom - ys[0]);
  ctx.imageSmoothingEnabled = smoothing;
  return true;
}

function coverFor(key: string, ctx: Ctx, g: ModuleGrid, finders: readonly RectRecord[], share: number, box: number[]): Cover | null {
  const at = kept.findIndex((c) => c.key === key);
  if (at >= 0) return kept[at];
  const asks = asked.get(key) ?? 0;
  if (asks < ASKS_BEFORE_COVER) {
    asked.set(key, asks + 1);
    return null;
  }
  asked.delete(key);
  const [dx, dy, dw, dh] = box;
  // Drawn where the surface draws them (a surface of its kind, the same transform), then read.
  const surface = imageHost().createSurface?.(dx + dw, dy + dh);
  const c = surface?.getContext('2d', { willReadFrequently: true }) as (Ctx & PixelContext) | null | undefined;
  if (!c) return null;
  const t = ctx.getTransform();
  c.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
  c.fillStyle = '#000000';
  const { n, xs, ys, sides } = g;
  const skip = finderMask(g, finders);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (skip[i * n + j]) continue;
      c.fillRect(squareAt(xs[j], sides[j], share), squareAt(ys[i], sides[i], share), sides[j] * share, sides[i] * share);
    }
  }
  const d = c.getImageData(dx, dy, dw, dh).data;
  const cover = { key, words: new Int32Array(d.buffer, d.byteOffset, dw * dh) };
  kept.unshift(cover);
  kept.length = Math.min(kept.length, KEEP);
  return cover;
}
