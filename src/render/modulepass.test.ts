/*
 * Draws single styles on small surfaces and checks what their pass over the modules painted:
 * shape, colour, opacity and order. The matrix is listed with its rectangles, the pixels are
 * copied into a snapshot, and the two are compared at centres and corners. Pictures load
 * asynchronously, so those tests draw, wait for the loads to settle and then read or draw again. A
 * snapshot doesn't follow later drawing and has to be taken anew after it. For one colour-picking
 * style a slow repaint serves as the reference, compared byte for byte.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { drawStyledQrcode } from './styled.ts';
import { frameStrips } from './extrastyles.ts';
import { codeOptions } from './generate.ts';
import { moduleRect } from './geometry.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { dominantColor, hslToRgb, rgbToHsl } from './colour.ts';
import { setImageHost } from './imagehost.ts';
import { whenPicturesSettled } from './pictureloads.ts';
import { nodeImageHost } from '../../node/renderhost.ts';
import { pixel, recorder, surface } from '../../test/support/canvas.ts';
import { fixtureRoot } from '../../test/support/pictures.ts';
import type { CodeOptions, Ctx } from './options.ts';

const V1 = 'abc'; // 21 modules
/**
 * reader relies on this ratio; tests at other ratios look at recorded calls or use pixel, which
 * takes device pixels.
 */
const K = 2;

function settled(): Promise<void> {
  return new Promise((resolve) => whenPicturesSettled(resolve, 5000));
}

/** Every module of a text with its rectangle and darkness, for the 230-unit code of the app. */
function modules(text: string, area: Pick<CodeOptions, 'x' | 'y' | 'width' | 'height'> = { x: 5, y: 5, width: 230, height: 230 }) {
  const { n, dark } = encodeMatrix(text);
  const out = [];
  // Row by row from the top left, so the first entry is a finder corner, which is dark, and
  // filtered lists keep that order; the picture tests count on both.
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) out.push({ i, j, dark: dark[i * n + j] === 1, m: moduleRect(area, n, i, j) });
  return out;
}

function reader(ctx: Ctx, w = 240, h = 240) {
  const data = ctx.getImageData(0, 0, w * K, h * K).data;
  return (x: number, y: number) => {
    const p = (Math.floor(y * K) * w * K + Math.floor(x * K)) * 4;
    return [data[p], data[p + 1], data[p + 2], data[p + 3]];
  };
}

// Pictures used by a style are fetched through this host, so it has to be in place before the
// first drawing that needs one.
beforeAll(() => {
  setImageHost(nodeImageHost(fixtureRoot()));
});

