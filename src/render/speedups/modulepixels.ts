// Square modules in opaque colours written as pixels: where module edges
// fall on whole drawing units and each unit on a whole square of device
// pixels, the code is an image of one pixel per unit, put on a small scratch
// surface and drawn once scaled without smoothing. Units no module covers
// stay transparent, so the surface under them is left as it is, exactly as a
// fill per module leaves it.
import type { Ctx } from '../options.ts';
import type { QrMatrix } from '../qrmatrix.ts';
import { imageHost } from '../imagehost.ts';
import { wordsAreRgba } from '../byteorder.ts';
import type { ModuleGrid } from './runs.ts';

interface Scratch {
  canvas: CanvasImageSource;
  ctx: { putImageData(image: ImageData, x: number, y: number): void; clearRect(x: number, y: number, w: number, h: number): void };
  image: ImageData;
  words: Uint32Array;
}

// A few sizes kept: codes of neighbouring versions can differ by a unit.
const kept: Scratch[] = [];

function scratchOf(w: number, h: number): Scratch | null {
  const found = kept.find((s) => s.image.width === w && s.image.height === h);
  if (found) return found;
  const make = imageHost().createSurface;
  if (!make) return null;
  const surface = make(w, h);
  const ctx = surface.getContext('2d') as Scratch['ctx'] & { createImageData(w: number, h: number): ImageData } | null;
  if (!ctx || typeof ctx.createImageData !== 'function') return null;
  const image = ctx.createImageData(w, h);
  const words = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const made = { canvas: surface as unknown as CanvasImageSource, ctx, image, words };
  kept.unshift(made);
  kept.length = Math.min(kept.length, 3);
  return made;
}

/** "#rrggbb" as an opaque RGBA word; null for anything else. */
function opaqueWord(colour: unknown): number | null {
  if (typeof colour !== 'string' || !/^#[0-9a-f]{6}$/i.test(colour)) return null;
  const v = parseInt(colour.slice(1), 16);
  return ((0xff << 24) | ((v & 0xff) << 16) | (v & 0xff00) | (v >>> 16)) >>> 0;
}

/**
 * Draws the dark modules of `m` on the grid `g` in the fill colour in force.
 * False (nothing drawn) when that colour is not opaque, global opacity is
 * below 1, or no scratch surface is to be had; the caller then fills.
 */
export function putDarkModules(ctx: Ctx, g: ModuleGrid, m: QrMatrix): boolean {
  if (!wordsAreRgba || ctx.globalAlpha !== 1) return false;
  const word = opaqueWord(ctx.fillStyle);
  if (word === null) return false;
  const { n, xs, ys, sides } = g;
  const x0 = xs[0];
  const y0 = ys[0];
  let right = 0;
  let bottom = 0;
  for (let j = 0; j < n; j++) {
    right = Math.max(right, xs[j] + sides[j]);
    bottom = Math.max(bottom, ys[j] + sides[j]);
  }
  const w = right - x0;
  const h = bottom - y0;
  if (!(w > 0 && h > 0)) return true;
  const s = scratchOf(w, h);
  if (!s) return false;
  const { words } = s;
  words.fill(0);
  const row = new Uint32Array(w);
  const d = m.dark;
  // Module rows overlap by a unit or two: the overlap rows take the union.
  let written = 0;
  for (let i = 0; i < n; i++) {
    row.fill(0);
    const base = i * n;
    let any = false;
    for (let j = 0; j < n; j++) {
      if (d[base + j] !== 1) continue;
      let end = j;
      while (end + 1 < n && d[base + end + 1] === 1) end++;
      for (let p = xs[j] - x0, e = xs[end] + sides[end] - x0; p < e; p++) row[p] = word;
      any = true;
      j = end;
    }
    const top = ys[i] - y0;
    const stop = top + sides[i];
    if (!any) {
      written = Math.max(written, stop);
      continue;
    }
    for (let r = top; r < stop; r++) {
      const at = r * w;
      if (r < written) {
        for (let p = 0; p < w; p++) if (row[p] !== 0) words[at + p] = word;
      } else {
        words.set(row, at);
      }
    }
    written = Math.max(written, stop);
  }
  show(ctx, s, x0, y0, w, h);
  return true;
}

function show(ctx: Ctx, s: Scratch, x0: number, y0: number, w: number, h: number): void {
  s.ctx.putImageData(s.image, 0, 0);
  const smoothing = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(s.canvas, x0, y0, w, h);
  ctx.imageSmoothingEnabled = smoothing;
}

/**
 * A w × h image of one pixel per drawing unit, written by `write` (RGBA
 * words, all 0 to begin with), drawn at unit (x0, y0) scaled without
 * smoothing. False (nothing drawn) where no scratch surface is to be had.
 */
export function drawUnitImage(ctx: Ctx, x0: number, y0: number, w: number, h: number, write: (words: Uint32Array) => void): boolean {
  if (!wordsAreRgba || !(w > 0 && h > 0)) return false;
  const s = scratchOf(w, h);
  if (!s) return false;
  s.words.fill(0);
  write(s.words);
  show(ctx, s, x0, y0, w, h);
  return true;
}

/** "#rrggbb" (as a context reports an opaque colour) as an RGBA word; null for anything else. */
export const opaqueColourWord = opaqueWord;

/**
 * Every module, dark ones in `dark`, light ones in `light` (both "#rrggbb"),
 * as fillCells draws them: each unit in the colour of the cell that holds it.
 * Leaves the fill colour as the last module does. False (nothing drawn) where
 * it does not apply.
 */
export function putCells(ctx: Ctx, g: ModuleGrid, m: QrMatrix, dark: string, light: string): boolean {
  if (!wordsAreRgba || ctx.globalAlpha !== 1) return false;
  // The context spells any colour it takes as it reports it.
  ctx.fillStyle = dark;
  const dw = opaqueWord(ctx.fillStyle);
  ctx.fillStyle = light;
  const lw = opaqueWord(ctx.fillStyle);
  if (dw === null || lw === null) return false;
  const { n, xs, ys, sides } = g;
  const x0 = xs[0];
  const y0 = ys[0];
  const w = xs[n - 1] + sides[n - 1] - x0;
  const h = ys[n - 1] + sides[n - 1] - y0;
  if (!(w > 0 && h > 0)) return false;
  const s = scratchOf(w, h);
  if (!s) return false;
  const words = new Int32Array(s.words.buffer, s.words.byteOffset, s.words.length);
  // Signed words and whole-number cell edges: the loops stay on small integers.
  const sdw = dw | 0, slw = lw | 0;
  const edges = new Int32Array(n + 1);
  for (let j = 0; j < n; j++) edges[j] = xs[j] - x0;
  edges[n] = w;
  const d = m.dark;
  for (let i = 0; i < n; i++) {
    const base = i * n;
    const at = (ys[i] - y0) * w;
    // By hand: a fill() call costs more than the few units of a cell.
    for (let j = 0; j < n; j++) {
      const v = d[base + j] === 1 ? sdw : slw;
      for (let p = at + edges[j], e = at + edges[j + 1]; p < e; p++) words[p] = v;
    }
    const bottom = i + 1 < n ? ys[i + 1] - y0 : h;
    for (let r = ys[i] - y0 + 1; r < bottom; r++) words.copyWithin(r * w, at, at + w);
  }
  show(ctx, s, x0, y0, w, h);
  ctx.fillStyle = d[n * n - 1] === 1 ? dark : light;
  return true;
}
