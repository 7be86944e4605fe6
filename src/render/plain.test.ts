/*
 * Tests the plain code from both ends: codes drawn on a canvas are decoded back to their text, and
 * one code is compared pixel by pixel with the rectangles that moduleRect gives. The drawing
 * leaves light modules alone and takes the context's fill colour, so a test prepares both the
 * backdrop and the colour before it calls drawQrcode2. Text length picks the module count, and the
 * cases sit on those size limits, including the length at which encoding fails.
 */
import { describe, expect, it } from 'vitest';
import { drawQrcode2, getZindoLengthFun } from './plain.ts';
import { moduleRect } from './geometry.ts';
import { encodeMatrix, isDark, QrCapacityError } from './qrmatrix.ts';
import type { CodeOptions, Ctx } from './options.ts';
import { decodeCanvas } from '../../test/support/decode.ts';
import { surface } from '../../test/support/canvas.ts';

/**
 * The defaults place a 230-unit area at 5, which leaves 5 units free on every side of a 240-unit
 * surface.
 */
function options(ctx: Ctx, text: string, area = 230, at = 5): CodeOptions {
  return { x: at, y: at, width: area, height: area, context: ctx, text, foreground: '#000000', background: '#ffffff' };
}

/**
 * The fill goes back to black at the end because drawQrcode2 paints in whatever colour is current;
 * left white, the dark modules would vanish into the backdrop.
 */
function whiteSurface(size: number, k: number) {
  const s = surface(size, size, k);
  s.ctx.fillStyle = '#ffffff';
  s.ctx.fillRect(0, 0, size, size);
  s.ctx.fillStyle = '#000000';
  return s;
}

describe('drawQrcode2', () => {
  it.each([
    ['short ASCII', 'hello', 3],
    ['Chinese', '你好，世界！这是一个二维码', 3],
    ['emoji', 'party 🎉🎈 time', 2],
    ['URL of 100 bytes', 'https://example.com/path?q=' + 'a'.repeat(73), 2],
    ['digits', '31415926535897932384626433', 3],
  ])('draws a code a decoder reads back on a 240-unit surface (%s, ratio %i)', async (_name, text, k) => {
    const { canvas, ctx } = whiteSurface(240, k);
    drawQrcode2(options(ctx, text));
    expect(await decodeCanvas(canvas)).toEqual([text]);
  });

  it.each([
    ['version 12', 'v12-' + 'x'.repeat(150)],
    ['version 18 (a 300-byte URL)', 'https://example.com/?q=' + 'y'.repeat(277)],
    ['version 40', 'https://example.com/long?data=' + '码'.repeat(414)],
  ])('draws a long code that reads back in the app\'s 230-unit area at ratio 3 (%s)', async (_name, text) => {
    // Modules are fractional here: 177 of them in 230 units get about 1.3 units each, or 3.9
    // device pixels at ratio 3, so rounding makes neighbouring modules differ in size and the code
    // must survive that.
    const { canvas, ctx } = whiteSurface(240, 3);
    drawQrcode2(options(ctx, text));
    expect(await decodeCanvas(canvas)).toEqual([text]);
  });

  it('draws a version-40 code that reads back when each module is a whole number of units', async () => {
    const text = 'https://example.com/long?data=' + '码'.repeat(414); // 30 + 1242 = 1272 bytes
    expect(getZindoLengthFun(text)).toBe(177);
    // 177 modules of 3 units take 531, and the extra 24 gives a margin of 12 units, or 4 modules,
    // on each side.
    const { canvas, ctx } = whiteSurface(177 * 3 + 24, 1);
    drawQrcode2(options(ctx, text, 177 * 3, 12));
    expect(await decodeCanvas(canvas)).toEqual([text]);
  });

  it('fills exactly the module rectangles of the dark modules, in the current fill colour, and leaves the rest', () => {
    const text = 'pixel exact';
    const { ctx } = surface(240, 240, 1);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 240, 240);
    ctx.fillStyle = '#ff0000';
    const opts = options(ctx, text);
    drawQrcode2(opts);

    const m = encodeMatrix(text);
    const expected = new Uint8Array(240 * 240);
    for (let i = 0; i < m.n; i++) {
      for (let j = 0; j < m.n; j++) {
        if (!isDark(m, i, j)) continue;
        const r = moduleRect(opts, m.n, i, j);
        // The end index of fill is exclusive, so this marks r.w pixels in row y. It needs
        // whole-number rectangles, which the rounding in the geometry supplies at ratio 1.
        for (let y = r.y; y < r.y + r.h; y++) expected.fill(1, y * 240 + r.x, y * 240 + r.x + r.w);
      }
    }
    const data = ctx.getImageData(0, 0, 240, 240).data;
    let wrong = 0;
    for (let p = 0; p < 240 * 240; p++) {
      const red = data[p * 4] === 255 && data[p * 4 + 1] === 0;
      const green = data[p * 4] === 0 && data[p * 4 + 1] === 255;
      // A blended edge pixel is neither pure red nor pure green, so it counts as wrong on either
      // side of a module's edge.
      if (expected[p] ? !red : !green) wrong++;
    }
    expect(wrong).toBe(0);
    expect(ctx.fillStyle).toBe('#ff0000');
  });

  it('marks the options with type number -1 and level H', () => {
    const { ctx } = surface(240, 240, 1);
    // The options start with other values, so the test shows that the call overwrites them in the
    // caller's own object.
    const opts = { ...options(ctx, 'abc'), typeNumber: 7, correctLevel: 'L' as const };
    drawQrcode2(opts);
    expect([opts.typeNumber, opts.correctLevel]).toEqual([-1, 'H']);
  });

  it('fails with a capacity error before drawing anything when the text is too long', () => {
    const { ctx } = surface(240, 240, 1);
    ctx.fillStyle = '#123456';
    // One byte over the limit of 1273. A visible fill colour is set beforehand so that a module
    // painted before the error would show up.
    expect(() => drawQrcode2(options(ctx, 'x'.repeat(1274)))).toThrow(QrCapacityError);
    const data = ctx.getImageData(0, 0, 240, 240).data;
    expect(data.every((v) => v === 0)).toBe(true);
  });
});

describe('getZindoLengthFun', () => {
  it.each([
    ['', 21],
    ['x'.repeat(7), 21],
    ['x'.repeat(8), 25],
    ['码'.repeat(39), 57], // 117 bytes: version 10
    ['x'.repeat(1273), 177],
  ])('gives the module count for %j', (text, n) => {
    // Seven bytes still fit 21 modules and the eighth moves the code up to 25, so these cases pin
    // both sides of that step.
    expect(getZindoLengthFun(text)).toBe(n);
  });

  it('fails for a text over 1273 bytes', () => {
    // Length counts in UTF-8 bytes: 425 characters of 3 bytes make 1275, although the character
    // count is far below the limit.
    expect(() => getZindoLengthFun('码'.repeat(425))).toThrow(QrCapacityError);
  });
});
