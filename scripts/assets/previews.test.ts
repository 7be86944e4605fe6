/*
 * Checks the saved template pictures under the repository root against drawings made afresh while
 * the tests run. Locally drawn templates go through previewDifference and server-made ones through
 * serverPreview; both comparisons end in blockDifference and are judged against SAME, which leaves
 * room for compression noise. The stills of animated templates get a stricter test, equality with
 * the GIF's first frame in every channel value. Other cases decode the pictures, so a preview must
 * scan as well as look right. Nothing here rewrites a picture: after a change to the drawing code,
 * previews.ts has to be run again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeCanvas, decodeImageFile } from '../../test/support/decode';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { catalogue, isAnimatedTemplate, isServerTemplate, tileStill } from '../../src/catalogue';
import { renderNodeCanvas } from '../../node/renderhost';
import { animatedFrame, animatedLooks, serverPreview } from './previews-server';
import { decodeGif } from '../../test/support/gif';
import { LOCAL_RATIO, sampleText } from './previews';

const root = path.resolve(__dirname, '..', '..');

/** Frames of a GIF: its graphic-control blocks, each followed by one image. */
function gifFrames(bytes: Uint8Array): number {
  let n = 0;
  // The bytes 21 F9 04 are the extension introducer, the graphic-control label and its fixed block
  // size of 4. The bound k + 2 keeps the look-ahead inside the array.
  for (let k = 0; k + 2 < bytes.length; k++) if (bytes[k] === 0x21 && bytes[k + 1] === 0xf9 && bytes[k + 2] === 0x04) n++;
  return n;
}

/**
 * Mean difference of 4 × 4 block averages: JPEG noise averages out, a picture
 * of another drawing does not. A transparent drawn pixel counts as black, as
 * the JPEG keeps it.
 */
function blockDifference(a: Uint8ClampedArray, b: Uint8ClampedArray, w: number, h: number): number {
  let total = 0;
  let blocks = 0;
  // Only whole blocks count: a side of 531 pixels gives 132 blocks, and the last 3 pixels are left
  // out.
  for (let by = 0; by + 4 <= h; by += 4) {
    for (let bx = 0; bx + 4 <= w; bx += 4) {
      for (let c = 0; c < 3; c++) {
        let sa = 0;
        let sb = 0;
        for (let y = by; y < by + 4; y++) {
          for (let x = bx; x < bx + 4; x++) {
            const k = (y * w + x) * 4;
            sa += a[k + c];
            // Alpha weighs the second picture only, so the fresh drawing must be passed as b and
            // the saved one as a.
            sb += b[k + c] * (b[k + 3] / 255);
          }
        }
        // Subtracting the sums before taking the absolute value lets opposite errors inside a
        // block cancel, while an even shift of 5 in all 16 pixels still gives 80 / 16 = 5, above
        // SAME.
        total += Math.abs(sa - sb) / 16;
        blocks++;
      }
    }
  }
  return total / blocks;
}

/** Block difference below which a saved JPEG counts as the same drawing. */
const SAME = 4.5;

async function previewDifference(file: string, style: string): Promise<number> {
  const img = await loadImage(readFileSync(path.join(root, file)));
  // One catalogue row serves for every style because sampleText ignores its argument; if the text
  // came to depend on the row, the right row would have to be passed in.
  const fresh = await renderNodeCanvas(sampleText(catalogue[0]), style, LOCAL_RATIO);
  // Sizes must match first, since blockDifference indexes both pixel arrays with one width.
  expect([img.width, img.height]).toEqual([fresh.width, fresh.height]);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  const saved = ctx.getImageData(0, 0, img.width, img.height).data;
  const drawn = fresh.getContext('2d').getImageData(0, 0, img.width, img.height).data;
  return blockDifference(saved, drawn, img.width, img.height);
}

const server = catalogue.filter((t) => isServerTemplate(t.id));
const local = catalogue.filter((t) => !isServerTemplate(t.id));

