// The saved picture's JPEG from our own encoder, decoded again by another
// (Skia's, in @napi-rs/canvas): the same pixels whatever the number of bands
// it was encoded in, within a few levels of the picture, a file any reader
// takes (one frame, a restart marker between bands), and a drawn code in it
// still reads.
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { bandRows, encodeJpeg } from './jpegbands';
import { renderSavedCanvas } from '../../node/renderhost.ts';
import { decodeImageFile } from '../../test/support/decode.ts';

/** Noise, a flat block of colour and a hard edge: every path of the coder. */
function picture(width: number, height: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      seed = (seed * 1103515245 + 12345) >>> 0;
      const flat = x < width / 3;
      data[p] = flat ? 250 : seed >>> 24;
      data[p + 1] = flat ? 30 : y < height / 2 ? 0 : 255;
      data[p + 2] = flat ? 120 : (x * 255) / width;
      data[p + 3] = 255;
    }
  }
  return data;
}

async function decoded(jpeg: Uint8Array, width: number, height: number): Promise<Uint8ClampedArray> {
  const img = await loadImage(Buffer.from(jpeg));
  expect([img.width, img.height]).toEqual([width, height]);
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  return g.getImageData(0, 0, width, height).data;
}

function largestDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let most = 0;
  for (let k = 0; k < a.length; k++) if (k % 4 !== 3) most = Math.max(most, Math.abs(a[k] - b[k]));
  return most;
}

function meanDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  for (let k = 0; k < a.length; k++) if (k % 4 !== 3) sum += Math.abs(a[k] - b[k]);
  return sum / ((a.length / 4) * 3);
}

/** The markers of a JPEG up to its scan, and how many restart markers follow. */
function markers(jpeg: Uint8Array): { before: number[]; restarts: number; end: boolean } {
  const before: number[] = [];
  let k = 2;
  while (jpeg[k] === 0xff && jpeg[k + 1] !== 0xda) {
    before.push(jpeg[k + 1]);
    k += 2 + ((jpeg[k + 2] << 8) | jpeg[k + 3]);
  }
  let restarts = 0;
  for (let i = k; i < jpeg.length - 1; i++) if (jpeg[i] === 0xff && jpeg[i + 1] >= 0xd0 && jpeg[i + 1] <= 0xd7) restarts++;
  return { before, restarts, end: jpeg[jpeg.length - 2] === 0xff && jpeg[jpeg.length - 1] === 0xd9 };
}

describe('the saved picture\'s JPEG, encoded in bands', () => {
  it.each([
    [762, 762],
    [630, 630],
    [37, 21],
    [8, 8],
    [3, 50],
  ])('%i × %i: the same pixels from 1, 2, 3 and 12 bands, within 4 levels of the picture', async (width, height) => {
    const px = picture(width, height);
    const one = await decoded(encodeJpeg(px, width, height, 1), width, height);
    expect(largestDifference(one, px)).toBeLessThanOrEqual(4);
    for (const bands of [2, 3, 12]) {
      const jpeg = encodeJpeg(px, width, height, bands);
      const count = Math.ceil(height / bandRows(height, bands));
      // Baseline frame, quantizers, Huffman tables, restart interval, then the scan.
      expect(markers(jpeg)).toEqual({ before: [0xe0, 0xdb, 0xc0, 0xc4, 0xdd], restarts: count - 1, end: true });
      expect(largestDifference(await decoded(jpeg, width, height), one)).toBe(0);
    }
  });

  it('bands are whole block rows and never more than asked for', () => {
    for (const [height, bands] of [[762, 12], [762, 4], [21, 12], [8, 3], [1, 1]]) {
      const rows = bandRows(height, bands);
      expect(rows % 8).toBe(0);
      expect(Math.ceil(height / rows)).toBeLessThanOrEqual(bands);
    }
  });

  it.each(['style88', 'xigua', 'plain'])('a drawn code (%s, ratio 3, 190 B): as near the picture as Skia\'s own quality-1 JPEG, and it reads', async (style) => {
    const text = 'https://tavrix.example.cn/share?from=test&text=' + 'x'.repeat(143);
    const canvas = await renderSavedCanvas(text, style, 3);
    const { data, width, height } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    const jpeg = encodeJpeg(data, width, height, 12);
    const ours = await decoded(jpeg, width, height);
    const skia = await decoded(canvas.toBuffer('image/jpeg', 100), width, height);
    expect(largestDifference(ours, data)).toBeLessThanOrEqual(largestDifference(skia, data));
    // On average no more than a twentieth of a level further off.
    expect(meanDifference(ours, data)).toBeLessThanOrEqual(meanDifference(skia, data) + 0.05);
    expect(await decodeImageFile(jpeg)).toContain(text);
  }, 30_000);
});
