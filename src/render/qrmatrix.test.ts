/*
 * Checks the QR encoder from the outside, by reading codes back and by looking at matrix sizes and
 * single modules. For the round trip, matrixPixels paints a matrix as RGBA pixels and decodeRgba
 * has to return the original text. The size tests rely on n = 17 + 4 × version, so 21 means
 * version 1 and 25 version 2. The last group covers the byte limit: the error thrown above it, how
 * that error is recognised, and the byte count it rests on.
 */
import { describe, expect, it } from 'vitest';
import { encodeMatrix, isDark, isQrCapacityError, MAX_QR_BYTES, QrCapacityError, utf8Length, type QrMatrix } from './qrmatrix.ts';
import { decodeRgba } from '../../test/support/decode.ts';

/** The matrix as pixels: `scale` px per module, 4 light modules of quiet zone. */
function matrixPixels(m: QrMatrix, scale = 4): { data: Uint8ClampedArray; size: number } {
  // Version 1 at the default scale gives (21 + 8) × 4 = 116 pixels a side.
  const size = (m.n + 8) * scale;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels 0 to 15 map to -4 to -1, the quiet zone, and 16 to 19 to module 0. The range check
      // below matters because isDark indexes a flat array: column n would read the next row.
      const i = Math.floor(y / scale) - 4;
      const j = Math.floor(x / scale) - 4;
      // Only red, green and blue are cleared; alpha keeps its 255, so dark modules are opaque
      // black.
      if (i >= 0 && j >= 0 && i < m.n && j < m.n && isDark(m, i, j)) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { data, size };
}

describe('encodeMatrix', () => {
  it.each([
    ['short ASCII', 'hello'],
    ['Chinese', '扫一扫，关注我们的二维码'],
    ['emoji', 'ok 😀👍🏽'],
    ['digits only', '0123456789'],
    ['upper-case URL', 'HTTP://EXAMPLE.COM/ABC'],
  ])('gives a matrix a real decoder reads back (%s)', async (_name, text) => {
    const m = encodeMatrix(text);
    const { data, size } = matrixPixels(m);
    expect(await decodeRgba(data, size, size)).toEqual([text]);
  });

  it('has the finder patterns in three corners and none in the fourth, with no border left around them', () => {
    const m = encodeMatrix('finder check');
    const n = m.n;
    // Reads eight modules rightwards from the given one: seven of finder and one of separator,
    // which comes first at the right-hand corner.
    const ring = (i0: number, j0: number): string => {
      let s = '';
      for (let j = 0; j < 8; j++) s += isDark(m, i0, j0 + j) ? '1' : '0';
      return s;
    };
    expect(ring(0, 0)).toBe('11111110'); // finder row, then separator
    expect(ring(0, n - 8)).toBe('01111111');
    expect(isDark(m, n - 1, 0) && isDark(m, n - 7, 0) && !isDark(m, n - 8, 0)).toBe(true);
    // Dark module next to the bottom-left finder, always at (4·version + 9, 8).
    expect(isDark(m, n - 8, 8)).toBe(true);
    // Bottom-right corner holds data, not a finder: the 7-module ring is not all dark.
    let ringDark = 0;
    // Counts the bottom row and the row six above it, 14 modules that would all be dark in a
    // finder.
    for (let k = 0; k < 7; k++) ringDark += +isDark(m, n - 1, n - 1 - k) + +isDark(m, n - 7, n - 1 - k);
    expect(ringDark).toBeLessThan(14);
  });

  it('keeps byte mode for texts that fit smaller modes, and counts UTF-8 bytes', () => {
    // 20 digits need version 2 in numeric mode, but version 3 as 20 bytes at level H.
    expect(encodeMatrix('1'.repeat(20)).n).toBe(29);
    // Version 1-H holds 7 bytes: 7 ASCII letters fit, 3 Chinese characters are 9 bytes and do not.
    expect(encodeMatrix('abcdefg').n).toBe(21);
    expect(encodeMatrix('abcdefgh').n).toBe(25);
    expect(encodeMatrix('二维码').n).toBe(25);
    expect(encodeMatrix('二维').n).toBe(21);
  });

  it('picks the smallest version at level H', () => {
    expect(encodeMatrix('').n).toBe(21);
    // Byte capacities at level H: version 1 = 7, 10 = 119, 40 = 1273.
    expect([7, 8, 119, 120].map((len) => encodeMatrix('x'.repeat(len)).n)).toEqual([21, 25, 57, 61]);
    expect(encodeMatrix('x'.repeat(MAX_QR_BYTES)).n).toBe(177);
  });

  it('gives the same matrix for the same text', () => {
    const text = 'https://example.com/?q=' + '码'.repeat(40);
    expect(encodeMatrix(text)).toEqual(encodeMatrix(text));
    // The matrix of the last text is kept between calls, so this also shows that a changed text
    // does not get the old one.
    expect(encodeMatrix(text).dark).not.toEqual(encodeMatrix(text + '!').dark);
  });
});

describe('capacity failure', () => {
  it.each([
    ['1274 ASCII bytes', 'x'.repeat(1274), 1274],
    ['425 three-byte characters', '码'.repeat(425), 1275],
    ['319 emoji (4 bytes each)', '😀'.repeat(319), 1276],
  ])('rejects %s with a QrCapacityError', (_name, text, bytes) => {
    // Stays undefined if nothing is thrown, and the instance check then fails.
    let caught: unknown;
    try {
      encodeMatrix(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(QrCapacityError);
    expect(isQrCapacityError(caught)).toBe(true);
    // The count is in bytes, not string length: 319 emoji have length 638 but take 1276 bytes.
    expect((caught as QrCapacityError).bytes).toBe(bytes);
  });

  it('accepts exactly 1273 bytes of multi-byte text', () => {
    expect(encodeMatrix('码'.repeat(424) + 'a').n).toBe(177); // 1272 + 1 bytes
  });

  it('tells a capacity error apart from any other error', () => {
    const foreign = new Error('x');
    // An ordinary Error carrying the right name is accepted, while a bare string with the same
    // text is not.
    const named = Object.assign(new Error('from another bundle'), { name: 'QrCapacityError' });
    expect([isQrCapacityError(foreign), isQrCapacityError(new TypeError('t')), isQrCapacityError('QrCapacityError'),
      isQrCapacityError(null), isQrCapacityError(named)]).toEqual([false, false, false, false, true]);
  });

  it('counts UTF-8 bytes as TextEncoder does, lone surrogates included', () => {
    for (const s of ['', 'abc', 'é', '码', '😀', '\ud800', 'a\udc00b', '\ud83d\ude00\ud83d']) {
      expect(utf8Length(s)).toBe(new TextEncoder().encode(s).length);
    }
  });
});
