// The code server's drawing as it was before frames were painted by their
// changes, kept as the bench's reference: every frame painted whole on a new
// canvas and read back whole, a palette worked out for each code, every
// pixel looked up in every frame, gifenc's LZW; picture codes on a new canvas.
// The looks are today's, painted whole, which gives the old pictures exactly.
import { createCanvas } from '@napi-rs/canvas';
import * as gifencModule from 'gifenc';
import type { Ctx } from '../../src/render/options.ts';
import { encodeMatrix } from '../../src/render/qrmatrix.ts';
import { GIF_COLOURS, sampleFrames } from '../../server/codes/colours.ts';
import { ANIMATED_AREA, PICTURE_AREA, UNITS, animatedLook, codeGrid, drawAnimated, drawPicture, pictureLook, type AnimatedLook } from '../../server/codes/looks.ts';
import { CODE_PIXELS, MIN_CELL_PIXELS, type CodeJob, type MadeCode } from '../../server/codes/make.ts';

/**
 * Depending on how the module is loaded, gifenc's functions appear as named exports or only on the
 * default export; finding quantize tells which.
 */
const gifencExports = gifencModule as Partial<gifencModule.Gifenc> & { default: gifencModule.Gifenc };
const gifenc: gifencModule.Gifenc = gifencExports.quantize ? (gifencExports as gifencModule.Gifenc) : gifencExports.default;

/**
 * Pixel side of the image. A cell measures px × area / (UNITS × n) pixels; solving for px at the
 * smallest allowed cell and rounding up keeps dense codes readable, while small ones stay at
 * CODE_PIXELS.
 */
const side = (n: number, area: number) => Math.max(CODE_PIXELS, Math.ceil((n * MIN_CELL_PIXELS * UNITS) / area));

function animatedGif(look: AnimatedLook, text: string): Uint8Array {
  const m = encodeMatrix(text);
  const px = side(m.n, ANIMATED_AREA);
  const ctx = createCanvas(px, px).getContext('2d');
  const g = codeGrid(m, ANIMATED_AREA, px, MIN_CELL_PIXELS);
  const frames: Uint8ClampedArray[] = [];
  // The phase runs from 0 up to but not including 1: four frames give 0, 0.25, 0.5 and 0.75, and
  // the loop back to the first frame supplies the 1.
  for (let f = 0; f < look.frames; f++) {
    ctx.save();
    ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
    drawAnimated(ctx as unknown as Ctx, look, g, f / look.frames);
    ctx.restore();
    frames.push(ctx.getImageData(0, 0, px, px).data);
  }
  const palette = gifenc.quantize(sampleFrames(frames), GIF_COLOURS);
  // The index just past the palette marks an unchanged pixel, so no real colour can collide with
  // it.
  const clear = palette.length;
  // Nearest palette index per reduced colour, shared by all frames; -1 means not worked out yet,
  // which is why the entries are signed.
  const known = new Int16Array(65536).fill(-1);
  const nearest = (r: number, gr: number, b: number): number => {
    let best = 0;
    let bestD = Infinity;
    for (let k = 0; k < palette.length; k++) {
      const p = palette[k];
      const d = (p[0] - r) ** 2 + (p[1] - gr) ** 2 + (p[2] - b) ** 2;
      if (d < bestD) { bestD = d; best = k; }
    }
    return best;
  };
  const gif = gifenc.GIFEncoder();
  let previous: Uint8Array | null = null;
  for (const rgba of frames) {
    const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
    const index = new Uint8Array(pixels.length);
    const delta = previous ? new Uint8Array(pixels.length) : null;
    for (let o = 0; o < pixels.length; o++) {
      const v = pixels[o];
      // Packs the top 5 bits of red, 6 of green and 5 of blue into 16, with red in the low byte of
      // the pixel word. Red 255, green 128, blue 0 gives 0xf800 | 0x400 = 0xfc00. The first pixel
      // seen with a key settles the index for every colour sharing it.
      const key = ((v & 0xf8) << 8) | ((v >> 5) & 0x7e0) | ((v >> 19) & 0x1f);
      let idx = known[key];
      if (idx < 0) idx = known[key] = nearest(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff);
      index[o] = idx;
      if (delta) delta[o] = idx === previous![o] ? clear : idx;
    }
    // The first frame carries the palette, with a black filler entry for the transparent index;
    // later frames send none and rely on it. Dispose 1 leaves each frame standing, so transparent
    // pixels show what was there before.
    if (!previous) gif.writeFrame(index, px, px, { palette: [...palette, [0, 0, 0]], delay: look.delay, repeat: 0, dispose: 1 });
    else gif.writeFrame(delta!, px, px, { delay: look.delay, transparent: true, transparentIndex: clear, dispose: 1 });
    // Keeps the full indexes, not the delta, whose transparent marks would hide the real colours
    // from the next comparison.
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}

/**
 * Animated looks are tried first; any other template must name a picture look, as the result is
 * used without a check.
 */
export function makeCodeBefore(job: CodeJob): MadeCode {
  const animated = animatedLook(job.template);
  if (animated) return { ext: 'gif', bytes: animatedGif(animated, job.text) };
  const picture = pictureLook(job.template)!;
  const m = encodeMatrix(job.text);
  const px = side(m.n, PICTURE_AREA);
  const canvas = createCanvas(px, px);
  const ctx = canvas.getContext('2d');
  ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
  drawPicture(ctx as unknown as Ctx, picture, codeGrid(m, PICTURE_AREA, px, MIN_CELL_PIXELS));
  return { ext: 'jpg', bytes: new Uint8Array(canvas.toBuffer('image/jpeg', 92)) };
}
