/*
 * Drives the bar drawing step by hand and draws whole styled codes, then compares recorded
 * fillRect calls or sampled pixels with rectangles and blends worked out here. A bar still open
 * between steps lives in the shared pictureState, so it is emptied before each test. Pictures
 * arrive asynchronously: most whole-code tests draw once to start the loads, wait for them to
 * settle, and draw again for the result they examine.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { barRunStep, finishBarRun, pictureState, pictureStyles } from './pictures.ts';
import { drawStyledQrcode } from './styled.ts';
import { codeOptions } from './generate.ts';
import { moduleRect } from './geometry.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { setImageHost } from './imagehost.ts';
import { whenPicturesSettled } from './pictureloads.ts';
import { nodeImageHost } from '../../node/renderhost.ts';
import { pixel, recorder, surface } from '../../test/support/canvas.ts';
import { fixtureRoot } from '../../test/support/pictures.ts';
import type { Ctx } from './options.ts';

/**
 * Expected rectangles for whole codes are computed from this area too, so it must match the one
 * codeOptions gives for a 240 × 240 surface.
 */
const AREA = { x: 5, y: 5, width: 230, height: 230 };
const BAR = 'rgba(0,0,0,0.6)';
const BACKDROP = [232, 238, 246]; // the fixture's flat backdrop, #e8eef6

function settled(): Promise<void> {
  // Waits for every outstanding load, not just this test's own. After 5000 ms it resolves anyway,
  // so a stuck load shows up in the assertions that follow; with nothing outstanding it resolves
  // in a microtask.
  return new Promise((resolve) => whenPicturesSettled(resolve, 5000));
}

function barsOf(calls: unknown[][]) {
  return calls.map(([x, y, w, h]) => ({ x, y, w, h }));
}

beforeAll(() => {
  setImageHost(nodeImageHost(fixtureRoot('#e8eef6')));
});

beforeEach(() => {
  // A bar left open by one test, as the row-end test below does, would otherwise be drawn by the
  // first step of the next.
  pictureState.style81structdata = null;
});

describe('bar runs', () => {
  it('joins columns 8 to 10 into one bar drawn at column 11, and column 12 alone drawn at 13', () => {
    const rec = recorder(surface(240, 240).ctx);
    const row = 10;
    const flags: Record<number, boolean> = { 8: true, 9: true, 10: true, 11: false, 12: true, 13: false };
    const drawnAfter: number[] = [];
    for (let j = 8; j <= 13; j++) {
      barRunStep(rec.ctx, moduleRect(AREA, 25, row, j), flags[j], BAR);
      drawnAfter.push(rec.named('fillRect').length);
    }
    // Columns 8 to 10 only widen the open bar. Light column 11 draws it, column 12 opens another,
    // and light column 13 draws that one, giving two fills.
    expect(drawnAfter).toEqual([0, 0, 0, 1, 1, 2]);
    const m = (j: number) => moduleRect(AREA, 25, row, j);
    // The width runs from the left edge of the first module to the right edge of the last, while
    // the height comes from the light module that closed the bar.
    expect(barsOf(rec.named('fillRect'))).toEqual([
      { x: m(8).x, y: m(8).y, w: m(10).x + m(10).w - m(8).x, h: m(11).h },
      { x: m(12).x, y: m(12).y, w: m(12).w, h: m(13).h },
    ]);
    expect(pictureState.style81structdata).toBeNull();
  });

  it('draws a bar left open at the end of a row with the height of the next row\'s first dark module', () => {
    // 21 modules: row 0 is 11 units high, row 1 is 12.
    const rec = recorder(surface(240, 240).ctx);
    const end = moduleRect(AREA, 21, 0, 20);
    const next = moduleRect(AREA, 21, 1, 8);
    expect([end.h, next.h]).toEqual([11, 12]);
    barRunStep(rec.ctx, end, true, BAR);
    // This module lies in another row and cannot extend the open bar, so it closes it, lending its
    // height of 12 to a bar that began in a row 11 high, and then opens a bar of its own.
    barRunStep(rec.ctx, next, true, BAR);
    expect(barsOf(rec.named('fillRect'))).toEqual([{ x: end.x, y: end.y, w: end.w, h: 12 }]);
    expect(pictureState.style81structdata).toEqual({ minx: next.x, maxx: next.x + next.w, y: next.y, h: 12 });
  });

  it('finishes the last bar with its own height and empties the record', () => {
    const rec = recorder(surface(240, 240).ctx);
    const last = moduleRect(AREA, 21, 0, 20);
    barRunStep(rec.ctx, last, true, BAR);
    finishBarRun(rec.ctx, BAR);
    expect(barsOf(rec.named('fillRect'))).toEqual([{ x: last.x, y: last.y, w: last.w, h: 11 }]);
    expect(pictureState.style81structdata).toBeNull();
    // With the record already empty a second finish must draw nothing, so the count stays at one.
    finishBarRun(rec.ctx, BAR);
    expect(rec.named('fillRect')).toHaveLength(1);
  });

  it('turns every dark module of the timing row into a bar one module long', async () => {
    const text = 'https://example.com/timing';
    drawStyledQrcode(codeOptions(surface(240, 240).ctx, text), 'style81');
    await settled();
    const rec = recorder(surface(240, 240, 2).ctx);
    drawStyledQrcode(codeOptions(rec.ctx, text), 'style81');
    const { n } = encodeMatrix(text);
    const top = moduleRect(AREA, n, 6, 0).y;
    const inRow = barsOf(rec.named('fillRect')).filter((b) => b.y === top);
    const timing = [];
    // The timing row is dark at even columns, and each bar is closed by the light module to its
    // right. With n = 25 the loop would visit columns 8, 10, 12, 14 and 16.
    for (let j = 8; j <= n - 9; j += 2) {
      const m = moduleRect(AREA, n, 6, j);
      timing.push({ x: m.x, y: m.y, w: m.w, h: moduleRect(AREA, n, 6, j + 1).h });
    }
    expect(inRow).toEqual(timing);
    expect(pictureState.style81structdata).toBeNull();
  });
});

