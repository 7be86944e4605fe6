import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { drawModulePicture, modulePictures } from './modules.ts';
import { repoRoot } from '../../node/renderhost.ts';

/** RGBA of a picture drawn over a flat colour, at the picture's own size. */
async function over(bytes: Buffer, backdrop: string): Promise<{ data: Uint8ClampedArray; size: number }> {
  const img = await loadImage(bytes);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.fillStyle = backdrop;
  g.fillRect(0, 0, img.width, img.height);
  g.drawImage(img, 0, 0);
  return { data: g.getImageData(0, 0, img.width, img.height).data, size: img.width };
}

const luma = (d: Uint8ClampedArray, p: number) => 0.299 * d[p] + 0.587 * d[p + 1] + 0.114 * d[p + 2];

describe.each(Object.keys(modulePictures))('%s', (file) => {
  const committed = readFileSync(path.join(repoRoot, file));

  it('is the picture the script draws', async () => {
    const a = await over(committed, '#ffffff');
    const b = await over(drawModulePicture(file), '#ffffff');
    expect(a.size).toBe(b.size);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
  });

  it.each(['#ffffff', '#DBE0E4'])('reads as a dark module over %s', async (frame) => {
    const { data, size } = await over(committed, frame);
    // the middle half, where a scanner samples a module
    let sum = 0;
    let count = 0;
    for (let y = size / 4; y < (3 * size) / 4; y++) {
      for (let x = size / 4; x < (3 * size) / 4; x++) {
        sum += luma(data, (y * size + x) * 4);
        count++;
      }
    }
    expect(sum / count).toBeLessThan(110);
    // and as a whole, transparent corners included, well below the frame
    let all = 0;
    for (let p = 0; p < data.length; p += 4) all += luma(data, p);
    expect(all / (size * size)).toBeLessThan(150);
  });

  it('reaches the edges along both centre lines, so neighbouring dark modules join', async () => {
    const { data, size } = await over(committed, '#ffffff');
    const dark = (x: number, y: number) => luma(data, (y * size + x) * 4) < 160;
    const mid = size / 2;
    const row = [...Array(size).keys()].filter((x) => dark(x, mid)).length;
    const column = [...Array(size).keys()].filter((y) => dark(mid, y)).length;
    expect(row / size).toBeGreaterThan(0.9);
    expect(column / size).toBeGreaterThan(0.8);
  });

  // Round or pointed pictures (a disc, a classic heart) lose short codes at
  // pixel ratio 3: readers want the corner marks' modules to fill their cells.
  it('fills its cell out towards the corners', async () => {
    const img = await loadImage(committed);
    const size = img.width;
    const c = createCanvas(size, size);
    c.getContext('2d').drawImage(img, 0, 0);
    const alpha = c.getContext('2d').getImageData(0, 0, size, size).data;
    const opaque = (x: number, y: number) => alpha[(Math.round(y) * size + Math.round(x)) * 4 + 3] > 127;
    let covered = 0;
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) covered += opaque(x, y) ? 1 : 0;
    expect(covered / (size * size)).toBeGreaterThan(0.84);
    // along each diagonal, from the middle towards the corner
    const h = (size - 1) / 2;
    for (const [dx, dy] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
      let reach = 0;
      while (reach < 1 && opaque(h + dx * reach * h, h + dy * reach * h)) reach += 0.01;
      expect(reach, `towards ${dx},${dy}`).toBeGreaterThan(0.68);
    }
  });
});