describe('"wuziqi"', () => {
  // The radius is 0.45 of the side: 231 / 21 = 11 and 11 × 0.45 = 4.95. The sizes are multiples of
  // 21, so the sides come out whole.
  it.each([[210, 10, 4.5], [231, 11, 4.95], [252, 12, 5.4]])('a %i-unit code of 21 modules (%i units each) gets stones of radius %f', (size, side, radius) => {
    const rec = recorder(surface(size + 10, size + 10, 1).ctx);
    const opts: CodeOptions = { ...codeOptions(rec.ctx, V1), width: size, height: size };
    drawStyledQrcode(opts, 'wuziqi');
    expect(moduleRect(opts, 21, 3, 3).w).toBe(side);
    const radii = new Set(rec.named('arc').map((a) => a[2]));
    expect([...radii].map((r) => Number((r as number).toFixed(9)))).toEqual([radius]);
    // Every module but the three finder patterns' 3 × 49.
    expect(rec.named('arc')).toHaveLength(21 * 21 - 3 * 49);
  });

  it('puts black and white stones on an orange board, the finder and alignment patterns as squares', () => {
    const text = 'tavrix.cn/qr12'; // 14 bytes, 25 modules: one alignment pattern, centred at row and column 18
    const { ctx } = surface(240, 240, K);
    drawStyledQrcode(codeOptions(ctx, text), 'wuziqi');
    const at = reader(ctx);
    expect(at(1, 1).slice(0, 3)).toEqual([255, 150, 85]);
    // Finders are 7 × 7, the right and lower ones starting at 25 - 7 = 18; the alignment pattern
    // reaches two modules each way from (18, 18).
    const inPattern = (i: number, j: number) => (i < 7 && (j < 7 || j >= 18)) || (i >= 18 && j < 7) || (Math.abs(i - 18) <= 2 && Math.abs(j - 18) <= 2);
    // Nine flags for a module and its neighbours. All set means deep inside a pattern, none set
    // means clear of it; mixed ones are tested only at their centre, since a neighbour's edge may
    // cover their corner.
    const around = (i: number, j: number) => [-1, 0, 1].flatMap((a) => [-1, 0, 1].map((b) => inPattern(i + a, j + b)));
    let squares = 0;
    let stones = 0;
    for (const { i, j, dark, m } of modules(text)) {
      expect(at(m.x + m.w / 2, m.y + m.h / 2).slice(0, 3)).toEqual(dark ? [0, 0, 0] : [255, 255, 255]);
      // Away from the edges where rectangles overlap, a stone's corner shows the board, a square's does not.
      const corner = at(m.x + 0.3, m.y + 0.3).slice(0, 3);
      if (around(i, j).every(Boolean)) {
        squares++;
        expect(corner, `${i},${j}`).toEqual(dark ? [0, 0, 0] : [255, 255, 255]);
      } else if (!around(i, j).some(Boolean)) {
        stones++;
        expect(corner, `${i},${j}`).toEqual([255, 150, 85]);
      }
    }
    expect(squares).toBe(3 * 36 + 9); // off the code counts as pattern, so a finder's first six rows and columns
    expect(stones).toBeGreaterThan(300);
  });
});

