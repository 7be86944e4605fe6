// The saved picture's JPEG from our own encoder, decoded by Skia's reader (in
// @napi-rs/canvas): exactly the pixels of Skia's own quality-1 JPEG of the
// same picture (the JPEG library the browsers encode with), whatever the
// number of bands, in a file any reader takes (one frame, a restart marker
// between bands); every catalogue style saved through it still reads.
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { bandRows, encodeBand, encodeJpeg } from './jpegbands';
import { bandPiece, jpegHead } from './jpegfile';
import { renderSavedCanvas } from '../../node/renderhost.ts';
import { catalogue, isServerTemplate } from '../catalogue.ts';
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

/** Skia's own JPEG at the highest quality of the same pixels, decoded. */
async function skiaJpeg(data: Uint8ClampedArray, width: number, height: number): Promise<Uint8ClampedArray> {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  const img = g.createImageData(width, height);
  img.data.set(data);
  g.putImageData(img, 0, 0);
  return decoded(c.toBuffer('image/jpeg', 100), width, height);
}

/** Values (R, G or B) that differ. */
function differing(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let n = 0;
  for (let k = 0; k < a.length; k++) if (k % 4 !== 3 && a[k] !== b[k]) n++;
  return n;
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
  ])('%i × %i: from 1, 2, 3 and 12 bands, the pixels of Skia\'s quality-1 JPEG', async (width, height) => {
    const px = picture(width, height);
    const skia = await skiaJpeg(px, width, height);
    for (const bands of [1, 2, 3, 12]) {
      const jpeg = encodeJpeg(px, width, height, bands);
      const count = Math.ceil(height / bandRows(height, bands));
      // Baseline frame, quantizers, Huffman tables, restart interval, a comment, then the scan.
      expect(markers(jpeg)).toEqual({ before: [0xe0, 0xdb, 0xc0, 0xc4, 0xdd, 0xfe], restarts: count - 1, end: true });
      expect(differing(await decoded(jpeg, width, height), skia)).toBe(0);
    }
  });

  it('blocks repeated exactly, and blocks alike but for one pixel off their diagonals: each coded as its own pixels', async () => {
    // 8 × 8 tiles of one noise pattern; in every other tile one pixel off the
    // diagonals differs (the tiles look alike to a quick look), the rest repeat.
    const side = 96;
    const px = new Uint8ClampedArray(side * side * 4);
    let seed = 3;
    const tile = Array.from({ length: 64 * 3 }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24));
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const p = (y * side + x) * 4, t = ((y % 8) * 8 + (x % 8)) * 3;
        const block = Math.floor(y / 8) * 12 + Math.floor(x / 8);
        const odd = block % 2 === 1 && x % 8 === 1 && y % 8 === 3;
        px[p] = odd ? (tile[t] + 16 * block) % 256 : tile[t];
        px[p + 1] = tile[t + 1];
        px[p + 2] = tile[t + 2];
        px[p + 3] = 255;
      }
    }
    const skia = await skiaJpeg(px, side, side);
    for (const bands of [1, 12]) expect(differing(await decoded(encodeJpeg(px, side, side, bands), side, side), skia)).toBe(0);
  });

  it.each([[762, 56], [37, 8], [8, 8]])('%i × %i-row bands as base64 pieces joined: one file, Skia\'s pixels', async (side, rows) => {
    const px = picture(side, side);
    const head = jpegHead(side, side, rows);
    const count = Math.ceil(side / rows);
    const parts: Uint8Array[] = [];
    for (let b = 0; b < count; b++) parts.push(...bandPiece(encodeBand(px, side, side, b * rows, Math.min(side, (b + 1) * rows)), b, b === count - 1));
    // Every part but the last whole 3-byte groups: their base64 texts joined are the file's.
    expect([head, ...parts.slice(0, -1)].filter((p) => p.length % 3 !== 0)).toEqual([]);
    const text = [head, ...parts].map((p) => Buffer.from(p).toString('base64')).join('');
    const file = new Uint8Array(Buffer.from(text, 'base64'));
    expect(Buffer.from(file).toString('base64')).toBe(text);
    expect(markers(file)).toMatchObject({ restarts: count - 1, end: true });
    expect(differing(await decoded(file, side, side), await skiaJpeg(px, side, side))).toBe(0);
  });

  it('bands are whole block rows and never more than asked for', () => {
    for (const [height, bands] of [[762, 12], [762, 4], [21, 12], [8, 3], [1, 1]]) {
      const rows = bandRows(height, bands);
      expect(rows % 8).toBe(0);
      expect(Math.ceil(height / rows)).toBeLessThanOrEqual(bands);
    }
  });

  it('every catalogue style drawn on the phone (ratio 3, 190 B): Skia\'s pixels, and the code reads', async () => {
    const text = 'https://tavrix.example.cn/share?from=test&text=' + 'x'.repeat(143);
    const styles = [...new Set(catalogue.filter((t) => !isServerTemplate(t.id)).map((t) => t.etype))];
    expect(styles.length).toBeGreaterThan(20);
    const off: string[] = [];
    for (const style of styles) {
      const canvas = await renderSavedCanvas(text, style, 3);
      const { data, width, height } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
      const jpeg = encodeJpeg(data, width, height, 12);
      const n = differing(await decoded(jpeg, width, height), await skiaJpeg(data, width, height));
      if (n) off.push(`${style}: ${n} values differ`);
      if (!(await decodeImageFile(jpeg)).includes(text)) off.push(`${style}: does not read`);
    }
    expect(off).toEqual([]);
  }, 120_000);
});
