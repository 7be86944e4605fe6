/*
 * Checks the finder geometry in two ways: as plain numbers worked out by hand, and as pixels
 * painted on a canvas. The numeric tests cover overlap, the three rectangles, which modules touch
 * them, and the shapes of the marks. The pixel tests then compare whole styled codes with computed
 * greys, with marks drawn alone, and with the module matrix. Those comparisons hold only while the
 * area and module count used here match what the styled drawing uses.
 */
import { describe, expect, it } from 'vitest';
import { drawFinderMarks, finderRects, inFinderArea, markShapes, rectsOverlap, type FinderMarkRecipe } from './finders.ts';
import { drawStyledQrcode } from './styled.ts';
import { codeOptions } from './generate.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { moduleRect } from './geometry.ts';
import { pixel, surface } from '../../test/support/canvas.ts';

/**
 * The same square that codeOptions hands to the styled drawing; a change to one alone would shift
 * every expected position.
 */
const AREA = { x: 5, y: 5, width: 230, height: 230 };
/**
 * The pixel tests pass a literal 25 beside this text, so a text that encodes to another size would
 * break them.
 */
const V2 = 'hello world'; // 25 modules

const box = (minx: number, maxx: number, miny: number, maxy: number) => ({ minx, maxx, miny, maxy });

describe('rectsOverlap', () => {
  it.each([
    ['sharing only a corner', box(0, 10, 0, 10), box(10, 20, 10, 20), true],
    ['touching along an edge', box(0, 10, 0, 10), box(10, 20, 2, 8), true],
    ['one inside the other', box(0, 30, 0, 30), box(10, 20, 10, 20), true],
    ['crossing like a plus sign', box(0, 30, 10, 20), box(10, 20, 0, 30), false],
    ['apart', box(0, 10, 0, 10), box(10.5, 20, 0, 10), false],
  ])('%s', (_name, a, b, expected) => {
    expect(rectsOverlap(a, b)).toBe(expected);
    // Swapped as well, because containment shows from one side only: the 0–30 box has no corner
    // inside the 10–20 one.
    expect(rectsOverlap(b, a)).toBe(expected);
  });
});

describe('finder rectangles and areas', () => {
  it('for 25 modules: u = 64.4 and the three rectangles', () => {
    const [tl, tr, bl] = finderRects(AREA, 25);
    expect(tl).toEqual({ minx: 5, maxx: 69.4, miny: 5, maxy: 69.4 });
    // u = 7 × 230 / 25 = 64.4, and 5 + 230 − 64.4 = 170.6. The subtraction can leave a rounding
    // error, hence closeness here and exact equality for the other edges.
    expect(tr.minx).toBeCloseTo(170.6, 9);
    expect([tr.maxx, tr.miny, tr.maxy]).toEqual([235, 5, 69.4]);
    expect(bl.miny).toBeCloseTo(170.6, 9);
    expect([bl.minx, bl.maxx, bl.maxy]).toEqual([5, 69.4, 235]);
  });

  it('for 21 modules: 49, 56 and 56 modules, the last two taking in the separator that touches them', () => {
    const finders = finderRects(AREA, 21);
    const cells = finders.map(() => [] as Array<[number, number]>);
    for (let i = 0; i < 21; i++) {
      for (let j = 0; j < 21; j++) {
        const m = moduleRect(AREA, 21, i, j);
        finders.forEach((f, k) => {
          if (inFinderArea(m, [f])) cells[k].push([i, j]);
        });
      }
    }
    // Together with the bounds below, the counts fix the exact cells: i < 7 with j >= 13 allows
    // just 7 × 8 = 56, so column 13 must be taken in whole.
    expect(cells.map((c) => c.length)).toEqual([49, 56, 56]);
    expect(cells[0].every(([i, j]) => i < 7 && j < 7)).toBe(true);
    expect(cells[1].every(([i, j]) => i < 7 && j >= 13)).toBe(true);
    expect(cells[2].every(([i, j]) => i >= 13 && j < 7)).toBe(true);
  });
});

