// A copy of a surface's pixels kept in step with opaque, pixel-aligned
// rectangle fills, so a pass that reads the surface under every module reads
// memory instead of the canvas. Reading a canvas right after drawing on it
// flushes the drawing each time, which for a version-40 code costs seconds.
// The copy is taken only when it can be exact: a plain whole-number scale,
// full opacity, ordinary compositing, and no clip (no style clips around this
// pass); a fill that would not land on whole device pixels ends the copy, and
// reads go to the canvas again.
import type { Ctx } from '../options.ts';
import { dominantInWords, wordsAreRgba } from '../colour.ts';

/** The two members of a context that reading the surface uses. */
export interface PixelSource {
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number };
  getImageData(sx: number, sy: number, sw: number, sh: number): { data: Uint8ClampedArray };
}

export interface SurfaceMirror {
  /** Reads as the context would. */
  source: PixelSource;
  /** Records an opaque fill of (x, y, w, h), drawing units, in [r, g, b] (clear + fill). */
  fill(x: number, y: number, w: number, h: number, rgb: readonly number[]): void;
  /**
   * For a pass that draws on the copy alone and hands the result over once
   * (`handOver`): present when the copy is exact. `covers` says whether a
   * drawing-unit box lies wholly on whole device pixels of the copied region.
   */
  deferred?: {
    covers(x0: number, y0: number, x1: number, y1: number): boolean;
    /** Most frequent colour under the box, packed r | g << 8 | b << 16, as dominantColor reads it. */
    dominant(x: number, y: number, w: number, h: number): number;
    /** An opaque fill in a packed colour, on whole device pixels inside the region. */
    fill(x: number, y: number, w: number, h: number, packed: number): void;
    /** Puts the box's pixels on the surface. */
    handOver(x0: number, y0: number, x1: number, y1: number): void;
  };
}

export function mirrorSurface(ctx: Ctx, area: { x: number; y: number; width: number; height: number }): SurfaceMirror | null {
  const t = ctx.getTransform();
  const k = t.a;
  if (t.b !== 0 || t.c !== 0 || t.e !== 0 || t.f !== 0 || t.d !== k || !Number.isInteger(k) || k < 1) return null;
  if (ctx.globalAlpha !== 1 || ctx.globalCompositeOperation !== 'source-over') return null;
  const canvas = (ctx as { canvas?: { width: number; height: number } }).canvas;
  if (!canvas || !(canvas.width > 0) || !(canvas.height > 0)) return null;
  const cw = canvas.width;
  const ch = canvas.height;

  // Module rectangles may reach one unit past the code area; keep two.
  const left = Math.max(0, Math.floor(k * (area.x - 2)));
  const top = Math.max(0, Math.floor(k * (area.y - 2)));
  const right = Math.min(cw, Math.ceil(k * (area.x + area.width + 2)));
  const bottom = Math.min(ch, Math.ceil(k * (area.y + area.height + 2)));
  const w = right - left;
  const h = bottom - top;
  if (w <= 0 || h <= 0) return null;
  const image = ctx.getImageData(left, top, w, h);
  const pixels = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const signed = new Int32Array(image.data.buffer, image.data.byteOffset, w * h);
  let exact = true;
  const transform = { a: k, b: 0, c: 0, d: k, e: 0, f: 0 };
  const little = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

  const source: PixelSource = {
    getTransform: () => transform,
    getImageData(sx, sy, sw, sh) {
      const outside = sx < 0 || sy < 0 || sx + sw > cw || sy + sh > ch;
      const within = sx >= left && sy >= top && sx + sw <= right && sy + sh <= bottom;
      if (!exact || outside || !within) return ctx.getImageData(sx, sy, sw, sh);
      const out = new Uint32Array(sw * sh);
      for (let row = 0; row < sh; row++) {
        const from = (sy - top + row) * w + (sx - left);
        out.set(pixels.subarray(from, from + sw), row * sw);
      }
      return { data: new Uint8ClampedArray(out.buffer) };
    },
  };

  function fill(x: number, y: number, fw: number, fh: number, rgb: readonly number[]): void {
    if (!exact) return;
    const dx = k * x, dy = k * y, dw = k * fw, dh = k * fh;
    if (![dx, dy, dw, dh].every(Number.isInteger) || !rgb.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)) {
      exact = false;
      return;
    }
    const value = little
      ? ((255 << 24) | (rgb[2] << 16) | (rgb[1] << 8) | rgb[0]) >>> 0
      : ((rgb[0] << 24) | (rgb[1] << 16) | (rgb[2] << 8) | 255) >>> 0;
    const x0 = Math.max(dx, left) - left, x1 = Math.min(dx + dw, right) - left;
    const y0 = Math.max(dy, top) - top, y1 = Math.min(dy + dh, bottom) - top;
    for (let row = y0; row < y1; row++) pixels.fill(value, row * w + x0, row * w + x1);
    // A fill that leaves the copied region while still on the canvas is not mirrored.
    if ((dx < left && left > 0) || (dy < top && top > 0)
      || (dx + dw > right && right < cw) || (dy + dh > bottom && bottom < ch)) exact = false;
  }

  const deferred = wordsAreRgba ? {
    covers(x0: number, y0: number, x1: number, y1: number) {
      return exact && k * x0 >= left && k * y0 >= top && k * x1 <= right && k * y1 <= bottom;
    },
    dominant(x: number, y: number, fw: number, fh: number) {
      return dominantInWords(signed, (k * y - top) * w + (k * x - left), w, k * fw, k * fh);
    },
    fill(x: number, y: number, fw: number, fh: number, packed: number) {
      const value = 0xff000000 | packed;
      const x0 = k * x - left, dw = k * fw;
      // Short spans by hand: a fill() call costs more than a module row.
      for (let row = k * y - top, end = row + k * fh; row < end; row++) {
        for (let p = row * w + x0, e = p + dw; p < e; p++) signed[p] = value;
      }
    },
    handOver(x0: number, y0: number, x1: number, y1: number) {
      ctx.putImageData(image, left, top, k * x0 - left, k * y0 - top, k * (x1 - x0), k * (y1 - y0));
    },
  } : undefined;

  return { source, fill, deferred };
}
