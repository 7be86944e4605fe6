// Solid-colour module passes drawn as runs: where the surface maps drawing
// units onto whole device pixels, neighbouring modules of one colour in a row
// are one rectangle instead of many. Every canvas call costs about the same
// however large it is, so a version-40 code goes from thousands of fills to
// hundreds. The pixels stay exactly those of one fill per module; at
// fractional pixel ratios (module edges anti-aliased) nothing here applies.
import { moduleSide } from '../geometry.ts';
import type { CodeOptions, Ctx } from '../options.ts';
import type { QrMatrix } from '../qrmatrix.ts';

/**
 * Turns the shortcuts off: the tests draw the same code both ways and compare
 * pixels. `pixels` alone turns off writing plain modules as pixels (runs of
 * fills instead), so the bench can set the two side by side.
 */
export const renderShortcuts = { enabled: true, pixels: true };

type Area = Pick<CodeOptions, 'x' | 'y' | 'width' | 'height'>;

/** Left edges and sides of the n modules along one axis (the module rectangle, hoisted). */
export interface ModuleGrid {
  n: number;
  xs: Float64Array;
  ys: Float64Array;
  sides: Float64Array;
}

/** The module rectangles of an n-module code, any scale: moduleRect for every row and column at once. */
export function moduleGrid(a: Area, n: number): ModuleGrid {
  const r = a.width / n;
  const d = a.height / n;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const sides = new Float64Array(n);
  for (let j = 0; j < n; j++) {
    xs[j] = a.x + Math.round(j * r);
    ys[j] = a.y + Math.round(j * d);
    sides[j] = moduleSide(j, r);
  }
  return { n, xs, ys, sides };
}

/**
 * The module grid when every module edge lands on a device-pixel edge: a
 * whole-number scale without rotation or fractional shift, a square area on
 * whole device pixels, ordinary compositing. Otherwise null.
 */
export function wholePixelGrid(ctx: Ctx, a: Area, n: number): ModuleGrid | null {
  if (!renderShortcuts.enabled || a.width !== a.height || ctx.globalCompositeOperation !== 'source-over') return null;
  if (!Number.isInteger(a.x) || !Number.isInteger(a.y)) return null;
  const t = ctx.getTransform();
  const k = t.a;
  if (t.b !== 0 || t.c !== 0 || t.d !== k || !Number.isInteger(k) || k < 1) return null;
  if (!Number.isInteger(t.e) || !Number.isInteger(t.f)) return null;
  return moduleGrid(a, n);
}

/** Sets the fill colour and tells whether it fills opaquely (contexts report opaque colours as "#rrggbb"). */
export function setOpaqueFill(ctx: Ctx, colour: string): boolean {
  if (colour) ctx.fillStyle = colour;
  const f = ctx.fillStyle;
  return typeof f === 'string' && f.length === 7 && f[0] === '#' && ctx.globalAlpha === 1;
}

/** True for a module rectangle the pass would not draw. */
export type ModuleFilter = (x: number, y: number, w: number, h: number) => boolean;

/**
 * Modules in runs, row by row from the left, as the per-module pass would
 * leave them: light modules in `light`, dark ones in `dark` (null: not drawn;
 * "": the fill colour in force). Where a module overlaps its right-hand
 * neighbour of the same run the overlap is filled once more, so translucent
 * colours, global opacity and anti-aliased clip edges blend there twice, as
 * they do module by module; `once` (opaque colours, no clip) leaves that out,
 * and so does `whole` for an overlap that an opaque colour fills where the
 * clip lets every pixel through.
 */
export function fillRuns(
  ctx: Ctx, g: ModuleGrid, m: QrMatrix, light: string | null, dark: string | null, once: boolean,
  skip?: ModuleFilter, whole?: ModuleFilter | null,
): void {
  const { n, xs, ys, sides } = g;
  const d = m.dark;
  let current: string | null = null;
  for (let i = 0; i < n; i++) {
    const top = ys[i];
    const h = sides[i];
    const base = i * n;
    let j = 0;
    while (j < n) {
      const v = d[base + j];
      const colour = v === 1 ? dark : light;
      if (colour === null || (skip && skip(xs[j], top, sides[j], h))) {
        j++;
        continue;
      }
      let end = j;
      while (end + 1 < n && d[base + end + 1] === v && !(skip && skip(xs[end + 1], top, sides[end + 1], h))) end++;
      if (colour !== '' && colour !== current) {
        ctx.fillStyle = colour;
        current = colour;
      }
      ctx.fillRect(xs[j], top, xs[end] + sides[end] - xs[j], h);
      if (!once) {
        for (let k = j; k < end; k++) {
          const overlap = xs[k] + sides[k] - xs[k + 1];
          if (overlap > 0 && !(whole && whole(xs[k + 1], top, overlap, h))) ctx.fillRect(xs[k + 1], top, overlap, h);
        }
      }
      j = end + 1;
    }
  }
}

/**
 * Every module, dark ones in `dark`, light ones in `light`, both opaque and
 * without a clip: each device pixel ends in the colour of the last module
 * that covers it, which is the module whose cell (its left and top edge up to
 * the next module's) holds it. So the light colour goes down once over the
 * whole code, and each dark run fills its cells.
 */
export function fillCells(ctx: Ctx, g: ModuleGrid, m: QrMatrix, dark: string, light: string): void {
  const { n, xs, ys, sides } = g;
  const right = xs[n - 1] + sides[n - 1];
  const bottom = ys[n - 1] + sides[n - 1];
  ctx.fillStyle = light;
  ctx.fillRect(xs[0], ys[0], right - xs[0], bottom - ys[0]);
  ctx.fillStyle = dark;
  const d = m.dark;
  for (let i = 0; i < n; i++) {
    const top = ys[i];
    const h = (i + 1 < n ? ys[i + 1] : bottom) - top;
    const base = i * n;
    let j = 0;
    while (j < n) {
      if (d[base + j] !== 1) {
        j++;
        continue;
      }
      let end = j;
      while (end + 1 < n && d[base + end + 1] === 1) end++;
      ctx.fillRect(xs[j], top, (end + 1 < n ? xs[end + 1] : right) - xs[j], h);
      j = end + 1;
    }
  }
  // The per-module pass leaves the last module's colour set.
  ctx.fillStyle = d[n * n - 1] === 1 ? dark : light;
}
