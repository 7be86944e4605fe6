/*
 * Checks the margin sums on bare numbers first, then the composed picture on rendered canvases.
 * The drawings come from renderToCanvas at ratio 3, and the module count comes from encoding the
 * same text, so margin and drawing belong to one code. Pixels are read back from both canvases to
 * compare the centre, the margin and the source drawing.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { composeSavedPicture, quietZonePixels, quietZoneUnits, savedPictureSide } from './savedpicture.ts';
import { renderToCanvas } from './generate.ts';
import { installNodeImageHost } from '../../node/renderhost.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { fixtureRoot } from '../../test/support/pictures.ts';

// Runs at load, before any test draws. The colour is 240, 224, 192 in decimal, the edge expected
// of pointtype2 below.
installNodeImageHost(fixtureRoot('#f0e0c0'));

describe('the quiet zone', () => {
  // Two modules are 460 / n units, rounded up: 460 / 21 is 21.9, giving 22, and 460 / 177 is 2.6,
  // giving 3.
  it.each([[21, 22], [25, 19], [57, 9], [177, 3]])('is two modules, in whole units, for %i modules a side: %i', (n, units) => {
    expect(quietZoneUnits(n)).toBe(units);
    expect(units).toBeGreaterThanOrEqual((2 * 230) / n);
    // With the line above this pins the rounding: one unit less would fall short of two modules.
    expect(units - 1).toBeLessThan((2 * 230) / n);
  });

  it('is whole device pixels, never less than its units at the ratio', () => {
    expect(quietZonePixels(480, 21)).toBe(44);
    // 630 pixels is ratio 2.625, so 9 units make 23.625 pixels, rounded up to 24.
    expect(quietZonePixels(630, 57)).toBe(Math.ceil(9 * 2.625));
    expect(savedPictureSide(720, 177)).toBe(720 + 2 * 9);
  });

  // 20 is just below the minimum, while 21.5 is above it but not whole.
  it.each([20, 0, 21.5, NaN])('refuses %s modules', (n) => {
    expect(() => quietZoneUnits(n)).toThrow(RangeError);
  });
});

describe('composeSavedPicture', () => {
  it('puts the drawing, pixel for pixel and untouched, in the middle of a margin in its edge colour', async () => {
    const text = 'quiet zone';
    const { n } = encodeMatrix(text);
    for (const [style, edge] of [['plain', [255, 255, 255]], ['pointtype2', [240, 224, 192]], ['wuziqi', [255, 150, 85]]] as const) {
      const drawing = await renderToCanvas(createCanvas(1, 1), text, style, 3);
      // Buffer.from copies the pixels, so this snapshot can show whether composing altered the
      // drawing.
      const before = Buffer.from(drawing.getContext('2d').getImageData(0, 0, 720, 720).data);
      const saved = composeSavedPicture(createCanvas(1, 1), drawing, n);
      const m = quietZonePixels(720, n);
      expect([saved.width, saved.height]).toEqual([720 + 2 * m, 720 + 2 * m]);
      const g = saved.getContext('2d');
      expect(Buffer.from(g.getImageData(m, m, 720, 720).data).equals(before), style).toBe(true);
      expect(Buffer.from(drawing.getContext('2d').getImageData(0, 0, 720, 720).data).equals(before)).toBe(true);
      for (const [x, y, w, h] of [[0, 0, saved.width, m], [0, 0, m, saved.height], [saved.width - m, 0, m, saved.height], [0, saved.height - m, saved.width, m]]) {
        const d = g.getImageData(x, y, w, h).data;
        // A step of 4 × 97 bytes samples every 97th pixel and stays aligned on its red byte.
        for (let k = 0; k < d.length; k += 4 * 97) expect([d[k], d[k + 1], d[k + 2], d[k + 3]], `${style} ${x},${y}`).toEqual([...edge, 255]);
      }
    }
  });

  it('saves what is transparent in the drawing as white', () => {
    // A new canvas is transparent black; the margin comes out white only because its colour is
    // sampled after the drawing is laid over white.
    const drawing = createCanvas(480, 480);
    const saved = composeSavedPicture(createCanvas(1, 1), drawing, 21);
    const d = saved.getContext('2d').getImageData(0, 0, saved.width, saved.height).data;
    expect(d.every((v) => v === 255)).toBe(true);
  });

  it('refuses a drawing that is not a square', () => {
    expect(() => composeSavedPicture(createCanvas(1, 1), createCanvas(480, 400), 21)).toThrow(RangeError);
    // Zero by zero has equal sides, so only the check for a positive side refuses it.
    expect(() => composeSavedPicture(createCanvas(1, 1), createCanvas(0, 0), 21)).toThrow(RangeError);
  });
});