describe('discs and squares', () => {
  it('"yuanxing" shows only the dark discs: light modules are squares of the frame colour', () => {
    const { ctx } = surface(240, 240, K);
    // Red has no green in it, so the green check on the corners below fails if this ground shows
    // through.
    ctx.fillStyle = 'red';
    ctx.fillRect(0, 0, 240, 240);
    drawStyledQrcode(codeOptions(ctx, V1), 'yuanxing');
    const at = reader(ctx);
    for (const { dark, m } of modules(V1)) {
      expect(at(m.x + m.w / 2, m.y + m.h / 2).slice(0, 3)).toEqual(dark ? [0, 0, 0] : [255, 255, 255]);
      // the corner of a disc's square shows the frame, not what lay beneath
      if (dark) expect(at(m.x + 0.5, m.y + 0.5)[1]).toBeGreaterThan(0);
    }
  });

  it('an unknown name such as "dongtai_01" draws the plain code with a white 5-unit margin', () => {
    const a = surface(240, 240, K);
    const b = surface(240, 240, K);
    drawStyledQrcode(codeOptions(a.ctx, V1), 'dongtai_01');
    drawStyledQrcode(codeOptions(b.ctx, V1), 'plain');
    expect(a.canvas.data().equals(b.canvas.data())).toBe(true);
    const at = reader(a.ctx);
    expect(at(2, 120).slice(0, 3)).toEqual([255, 255, 255]);
    expect(at(238, 2).slice(0, 3)).toEqual([255, 255, 255]);
    expect(at(6, 6).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it('"touming5" drawn twice adds up its translucent layers', () => {
    const { ctx } = surface(240, 240, K);
    drawStyledQrcode(codeOptions(ctx, V1), 'touming5');
    // Half opacity is 127.5, stored as 128. The second drawing covers half of what was left, 1 -
    // 0.5 × 0.5 = 0.75 or about 191, which also shows that a drawing doesn't clear the surface
    // first.
    expect(pixel(ctx, 2, 2)[3]).toBe(128);
    drawStyledQrcode(codeOptions(ctx, V1), 'touming5');
    expect(pixel(ctx, 2, 2)[3]).toBeGreaterThanOrEqual(191);
    expect(pixel(ctx, 2, 2)[3]).toBeLessThanOrEqual(192);
  });

  it('"pointtype" dots the frame strips in the background and the modules in their colours', () => {
    const { ctx } = surface(240, 240, K);
    drawStyledQrcode(codeOptions(ctx, V1), 'pointtype');
    const at = reader(ctx);
    expect(at(0.5, 100.5)).toEqual([255, 255, 255, 255]); // a dot of the left strip (x 0, y 99)
    expect(at(2.5, 100.5)[3]).toBe(0); // the gap between dots
    const first = modules(V1)[0]; // (0, 0) is dark
    // Dots start at the module's own corner: half a unit in is painted, 2.5 units along is a gap
    // with alpha 0, so no ground is laid beneath.
    expect(at(first.m.x + 0.5, first.m.y + 0.5)).toEqual([0, 0, 0, 255]);
    expect(at(first.m.x + 2.5, first.m.y + 0.5)[3]).toBe(0);
  });
});

describe('pictures on the modules', () => {
  it('"xigua": the first rendering gives the picture to the first dark module only, the second to all', async () => {
    setImageHost(nodeImageHost(fixtureRoot()));
    const { ctx } = surface(240, 240, K);
    const showsPicture = (at: ReturnType<typeof reader>, m: { x: number; y: number; w: number; h: number }) =>
      at(m.x + m.w / 2, m.y + m.h / 2)[1] < 200;
    drawStyledQrcode(codeOptions(ctx, V1), 'xigua');
    await settled();
    // The finder patterns' dark modules are solid rind green from the start, no picture on them.
    const inFinder = (i: number, j: number) => (i < 7 && (j < 7 || j >= 14)) || (i >= 14 && j < 7);
    // Row order is kept, so index 0 is the first dark module outside the finders, the one that
    // gets the picture after the first drawing.
    const darks = modules(V1).filter((d) => d.dark && !inFinder(d.i, d.j));
    const finderDarks = modules(V1).filter((d) => d.dark && inFinder(d.i, d.j));
    let at = reader(ctx);
    expect(darks.map((d) => showsPicture(at, d.m))).toEqual(darks.map((_d, k) => k === 0));
    for (const d of finderDarks) expect(at(d.m.x + 0.5, d.m.y + 0.5).slice(0, 3)).toEqual([27, 94, 32]);
    drawStyledQrcode(codeOptions(ctx, V1), 'xigua');
    // The old reader still holds the pixels from before this drawing.
    at = reader(ctx);
    expect(darks.every((d) => showsPicture(at, d.m))).toBe(true);
    for (const d of finderDarks) expect(at(d.m.x + d.m.w / 2, d.m.y + d.m.h / 2).slice(0, 3)).toEqual([27, 94, 32]);
    expect(modules(V1).filter((d) => !d.dark).every((d) => String(at(d.m.x + d.m.w / 2, d.m.y + d.m.h / 2)) === '255,255,255,255')).toBe(true);
  });

  it('"redheart" fills every module first, then lays the heart on the dark ones', async () => {
    // This surface is thrown away: drawing on it starts the load, so that the next drawing finds
    // the picture ready and can lay it on the dark modules at once.
    drawStyledQrcode(codeOptions(surface(240, 240).ctx, V1), 'redheart');
    await settled();
    const { ctx } = surface(240, 240, K);
    drawStyledQrcode(codeOptions(ctx, V1), 'redheart');
    const at = reader(ctx);
    const first = modules(V1)[0].m;
    expect(at(first.x + 0.3, first.y + first.h - 0.3).slice(0, 3)).toEqual([0, 0, 0]); // the square shows in the heart's corner
    const [r, g] = at(first.x + first.w / 2, first.y + first.h / 2);
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(80);
  });
});

describe('colour picking', () => {
  it('"zhinengqusecode" on an empty surface: grey of lightness 0.3 behind black modules', () => {
    const { ctx } = surface(240, 240, K);
    drawStyledQrcode(codeOptions(ctx, V1), 'zhinengqusecode');
    const at = reader(ctx);
    const grey = at(1, 1);
    // 0.3 × 255 is 76.5, so either rounding is accepted; the light modules must then match
    // whichever came out.
    expect(grey[0]).toBeGreaterThanOrEqual(76);
    expect(grey[0]).toBeLessThanOrEqual(77);
    for (const { dark, m } of modules(V1)) {
      expect(at(m.x + m.w / 2, m.y + m.h / 2).slice(0, 3)).toEqual(dark ? [0, 0, 0] : grey.slice(0, 3));
    }
  });

  it('"zhinengqusecode" over a light picture: a dark background and modules in the picture\'s colour', () => {
    const { ctx } = surface(240, 240, K);
    ctx.fillStyle = 'rgb(200,220,240)';
    ctx.fillRect(0, 0, 240, 240);
    drawStyledQrcode(codeOptions(ctx, V1), 'zhinengqusecode');
    const at = reader(ctx);
    const { H, S, L } = rgbToHsl(200, 220, 240);
    // Checks the premise: L is (240 + 200) / 2 / 255 = 0.86, a light picture, whose background is
    // its own hue at lightness 0.86 × 0.3 = 0.26.
    expect(L).toBeGreaterThan(0.5);
    const shade = hslToRgb(H, S, L * 0.3);
    expect(at(1, 1).slice(0, 3)).toEqual([shade.R, shade.G, shade.B]);
    const first = modules(V1)[0].m;
    expect(at(first.x + 5, first.y + 5).slice(0, 3)).toEqual([200, 220, 240]);
  });

  it('"zhinengqusecode2" on an empty surface: black dark modules, grey (178) light modules and strips', () => {
    const { ctx } = surface(240, 240, K);
    drawStyledQrcode(codeOptions(ctx, V1), 'zhinengqusecode2');
    const at = reader(ctx);
    for (const [x, y, w, h] of frameStrips(codeOptions(ctx, V1))) {
      expect(at(x + w / 2, y + h / 2)).toEqual([178, 178, 178, 255]);
    }
    for (const { dark, m } of modules(V1)) {
      expect(at(m.x + m.w / 2, m.y + m.h / 2)).toEqual(dark ? [0, 0, 0, 255] : [178, 178, 178, 255]);
    }
  });

  it('"zhinengqusecode2" takes each module\'s colour from the picture beneath it', () => {
    const { ctx } = surface(240, 240, K);
    ctx.fillStyle = 'rgb(200,30,60)';
    ctx.fillRect(0, 0, 120, 240);
    ctx.fillStyle = 'rgb(20,120,40)';
    ctx.fillRect(120, 0, 120, 240);
    drawStyledQrcode(codeOptions(ctx, V1), 'zhinengqusecode2');
    const at = reader(ctx);
    // Each channel moves seven tenths of the way to 255, rounded down: 200 gives 238, 30 gives
    // 187, and the 0 of an empty surface gives the 178 of the test above.
    const lighter = (c: number[]) => c.map((v) => Math.floor((255 - v) * 0.7 + v));
    let checked = 0;
    for (const { dark, m } of modules(V1)) {
      if (m.x + m.w > 110 && m.x < 130) continue; // modules that straddle the seam
      const under = m.x < 120 ? [200, 30, 60] : [20, 120, 40];
      expect(at(m.x + m.w / 2, m.y + m.h / 2).slice(0, 3)).toEqual(dark ? under : lighter(under));
      checked++;
    }
    // About three of the 21 columns meet the strip around the seam, leaving some 378 of 441
    // modules.
    expect(checked).toBeGreaterThan(350);
  });

  // The pass keeps its own copy of the surface instead of reading the canvas
  // after every module; it must read exactly what the canvas would have shown.
  it.each([['version 10', 'https://example.com/' + 'x'.repeat(90)], ['version 40', 'y'.repeat(1250)]])(
    '"zhinengqusecode2" at %s gives the pixels of reading the canvas for every module', (_v, text) => {
      // A gradient gives neighbouring modules different colours, so a read at the wrong place or
      // time can change the result.
      const paint = (ctx: Ctx) => {
        const g = ctx.createLinearGradient(0, 0, 240, 240);
        g.addColorStop(0, '#ffd27a');
        g.addColorStop(0.5, '#5ab0e0');
        g.addColorStop(1, '#ffffff');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, 240, 240);
      };
      const fast = surface(240, 240, K);
      paint(fast.ctx);
      drawStyledQrcode(codeOptions(fast.ctx, text), 'zhinengqusecode2');

      // the slow way, straight from the description
      const slow = surface(240, 240, K);
      paint(slow.ctx);
      const c = slow.ctx;
      const opts = codeOptions(c, text);
      const rgb = (p: number[]) => `rgb(${p[0]},${p[1]},${p[2]})`;
      const light = (p: number[]) => p.map((v) => Math.floor((255 - v) * 0.7 + v));
      // Read before anything is cleared, since the strips take their colour from the untouched
      // surface.
      const f = dominantColor(c, 0, 0, 240, 240)!;
      // Cleared in a loop of their own, so that no clearing cuts into a strip already painted.
      for (const [x, y, w, h] of frameStrips(opts)) c.clearRect(x, y, w, h);
      for (const [x, y, w, h] of frameStrips(opts)) { c.fillStyle = rgb(light(f)); c.fillRect(x, y, w, h); }
      for (const { dark, m } of modules(text)) {
        // Read in turn, not up front: rectangles can overlap their neighbours, so a module may see
        // edges that earlier ones have just painted.
        const p = dominantColor(c, m.x, m.y, m.w, m.h)!;
        // Clearing first changes what partly covered edge pixels blend with, so leaving it out
        // could give other bytes.
        c.clearRect(m.x, m.y, m.w, m.h);
        c.fillStyle = rgb(dark ? p : light(p));
        c.fillRect(m.x, m.y, m.w, m.h);
      }
      expect(fast.canvas.data().equals(slow.canvas.data())).toBe(true);
    });

  it('"zhinengqusecode2" on a surface of a fractional pixel ratio reads the canvas itself', () => {
    const { ctx } = surface(240, 240, 2.5);
    drawStyledQrcode(codeOptions(ctx, V1), 'zhinengqusecode2');
    const first = modules(V1)[0].m;
    expect(pixel(ctx, Math.floor((first.x + 5) * 2.5), Math.floor((first.y + 5) * 2.5))).toEqual([0, 0, 0, 255]);
  });
});

describe('after the pass', () => {
  it.each(['touming3', 'touming5'])('%s leaves the opacity at 1, so the centre picture is drawn opaque', async (style) => {
    const green = 'data:image/png;base64,' + (await import('../../test/support/pictures.ts')).flatPng('#00ff00').toString('base64');
    const { ctx } = surface(240, 240, K);
    const opts = { ...codeOptions(ctx, V1), image: { imageResource: green, dx: 100, dy: 100, dWidth: 40, dHeight: 40 } };
    drawStyledQrcode(opts, style);
    expect(ctx.globalAlpha).toBe(1);
    // The picture may be drawn only once it has loaded, after drawStyledQrcode has returned. An
    // opacity below 1 left by the style would then let the modules show through the green at the
    // centre, unit (120, 120) or device pixel (240, 240).
    await settled();
    expect(pixel(ctx, 240, 240)).toEqual([0, 255, 0, 255]);
  });
});
