// The GIF writer and its LZW, read back by another decoder (omggif): every
// index must come back exactly, through long runs, dictionary restarts and
// frames placed inside the picture.
import { describe, expect, it } from 'vitest';
import { decodeGif } from '../../test/support/gif.ts';
import { gifWriter } from './gif.ts';

/** A small deterministic random sequence. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function runs(n: number, colours: number, longest: number, seed: number): Uint8Array {
  const r = seeded(seed);
  const out = new Uint8Array(n);
  for (let k = 0; k < n;) {
    const len = 1 + Math.floor(r() * longest);
    out.fill(Math.floor(r() * colours), k, k + len);
    k += len;
  }
  return out;
}

const grey = Array.from({ length: 256 }, (_, k) => [k, 255 - k, (k * 7) & 255]);

const PATTERNS: Array<[string, number, number, (n: number) => Uint8Array]> = [
  ['one pixel', 1, 1, () => new Uint8Array([200])],
  ['one index throughout (a run far longer than any string)', 720, 720, (n) => new Uint8Array(n).fill(255)],
  ['noise over all 256 indices (the dictionary fills and restarts)', 300, 211, (n) => runs(n, 256, 1, 1)],
  ['short runs of many indices', 509, 97, (n) => runs(n, 256, 9, 2)],
  ['long runs of a few indices', 640, 480, (n) => runs(n, 4, 700, 3)],
  ['mostly one index with scattered others', 720, 333, (n) => {
    const r = seeded(4);
    const out = new Uint8Array(n).fill(255);
    for (let k = 0; k < n / 40; k++) out[Math.floor(r() * n)] = Math.floor(r() * 255);
    return out;
  }],
  ['odd width, runs across row ends', 7, 3, (n) => runs(n, 3, 5, 5)],
];

describe('GIF writer', () => {
  it.each(PATTERNS)('%s reads back index for index', (_name, w, h, make) => {
    const index = make(w * h);
    const gif = gifWriter(w, h, grey);
    gif.frame({ x: 0, y: 0, width: w, height: h, index, delay: 100 });
    const back = decodeGif(gif.finish());
    expect([back.width, back.height, back.frames.length, back.loop]).toEqual([w, h, 1, 0]);
    const px = back.frames[0];
    let wrong = 0;
    for (let k = 0; k < w * h; k++) if (px[k * 4] !== index[k] || px[k * 4 + 1] !== 255 - index[k]) wrong++;
    expect(wrong).toBe(0);
  });

  it('places later frames at their rectangle, keeping what their transparent index covers', () => {
    const w = 40;
    const h = 30;
    const gif = gifWriter(w, h, grey);
    gif.frame({ x: 0, y: 0, width: w, height: h, index: new Uint8Array(w * h).fill(10), delay: 120 });
    // A 3 × 2 patch at (5, 7) whose middle column stays as it was.
    gif.frame({ x: 5, y: 7, width: 3, height: 2, index: Uint8Array.from([20, 99, 21, 22, 99, 23]), delay: 90, transparent: 99 });
    const back = decodeGif(gif.finish());
    expect(back.delays).toEqual([12, 9]);
    const at = (f: number, x: number, y: number) => back.frames[f][(y * w + x) * 4];
    expect([at(1, 5, 7), at(1, 6, 7), at(1, 7, 7), at(1, 5, 8), at(1, 6, 8), at(1, 7, 8)]).toEqual([20, 10, 21, 22, 10, 23]);
    expect([at(1, 4, 7), at(1, 8, 8), at(1, 5, 9), at(0, 5, 7)]).toEqual([10, 10, 10, 10]);
  });

  it('refuses a palette of more than 256 colours', () => {
    expect(() => gifWriter(1, 1, Array.from({ length: 257 }, () => [0, 0, 0]))).toThrow(/256/);
  });
});
