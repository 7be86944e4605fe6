// The codes the server makes, drawn through its worker pool as in service:
// every frame of each GIF and each JPEG must read back as its text.
import { loadImage, createCanvas } from '@napi-rs/canvas';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRgba } from '../../test/support/decode.ts';
import { decodeGif } from '../../test/support/gif.ts';
import { encodeMatrix } from '../../src/render/qrmatrix.ts';
import { ANIMATED_AREA, animatedLook, codeGrid } from './looks.ts';
import { CODE_PIXELS, MIN_CELL_PIXELS, animatedFrame, type MadeCode } from './make.ts';
import { BusyError, createPoolMaker, type Maker } from './pool.ts';

const TEXTS = {
  ascii: 'Tavrix 2027',
  chinese: '这是我制作的二维码，是不是很不错哦！',
  url: `https://tavrix.example.cn/share?${'k=v&'.repeat(70)}end=1`.slice(0, 300),
} as const;
const ANIMATED = ['89', '90', '91', '92', '93'];
const PICTURES = ['94', '95', '96', '97', '98', '99', '100', '101', '102', '103'];
const LIMIT = 500 * 1024;

/** Mean difference per colour channel, in levels of 255. */
function meanDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let k = 0; k < a.length; k += 4) sum += Math.abs(a[k] - b[k]) + Math.abs(a[k + 1] - b[k + 1]) + Math.abs(a[k + 2] - b[k + 2]);
  return sum / ((a.length / 4) * 3);
}

let maker: Maker;
const made = new Map<string, Promise<MadeCode>>();
const key = (id: string, text: keyof typeof TEXTS) => `${id}/${text}`;

beforeAll(() => {
  maker = createPoolMaker({ workers: Math.min(8, os.availableParallelism()), queue: 64, taskTimeoutMs: 60000 });
  for (const id of [...ANIMATED, ...PICTURES]) {
    for (const text of Object.keys(TEXTS) as Array<keyof typeof TEXTS>) made.set(key(id, text), maker.make({ template: id, text: TEXTS[text] }));
  }
});
afterAll(() => maker.close());

describe('codes made by the server', () => {
  it('the 300-byte text is 300 bytes', () => {
    expect(Buffer.byteLength(TEXTS.url)).toBe(300);
  });

  describe.each(ANIMATED)('animated template %s', (id) => {
    it.each(Object.keys(TEXTS) as Array<keyof typeof TEXTS>)('%s: a looping GIF every frame of which reads as the text', async (text) => {
      const code = await made.get(key(id, text))!;
      expect(code.ext).toBe('gif');
      expect(code.bytes.length).toBeLessThan(LIMIT);
      const gif = decodeGif(code.bytes);
      expect([gif.width, gif.height]).toEqual([CODE_PIXELS, CODE_PIXELS]);
      expect(gif.loop).toBe(0);
      expect(gif.frames.length).toBeGreaterThanOrEqual(8);
      // It moves: most frames are new pictures.
      const distinct = new Set(gif.frames.map((f) => Buffer.from(f.buffer).toString('base64')));
      expect(distinct.size).toBeGreaterThanOrEqual(gif.frames.length * 0.75);
      const look = animatedLook(id)!;
      const g = codeGrid(encodeMatrix(TEXTS[text]), ANIMATED_AREA, gif.width, MIN_CELL_PIXELS);
      for (const [k, frame] of gif.frames.entries()) {
        expect([k, await decodeRgba(frame, gif.width, gif.height)]).toEqual([k, [TEXTS[text]]]);
        // Looks as the frame painted whole: the palette is the look's, not this code's.
        const whole = animatedFrame(look, TEXTS[text], gif.width, k / look.frames, g).getContext('2d').getImageData(0, 0, gif.width, gif.height).data;
        expect([k, meanDifference(frame, whole)]).toSatisfy(([, d]: number[]) => d < 2);
      }
    });
  });

  describe.each(PICTURES)('picture template %s', (id) => {
    it.each(Object.keys(TEXTS) as Array<keyof typeof TEXTS>)('%s: a JPEG that reads as the text', async (text) => {
      const code = await made.get(key(id, text))!;
      expect(code.ext).toBe('jpg');
      expect([...code.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(code.bytes.length).toBeLessThan(LIMIT);
      const img = await loadImage(Buffer.from(code.bytes));
      expect(img.width).toBeGreaterThanOrEqual(720);
      expect(img.height).toBe(img.width);
      const ctx = createCanvas(img.width, img.height).getContext('2d');
      ctx.drawImage(img, 0, 0);
      expect(await decodeRgba(ctx.getImageData(0, 0, img.width, img.height).data, img.width, img.height)).toEqual([TEXTS[text]]);
    });
  });

  it('a text of the full level-H capacity still gets modules of four pixels or more', async () => {
    const text = 'z'.repeat(1273);
    const gif = decodeGif((await maker.make({ template: '92', text })).bytes);
    // 177 modules of at least 4 pixels over 86 % of the picture.
    expect(gif.width).toBeGreaterThanOrEqual(Math.ceil((177 * 4) / 0.86));
    const jpg = await loadImage(Buffer.from((await maker.make({ template: '95', text })).bytes));
    expect(jpg.width).toBeGreaterThan(CODE_PIXELS);
  });
});

describe('drawing pool', () => {
  it('refuses at once when every thread and queue place is taken', async () => {
    const small = createPoolMaker({ workers: 1, queue: 1, taskTimeoutMs: 60000 });
    try {
      const order: string[] = [];
      const runs = ['a', 'b', 'c'].map((name) => small.make({ template: '89', text: name }).then(
        () => order.push(name), (e) => order.push(e instanceof BusyError ? `${name} busy` : `${name} ${e}`)));
      await Promise.all(runs);
      expect(order).toEqual(['c busy', 'a', 'b']);
      // Room again once they are done.
      expect((await small.make({ template: '95', text: 'd' })).ext).toBe('jpg');
    } finally {
      await small.close();
    }
  });

  it('starts a drawing\'s time limit when a thread takes it, not while it waits', async () => {
    // Drawings of a known length that sleep rather than compute, so a loaded
    // machine does not stretch them: ten in a row on one thread, the last waits
    // nine of them (1 350 ms), far over the limit of four (600 ms).
    const pool = createPoolMaker({
      workers: 1, queue: 10, taskTimeoutMs: 600, workerFile: new URL('../../test/support/sleepy-worker.mjs', import.meta.url).href,
    });
    try {
      const made = await Promise.all(Array.from({ length: 10 }, () => pool.make({ template: '89', text: '150' })));
      expect(made.map((m) => m.ext)).toEqual(Array(10).fill('gif'));
      // And the limit is there: a drawing longer than it is given up.
      await expect(pool.make({ template: '89', text: '900' })).rejects.toThrow(/abort/i);
    } finally {
      await pool.close();
    }
  });

  it('gives up a drawing that takes too long, without calling it busy', async () => {
    const hasty = createPoolMaker({ workers: 1, queue: 1, taskTimeoutMs: 100 });
    try {
      const e = await hasty.make({ template: '89', text: 'x'.repeat(1200) }).catch((err: unknown) => err);
      expect(e).toBeInstanceOf(Error);
      expect(e).not.toBeInstanceOf(BusyError);
    } finally {
      await hasty.close();
    }
  });
});
