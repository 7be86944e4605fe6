import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { composeSavedPicture, quietZonePixels, quietZoneUnits, savedPictureSide } from './savedpicture.ts';
import { renderToCanvas } from './generate.ts';
import { installNodeImageHost } from './host-node.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { fixtureRoot } from '../../test/support/pictures.ts';

installNodeImageHost(fixtureRoot('#f0e0c0'));

describe('the quiet zone', () => {
  it.each([[21, 22], [25, 19], [57, 9], [177, 3]])('is two modules, in whole units, for %i modules a side: %i', (n, units) => {
    expect(quietZoneUnits(n)).toBe(units);
    expect(units).toBeGreaterThanOrEqual((2 * 230) / n);
    expect(units - 1).toBeLessThan((2 * 230) / n);
  });

  it('is whole device pixels, never less than its units at the ratio', () => {
    expect(quietZonePixels(480, 21)).toBe(44);
    expect(quietZonePixels(630, 57)).toBe(Math.ceil(9 * 2.625));
    expect(savedPictureSide(720, 177)).toBe(720 + 2 * 9);
  });

  it.each([20, 0, 21.5, NaN])('refuses %s modules', (n) => {
    expect(() => quietZoneUnits(n)).toThrow(RangeError);
  });
});

describe('composeSavedPicture', () => {
  it('puts the drawing, pixel for pixel and untouched, in the middle of a white square', async () => {
    const text = 'quiet zone';
    const { n } = encodeMatrix(text);
    const drawing = await renderToCanvas(createCanvas(1, 1), text, 'pointtype2', 3);
    const before = Buffer.from(drawing.getContext('2d').getImageData(0, 0, 720, 720).data);
    const saved = composeSavedPicture(createCanvas(1, 1), drawing, n);
    const m = quietZonePixels(720, n);
    expect([saved.width, saved.height]).toEqual([720 + 2 * m, 720 + 2 * m]);
    const g = saved.getContext('2d');
    const inner = Buffer.from(g.getImageData(m, m, 720, 720).data);
    expect(inner.equals(before)).toBe(true);
    expect(Buffer.from(drawing.getContext('2d').getImageData(0, 0, 720, 720).data).equals(before)).toBe(true);
    for (const [x, y, w, h] of [[0, 0, saved.width, m], [0, 0, m, saved.height], [saved.width - m, 0, m, saved.height], [0, saved.height - m, saved.width, m]]) {
      expect(g.getImageData(x, y, w, h).data.every((v) => v === 255), `${x},${y}`).toBe(true);
    }
  });

  it('refuses a drawing that is not a square', () => {
    expect(() => composeSavedPicture(createCanvas(1, 1), createCanvas(480, 400), 21)).toThrow(RangeError);
    expect(() => composeSavedPicture(createCanvas(1, 1), createCanvas(0, 0), 21)).toThrow(RangeError);
  });
});