describe('finder marks', () => {
  const discs: FinderMarkRecipe = { shape: 'disc', dark: 'rgba(0,0,0,0.6)', light: 'rgba(255,255,255,0.6)', order: 'byShape' };
  const squares: FinderMarkRecipe = { ...discs, shape: 'square' };

  it('places the discs of a 25-module code at 37.2 and 202.8 with radii 32.2, 23, 13.8', () => {
    const [tl, tr, bl] = markShapes(AREA, 25, discs);
    const d = (s: (typeof tl)[number]) => (s.kind === 'disc' ? [s.cx, s.cy, s.r] : []);
    const close = (got: number[], want: number[]) => got.forEach((v, k) => expect(v).toBeCloseTo(want[k], 9));
    // Centre 5 + 64.4 / 2 = 37.2; the radii are 7, 5 and 3 half-modules of 9.2.
    close(tl.flatMap(d), [37.2, 37.2, 32.2, 37.2, 37.2, 23, 37.2, 37.2, 13.8]);
    close(d(tr[0]), [202.8, 37.2, 32.2]);
    close(d(bl[0]), [37.2, 202.8, 32.2]);
    expect(tl.map((s) => s.colour)).toEqual([discs.dark, discs.light, discs.dark]);
  });

  it('places the squares of a 25-module code from 5, 14.2, 23.4, the top-right one from 170.6', () => {
    const [tl, tr] = markShapes(AREA, 25, squares);
    const q = (s: (typeof tl)[number]) => (s.kind === 'square' ? [s.x, s.y, s.side] : []);
    // Each square starts one module (9.2) further in and is two modules (18.4) shorter than the
    // last.
    const want = [[5, 5, 64.4], [14.2, 14.2, 46], [23.4, 23.4, 27.6]];
    tl.forEach((s, k) => q(s).forEach((v, m) => expect(v).toBeCloseTo(want[k][m], 9)));
    expect(q(tr[0])[0]).toBeCloseTo(170.6, 9);
    expect(q(tr[0])[1]).toBe(5);
  });

  it('paints the translucent rings over what lies beneath (pointtype4 over white)', () => {
    const { ctx } = surface(240, 240, 2);
    ctx.fillStyle = '#ffffff';
    // An opaque base is needed: the expected greys are blends over 255.
    ctx.fillRect(0, 0, 240, 240);
    drawStyledQrcode(codeOptions(ctx, V2), 'pointtype4');
    const grey = (x: number, y: number) => pixel(ctx, Math.round(x * 2), Math.round(y * 2))[0];
    // outer dark over white, then light over that, then dark again
    const outer = 255 * 0.4;
    // Gives 102 for outer, 193.8 for middle and 77.52 for inner.
    const middle = outer * 0.4 + 255 * 0.6;
    const inner = middle * 0.4;
    // A precision of -0.5 allows a difference of about 1.58 grey levels, room for 8-bit rounding
    // at each blend.
    expect(grey(37.2, 37.2)).toBeCloseTo(inner, -0.5);
    // 18 falls between the radii 13.8 and 23, and 27.5 between 23 and 32.2, so each sample hits a
    // single ring.
    expect(grey(37.2 + 18, 37.2)).toBeCloseTo(middle, -0.5);
    expect(grey(37.2 + 27.5, 37.2)).toBeCloseTo(outer, -0.5);
    expect(grey(202.8, 37.2 + 27.5)).toBeCloseTo(outer, -0.5);
    expect(grey(37.2, 202.8)).toBeCloseTo(inner, -0.5);
  });

  it('gives the same picture finder by finder as shape by shape', () => {
    const a = surface(240, 240, 2);
    const b = surface(240, 240, 2);
    // The orders can agree because the three marks never overlap: each pixel still gets outer,
    // middle, inner in turn.
    drawFinderMarks(a.ctx, AREA, 25, { ...discs, order: 'byShape' });
    drawFinderMarks(b.ctx, AREA, 25, { ...discs, order: 'byFinder' });
    expect(Buffer.compare(a.canvas.data(), b.canvas.data())).toBe(0);
  });

  it.each(['pointtype4', 'pointtype5'])('%s leaves the finder areas to the marks and the rest of the surface transparent', (style) => {
    const whole = surface(240, 240, 2);
    const marksOnly = surface(240, 240, 2);
    drawStyledQrcode(codeOptions(whole.ctx, V2), style);
    const recipe: FinderMarkRecipe = style === 'pointtype4'
      ? discs
      : { shape: 'square', dark: 'rgba(0,0,0,0.3)', light: 'rgba(255,255,255,0.3)', order: 'byShape' };
    drawFinderMarks(marksOnly.ctx, AREA, 25, recipe);
    for (const f of finderRects(AREA, 25)) {
      const [x, y, w, h] = [f.minx, f.miny, f.maxx - f.minx, f.maxy - f.miny].map((v) => Math.floor(v * 2));
      const got = Buffer.from(whole.ctx.getImageData(x, y, w, h).data);
      // Equal bytes mean no module was painted under or over the translucent marks.
      expect(got.equals(Buffer.from(marksOnly.ctx.getImageData(x, y, w, h).data))).toBe(true);
    }
    const { n, dark } = encodeMatrix(V2);
    const finders = finderRects(AREA, n);
    const all = whole.ctx.getImageData(0, 0, 480, 480).data;
    // Four bytes a pixel, alpha last; 480 is the row length at two pixels per unit.
    const alphaAt = (x: number, y: number) => all[(Math.floor(y * 2) * 480 + Math.floor(x * 2)) * 4 + 3];
    let lightChecked = 0;
    let darkChecked = 0;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const m = moduleRect(AREA, n, i, j);
        if (inFinderArea(m, finders)) continue;
        // light: the centre; dark: a corner outside the small square
        const [px, py] = dark[i * n + j] ? [m.x + 1, m.y + 1] : [m.x + m.w / 2, m.y + m.h / 2];
        expect(alphaAt(px, py)).toBe(0);
        if (dark[i * n + j]) darkChecked++; else lightChecked++;
      }
    }
    // Guards against a loop that skipped nearly everything and so passed without testing.
    expect(lightChecked).toBeGreaterThan(50);
    expect(darkChecked).toBeGreaterThan(50);
  });
});
