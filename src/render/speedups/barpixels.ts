// The bars of a bar style in an opaque colour, written as pixels: where
// modules fall on whole drawing units the bars are whole units too, so the
// units they cover take the colour and the rest stay transparent, in one
// image drawn scaled without smoothing, as the bar fills leave them. The
// bars are found exactly as the module pass joins them (barRunStep), the
// quirks of its row test included.
import { drawUnitImage, opaqueColourWord } from './modulepixels.ts';
import { finderMask } from './findermask.ts';
import { pictureState } from '../pictures.ts';
import type { RectRecord } from '../finders.ts';
import type { ModuleGrid } from './runs.ts';
import type { Ctx } from '../options.ts';
import type { QrMatrix } from '../qrmatrix.ts';

/**
 * Every bar of the code, the one the finish pass would end included. False,
 * having drawn nothing, where the colour is not opaque, global opacity is
 * below 1 or a bar is open from before.
 */
export function drawBarPixels(ctx: Ctx, g: ModuleGrid, m: QrMatrix, finders: readonly RectRecord[], colour: string): boolean {
  if (ctx.globalAlpha !== 1 || pictureState.style81structdata) return false;
  const held = ctx.fillStyle;
  ctx.fillStyle = colour;
  const word = opaqueColourWord(ctx.fillStyle);
  ctx.fillStyle = held;
  if (word === null) return false;
  const { n, xs, ys, sides } = g;
  const x0 = xs[0], y0 = ys[0];
  const w = xs[n - 1] + sides[n - 1] - x0, h = ys[n - 1] + sides[n - 1] - y0;
  const skip = finderMask(g, finders);
  const dark = m.dark;
  // Bars as left, right (either way round, as fillRect takes a negative width), top, height.
  const bars: number[] = [];
  let open = false, minx = 0, maxx = 0, top = 0, own = 0;
  for (let i = 0; i < n; i++) {
    const my = ys[i], mh = sides[i];
    for (let j = 0; j < n; j++) {
      const at = i * n + j;
      if (skip[at]) continue;
      if (dark[at] === 1) {
        if (open && Math.abs(top - my) <= mh / 2) {
          maxx = xs[j] + sides[j];
          continue;
        }
        if (open) bars.push(minx, maxx, top, mh);
        open = true;
        minx = xs[j];
        maxx = xs[j] + sides[j];
        top = my;
        own = mh;
      } else if (open) {
        bars.push(minx, maxx, top, mh);
        open = false;
      }
    }
  }
  if (open) bars.push(minx, maxx, top, own);
  for (let b = 0; b < bars.length; b += 4) {
    const l = Math.min(bars[b], bars[b + 1]), r = Math.max(bars[b], bars[b + 1]);
    if (l < x0 || r > x0 + w || bars[b + 2] < y0 || bars[b + 2] + bars[b + 3] > y0 + h) return false;
  }
  const drawn = drawUnitImage(ctx, x0, y0, w, h, (words) => {
    for (let b = 0; b < bars.length; b += 4) {
      const l = Math.min(bars[b], bars[b + 1]) - x0, r = Math.max(bars[b], bars[b + 1]) - x0;
      if (r === l) continue;
      for (let y = bars[b + 2] - y0, end = y + bars[b + 3]; y < end; y++) words.fill(word, y * w + l, y * w + r);
    }
  });
  if (!drawn) return false;
  // Each bar's fill sets the colour.
  if (bars.length) ctx.fillStyle = colour;
  return true;
}