describe('template previews', () => {
  it.each(server.map((t) => [t.img, t] as const))('%s is a code that a reader decodes to the sample text', async (_img, t) => {
    const bytes = new Uint8Array(readFileSync(path.join(root, t.img)));
    expect(await decodeImageFile(bytes)).toContain(sampleText(t));
  });

  // The drawn previews must be what the renderer draws today, not a stale picture.
  it.each(local.map((t) => [t.img, t] as const))('%s is the renderer\'s own drawing of its style', async (_img, t) => {
    expect(await previewDifference(t.img, t.etype)).toBeLessThan(SAME);
  });

  // The server-made previews must be what the code server's looks draw today.
  it.each(server.map((t) => [t.img, t] as const))('%s is the code server\'s own drawing', async (_img, t) => {
    const committed = new Uint8Array(readFileSync(path.join(root, t.img)));
    // serverPreview returns null for an id with neither an animated nor a picture look, so each
    // server template needs one of them.
    const fresh = serverPreview(t.id, sampleText(t))!;
    const [a, b] = await Promise.all([committed, fresh].map(async (bytes) => {
      if (isAnimatedTemplate(t.id)) return decodeGif(bytes);
      const img = await loadImage(Buffer.from(bytes));
      const ctx = createCanvas(img.width, img.height).getContext('2d');
      ctx.drawImage(img, 0, 0);
      // A still picture becomes a list of one frame, so the checks below serve GIFs and PNGs
      // alike.
      return { width: img.width, height: img.height, frames: [ctx.getImageData(0, 0, img.width, img.height).data] };
    }));
    expect([a.width, a.height, a.frames.length]).toEqual([b.width, b.height, b.frames.length]);
    // The worst frame decides: averaged over 20 frames, a single one that is off by 40 would
    // shrink to 2 and pass.
    expect(Math.max(...a.frames.map((f, k) => blockDifference(f, b.frames[k], a.width, a.height)))).toBeLessThan(SAME);
  });

  // These pairs hold SAME down from the other side: raised too far, it would let another style's
  // drawing pass as the same.
  it.each([
    ['img/code2.jpg', 'fuseYuan'],
    ['img/aeb3.jpg', 'pointtype31'],
    ['img/aeb81.jpg', 'style83'], // same square marks and bars, another picture
    ['img/code6.jpg', 'caomei'],
  ])('the comparison tells %s from a drawing in %s', async (img, other) => {
    expect(await previewDifference(img, other)).toBeGreaterThan(SAME);
  });

  // A tile shows the still until its animation has arrived: it must be the GIF's first frame, pixel for pixel, and scan.
  it.each(catalogue.filter((r) => isAnimatedTemplate(r.id)).map((t) => [tileStill(t), t] as const))(
    '%s is the first frame of its animation', async (still, t) => {
      const bytes = readFileSync(path.join(root, still));
      // Bytes 4 to 7 hold the RIFF size, which varies with the file, so only the tags around it
      // are compared.
      expect([bytes.subarray(0, 4), bytes.subarray(8, 12)].map((b) => b.toString('latin1'))).toEqual(['RIFF', 'WEBP']);
      expect(await decodeImageFile(new Uint8Array(bytes))).toContain(sampleText(t));
      const gif = decodeGif(new Uint8Array(readFileSync(path.join(root, t.img))));
      const img = await loadImage(bytes);
      expect([img.width, img.height]).toEqual([gif.width, gif.height]);
      const ctx = createCanvas(img.width, img.height).getContext('2d');
      ctx.drawImage(img, 0, 0);
      const pixels = ctx.getImageData(0, 0, img.width, img.height).data;
      // Counts differing channel values, alpha included, so one wrong pixel can add up to four.
      const off = (frame: Uint8ClampedArray) => pixels.reduce((n, v, k) => n + (v === frame[k] ? 0 : 1), 0);
      expect(off(gif.frames[0])).toBe(0);
      // and not a frame from later on
      expect(off(gif.frames[Math.floor(gif.frames.length / 2)])).toBeGreaterThan(0);
    });

  it('the animated previews are animated', () => {
    for (const t of catalogue.filter((r) => isAnimatedTemplate(r.id))) {
      const bytes = new Uint8Array(readFileSync(path.join(root, t.img)));
      // The path stands on both sides so that a failure inside the loop names its template.
      expect([t.img, String.fromCharCode(...bytes.subarray(0, 6))]).toEqual([t.img, 'GIF89a']);
      expect(gifFrames(bytes)).toBeGreaterThanOrEqual(10);
    }
  });

  it.each(animatedLooks.map((l) => [l.file, l] as const))('every phase of %s still scans', async (_f, look) => {
    for (const t of [0, 0.25, 0.5, 0.75]) {
      expect([t, await decodeCanvas(animatedFrame(look, 'https://tavrix.example.cn/t/89?x=1', 300, t))])
        .toEqual([t, ['https://tavrix.example.cn/t/89?x=1']]);
    }
  });
});