describe('picture-backed renderings', () => {
  // Takes drawing units and doubles them, as the probed surfaces have two device pixels per unit.
  // Alpha is dropped.
  const probe = (ctx: Ctx, x: number, y: number) => pixel(ctx, Math.round(x * 2), Math.round(y * 2)).slice(0, 3);
  // Plain source-over blending per channel: black at 0.8 over 232 gives 232 × 0.2 = 46.4.
  const over = (base: number[], colour: number[], a: number) => base.map((v, k) => v * (1 - a) + colour[k] * a);
  const near = (got: number[], want: number[]) => got.forEach((v, k) => expect(Math.abs(v - want[k])).toBeLessThanOrEqual(2));

  async function rendered(style: string, text = 'hello world') {
    // This surface is thrown away; drawing on it only gets the style's pictures loading, so that
    // the second drawing finds them ready.
    drawStyledQrcode(codeOptions(surface(240, 240).ctx, text), style);
    await settled();
    const { ctx } = surface(240, 240, 2);
    drawStyledQrcode(codeOptions(ctx, text), style);
    return ctx;
  }

  /** Centre of the first dark module outside the finder areas whose right neighbour is dark too. */
  function barSpot(text: string): [number, number] {
    const { n, dark } = encodeMatrix(text);
    for (let i = 9; i < n - 9; i++) {
      for (let j = 9; j < n - 9; j++) {
        // Light modules above and below keep bars of the adjacent rows away from the probed point.
        // The loop bounds keep these neighbour lookups inside the matrix.
        if (dark[i * n + j] && dark[i * n + j + 1] && !dark[(i - 1) * n + j] && !dark[(i + 1) * n + j]) {
          const m = moduleRect(AREA, n, i, j);
          return [m.x + m.w / 2, m.y + m.h / 2];
        }
      }
    }
    throw new Error('no spot');
  }

  it('"style82": round marks (rounded squares), opaque dark and light at 90 %, and black bars at 80 %, over the backdrop', async () => {
    const ctx = await rendered('style82');
    // The outer mark of the top-left finder: side 64.4 from (5, 5), corners of radius 0.6 × 32.2.
    near(probe(ctx, 6, 6), BACKDROP); // in the rounded-off corner
    // "hello world" gives 25 modules of 9.2 units, so a mark is 7 × 9.2 = 64.4 wide and its middle
    // lies at 5 + 32.2 = 37.2.
    near(probe(ctx, 6, 37.2), [0, 0, 0]); // on the straight edge, where a disc would leave the backdrop
    near(probe(ctx, 19, 37.2), over([0, 0, 0], [255, 255, 255], 0.9)); // the light ring
    near(probe(ctx, 37.2, 37.2), [0, 0, 0]);
    near(probe(ctx, ...barSpot('hello world')), over(BACKDROP, [0, 0, 0], 0.8));
  });

  it('"style85": opaque square marks and bars in magenta at 80 %', async () => {
    const ctx = await rendered('style85');
    const magenta = [191, 2, 170];
    // The same corner point shows the backdrop under style82's rounded mark; a square mark covers
    // it.
    near(probe(ctx, 6, 6), magenta);
    near(probe(ctx, ...barSpot('hello world')), over(BACKDROP, magenta, 0.8));
  });

  it('dense codes: the backdrop rises to a floor under a veil, dots grow and turn opaque; short codes keep the small dots', async () => {
    // Version 14 and version 1 of the busiest picture's style, over the fixture's flat backdrop.
    const dense = 'x'.repeat(190);
    // The fixture's channels are all above the floor of 200, so here only the veil changes them:
    // 232 becomes 232 × 0.7 + 255 × 0.3 = 238.9.
    const veiled = over(BACKDROP.map((v) => Math.max(v, 200)), [255, 255, 255], 0.3);
    const cases: Array<[string, number[], number[] | null]> = [[dense, veiled, [0, 0, 0]], ['hi', BACKDROP, null]];
    for (const [text, light, dotEdge] of cases) {
      const { n, dark } = encodeMatrix(text);
      const ctx = await rendered('pointtype34', text);
      // Samples every third module, starting and stopping clear of the finder patterns.
      for (let i = 9; i < n - 9; i += 3) {
        for (let j = 9; j < n - 9; j += 3) {
          const m = moduleRect(AREA, n, i, j);
          const centre = probe(ctx, m.x + m.w / 2, m.y + m.h / 2);
          // 35 % of the way from the centre: inside a 0.95 dot, outside a 0.65 one.
          const edge = probe(ctx, m.x + m.w * 0.15, m.y + m.h / 2);
          if (!dark[i * n + j]) near(centre, light);
          if (dark[i * n + j] && dotEdge) near(edge, dotEdge);
          if (dark[i * n + j] && !dotEdge) expect(edge).not.toEqual([0, 0, 0]);
        }
      }
    }
  });

  it('"pointtype33" alone has opaque small squares', async () => {
    const text = 'hello world';
    const { n, dark } = encodeMatrix(text);
    let spot: [number, number] | null = null;
    // Walks the modules row by row as one index, k % n being the column, and stops at the first
    // dark one outside the finder rows and columns.
    for (let k = 9 * n; k < (n - 9) * n && !spot; k++) {
      if (dark[k] && k % n > 8 && k % n < n - 8) {
        const m = moduleRect(AREA, n, Math.floor(k / n), k % n);
        spot = [m.x + m.w / 2, m.y + m.h / 2];
      }
    }
    near(probe(await rendered('pointtype33', text), ...spot!), [0, 0, 0]);
    near(probe(await rendered('pointtype2', text), ...spot!), over(BACKDROP, [0, 0, 0], 0.8));
    // The pixels compare two styles only; this checks the whole style table.
    expect(Object.entries(pictureStyles).filter(([, p]) => p.moduleColour === 'rgba(0,0,0,1)').map(([s]) => s))
      .toEqual(['pointtype33']);
  });

  it('draws nothing until the backdrop has loaded, then the whole code', async () => {
    setImageHost(nodeImageHost(fixtureRoot('#e8eef6')));
    const { ctx } = surface(240, 240, 2);
    drawStyledQrcode(codeOptions(ctx, 'hello world'), 'pointtype3');
    // Read before anything is awaited, so the backdrop cannot have arrived yet.
    expect(pixel(ctx, 240, 240)[3]).toBe(0);
    expect(pixel(ctx, 75, 75)[3]).toBe(0);
    await settled();
    // No second draw call is made: the picture's arrival completes the drawing on the same
    // context.
    expect(pixel(ctx, 240, 240)[3]).toBe(255);
    near(probe(ctx, 6, 6), BACKDROP);
  });

  it('"style503" with no backdrop set: the first rendering draws nothing, the second the marks and modules alone', async () => {
    expect(pictureState.backdropPictureUrl).toBe('');
    const { ctx } = surface(240, 240, 2);
    drawStyledQrcode(codeOptions(ctx, 'hello world'), 'style503');
    await settled();
    expect(ctx.getImageData(0, 0, 480, 480).data.some((v) => v !== 0)).toBe(false);
    drawStyledQrcode(codeOptions(ctx, 'hello world'), 'style503');
    // Device pixel (2, 2) is unit (1, 1), outside the code area that starts at 5.
    expect(pixel(ctx, 2, 2)[3]).toBe(0); // no backdrop in the margin
    expect(pixel(ctx, Math.round(37.2 * 2), Math.round(37.2 * 2))[3]).toBeGreaterThan(0); // the disc mark
  });
});
