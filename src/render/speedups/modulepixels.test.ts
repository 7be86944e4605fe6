// Modules written as pixels against a fill per module, pixel for pixel, on a
// surface with opaque and translucent paint under the code; and the cases
// where the pixel path must decline and leave the surface untouched.
import { beforeAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost } from '../../../node/renderhost.ts';
import { encodeMatrix, type QrMatrix } from '../qrmatrix.ts';
import { moduleRect } from '../geometry.ts';
import { putCells, putDarkModules } from './modulepixels.ts';
import { wholePixelGrid } from './runs.ts';
import type { Ctx } from '../options.ts';

// Scratch surfaces come from the image host's createSurface; without one both put functions return
// false, and the comparisons below could not pass.
beforeAll(() => installNodeImageHost());

/**
 * A code of version v has 17 + 4v modules a side, so n = 57 gives (57 - 17) / 4 = 10. The text
 * grows a letter at a time until its code reaches v, and the prefix comes back as it is if it is
 * already there. Letters depend on length alone, so every call for one version gives the same
 * text.
 */
function textOfVersion(v: number): string {
  let t = 'https://tavrix.example.cn/p?q=';
  while ((encodeMatrix(t).n - 17) / 4 < v) t += String.fromCharCode(97 + (t.length % 26));
  return t;
}

/**
 * The whole-number scale without shift is what lets wholePixelGrid return a grid, which the tests
 * take for granted with `!`. Stripes start 0.3 units off the grid, so their edges are blended
 * pixels too.
 */
function surface(ratio: number): Ctx {
  const canvas = createCanvas(240 * ratio, 240 * ratio);
  const ctx = canvas.getContext('2d') as unknown as Ctx;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  for (let k = 0; k < 12; k++) {
    ctx.fillStyle = ['#3a7bd5', '#e8a33d', '#5cb85c', '#d9534f'][k % 4];
    ctx.fillRect(k * 20 + 0.3, 0, 20, 240);
  }
  // Translucent pixels under the code: a copy that went through the surface and back would change them.
  ctx.clearRect(0, 150, 240, 40);
  ctx.fillStyle = 'rgba(20,200,90,0.35)';
  ctx.fillRect(0, 150, 240, 40);
  // The translucent fill colour is still in force here: putDarkModules would decline unless the
  // caller sets an opaque one first.
  return ctx;
}

/**
 * getImageData counts device pixels whatever the transform, so this covers the whole canvas, one
 * word per pixel.
 */
const pixels = (ctx: Ctx) => new Uint32Array(ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data.buffer);

function differing(a: Uint32Array, b: Uint32Array): number {
  let n = 0;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) n++;
  return n;
}

/**
 * Square and on whole units, as wholePixelGrid demands; the 5 units left free on each side show up
 * anything drawn outside the code.
 */
const AREA = { x: 5, y: 5, width: 230, height: 230 };

/** Module by module, light modules first skipped or filled, in reading order. */
function byModule(ctx: Ctx, m: QrMatrix, dark: string, light: string | null): void {
  for (let i = 0; i < m.n; i++) {
    for (let j = 0; j < m.n; j++) {
      const isDark = m.dark[i * m.n + j] === 1;
      if (!isDark && light === null) continue;
      // Set for each module drawn, so overlaps go to the later module and the last one's colour
      // stays in force afterwards.
      ctx.fillStyle = isDark ? dark : light!;
      const r = moduleRect(AREA, m.n, i, j);
      ctx.fillRect(r.x, r.y, r.w, r.h);
    }
  }
}

// v1 modules of 10 units (no overlap cap), v5 and v10 overlapping by a unit or two, v20 near 2.4 units, v40 near 1.3.
const cases = [1, 5, 10, 20, 40].flatMap((v) => [1, 2, 3, 4].map((ratio) => [v, ratio] as const));

describe('square modules written as pixels', () => {
  it.each(cases)('dark modules in the fill colour in force, v%i at ratio %i', (v, ratio) => {
    const m = encodeMatrix(textOfVersion(v));
    const reference = surface(ratio);
    byModule(reference, m, '#102030', null);
    // Scratch surfaces are kept by size in units, so the next ratio of a version can reuse this
    // one's buffer and must find no trace of it.
    const fast = surface(ratio);
    fast.fillStyle = '#102030';
    expect(putDarkModules(fast, wholePixelGrid(fast, AREA, m.n)!, m)).toBe(true);
    expect(differing(pixels(fast), pixels(reference))).toBe(0);
  });

  it.each(cases)('dark and light modules, v%i at ratio %i, leaving the last module\'s colour set', (v, ratio) => {
    const m = encodeMatrix(textOfVersion(v));
    const reference = surface(ratio);
    // A named colour, which the context reports as "#000000": putCells has to read it back before
    // it can make a word of it.
    byModule(reference, m, 'black', '#fafafa');
    const fast = surface(ratio);
    expect(putCells(fast, wholePixelGrid(fast, AREA, m.n)!, m, 'black', '#fafafa')).toBe(true);
    expect(differing(pixels(fast), pixels(reference))).toBe(0);
    expect(fast.fillStyle).toBe(reference.fillStyle);
  });

  it('declines, drawing nothing, for a translucent colour or global opacity', () => {
    const m = encodeMatrix(textOfVersion(10));
    const untouched = pixels(surface(3));
    const declines: [string, (ctx: Ctx) => boolean][] = [
      ['translucent fill', (ctx) => { ctx.fillStyle = 'rgba(0,0,0,0.5)'; return putDarkModules(ctx, wholePixelGrid(ctx, AREA, m.n)!, m); }],
      ['global opacity', (ctx) => { ctx.globalAlpha = 0.5; ctx.fillStyle = '#000000'; return putDarkModules(ctx, wholePixelGrid(ctx, AREA, m.n)!, m); }],
      ['translucent light cells', (ctx) => putCells(ctx, wholePixelGrid(ctx, AREA, m.n)!, m, '#000000', 'rgba(255,255,255,0.5)')],
      ['cells under global opacity', (ctx) => { ctx.globalAlpha = 0.5; return putCells(ctx, wholePixelGrid(ctx, AREA, m.n)!, m, '#000000', '#ffffff'); }],
    ];
    for (const [name, attempt] of declines) {
      const ctx = surface(3);
      // The name goes into both sides so that a failure tells which case drew.
      expect({ name, drew: attempt(ctx) }).toEqual({ name, drew: false });
      expect({ name, differing: differing(pixels(ctx), untouched) }).toEqual({ name, differing: 0 });
    }
  });

  it('keeps the smoothing setting it found', () => {
    const m = encodeMatrix(textOfVersion(3));
    // Drawing switches smoothing off for the scaled copy, so starting from true is what proves it
    // is put back.
    for (const smoothing of [true, false]) {
      const ctx = surface(2);
      ctx.imageSmoothingEnabled = smoothing;
      ctx.fillStyle = '#000000';
      putDarkModules(ctx, wholePixelGrid(ctx, AREA, m.n)!, m);
      expect(ctx.imageSmoothingEnabled).toBe(smoothing);
    }
  });
});
