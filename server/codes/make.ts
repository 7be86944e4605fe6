// Makes one server-made code: a looping GIF for the animated templates, a
// JPEG for the picture templates, drawn with the shared looks on
// @napi-rs/canvas. Pure drawing and encoding: no files, no sockets.
import { createCanvas } from '@napi-rs/canvas';
import * as gifencModule from 'gifenc';
import type { Ctx } from '../../src/render/options.ts';
import { encodeMatrix } from '../../src/render/qrmatrix.ts';
import {
  ANIMATED_AREA, PICTURE_AREA, UNITS, animatedLook, codeGrid, drawPicture, pictureLook,
  type AnimatedLook, type PictureLook,
} from './looks.ts';

export interface CodeJob {
  /** Template id, "89" … "103". */
  template: string;
  /** The code's content, as the user typed it (after the app's white-space replacement). */
  text: string;
}

export interface MadeCode {
  ext: 'gif' | 'jpg';
  bytes: Uint8Array;
  /** Set when the maker has stored it already under this id (the shared queue's workers do); bytes are then empty. */
  id?: string;
  /** With id: how many bytes were stored. */
  size?: number;
}

/** Pixels of a made code: the 240-unit preview box at pixel ratio 3. */
export const CODE_PIXELS = 720;
/** Modules never get smaller than this many pixels; long texts make a larger picture instead. */
export const MIN_CELL_PIXELS = 4;
const JPEG_QUALITY = 92;

// Node loads gifenc's CommonJS build (everything on the default export), a
// bundler its ES build (named exports): take whichever holds the functions.
const gifencExports = gifencModule as Partial<gifencModule.Gifenc> & { default: gifencModule.Gifenc };
const gifenc: gifencModule.Gifenc = gifencExports.quantize ? (gifencExports as gifencModule.Gifenc) : gifencExports.default;
const GIF_COLOURS = 255;

/** Side in pixels for a code of n modules drawn over `area` units. */
function pictureSide(n: number, area: number, base: number): number {
  return Math.max(base, Math.ceil((n * MIN_CELL_PIXELS * UNITS) / area));
}

function surface(px: number) {
  const canvas = createCanvas(px, px);
  const ctx = canvas.getContext('2d');
  return { canvas, ctx, draw: ctx as unknown as Ctx };
}

/**
 * A GIF that loops forever. One palette for all frames; each frame after the
 * first keeps what did not change as transparent pixels over the one before,
 * which keeps the file small.
 */
export function animatedGif(look: AnimatedLook, text: string, base = CODE_PIXELS): Uint8Array {
  const m = encodeMatrix(text);
  const px = pictureSide(m.n, ANIMATED_AREA, base);
  const { ctx, draw } = surface(px);
  const g = codeGrid(m, ANIMATED_AREA, px, MIN_CELL_PIXELS);
  const frames: Uint8ClampedArray[] = [];
  for (let f = 0; f < look.frames; f++) {
    ctx.save();
    ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
    look.draw(draw, g, f / look.frames);
    ctx.restore();
    frames.push(ctx.getImageData(0, 0, px, px).data);
  }
  const palette = gifenc.quantize(sampleFrames(frames), GIF_COLOURS);
  const clear = palette.length;
  const toIndex = paletteIndexer(palette, clear);
  const gif = gifenc.GIFEncoder();
  let previous: Uint8Array | null = null;
  for (const rgba of frames) {
    const { index, delta } = toIndex(rgba, previous);
    if (!previous) {
      gif.writeFrame(index, px, px, { palette: [...palette, [0, 0, 0]], delay: look.delay, repeat: 0, dispose: 1 });
    } else {
      gif.writeFrame(delta!, px, px, { delay: look.delay, transparent: true, transparentIndex: clear, dispose: 1 });
    }
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}

/**
 * Maps RGBA pixels to the nearest palette entry, remembering the answer per
 * 16-bit colour across all frames (gifenc's own mapper forgets it per frame).
 * With the frame before, it also gives the frame as a change over it: `clear`
 * where the pixel stays.
 */
function paletteIndexer(palette: readonly number[][], clear: number) {
  const known = new Int16Array(65536).fill(-1);
  const nearest = (r: number, g: number, b: number): number => {
    let best = 0;
    let bestD = Infinity;
    for (let k = 0; k < palette.length; k++) {
      const p = palette[k];
      const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2;
      if (d < bestD) { bestD = d; best = k; }
    }
    return best;
  };
  return (rgba: Uint8ClampedArray, previous: Uint8Array | null): { index: Uint8Array; delta: Uint8Array | null } => {
    const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
    const index = new Uint8Array(pixels.length);
    const delta = previous ? new Uint8Array(pixels.length) : null;
    for (let o = 0; o < pixels.length; o++) {
      // Little-endian RGBA: red in the low byte.
      const v = pixels[o];
      const key = ((v & 0xf8) << 8) | ((v >> 5) & 0x7e0) | ((v >> 19) & 0x1f);
      let idx = known[key];
      if (idx < 0) idx = known[key] = nearest(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff);
      index[o] = idx;
      if (delta) delta[o] = idx === previous![o] ? clear : idx;
    }
    return { index, delta };
  };
}

/** Every fourth pixel of every frame, for the shared palette. */
function sampleFrames(frames: readonly Uint8ClampedArray[]): Uint8Array {
  const per = Math.ceil(frames[0].length / 16);
  const out = new Uint8Array(per * 4 * frames.length);
  let o = 0;
  frames.forEach((rgba, f) => {
    for (let k = (f % 4) * 4; k < rgba.length; k += 16) {
      out[o++] = rgba[k]; out[o++] = rgba[k + 1]; out[o++] = rgba[k + 2]; out[o++] = 255;
    }
  });
  return out.subarray(0, o).slice();
}

/** One frame of an animated look, for tests and the previews' checks. */
export function animatedFrame(look: AnimatedLook, text: string, px: number, t: number) {
  const m = encodeMatrix(text);
  const { canvas, ctx, draw } = surface(px);
  ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
  look.draw(draw, codeGrid(m, ANIMATED_AREA, px), t);
  return canvas;
}

/** A picture code on a canvas of at least `base` pixels. */
export function pictureCanvas(look: PictureLook, text: string, base = CODE_PIXELS) {
  const m = encodeMatrix(text);
  const px = pictureSide(m.n, PICTURE_AREA, base);
  const { canvas, ctx, draw } = surface(px);
  ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
  drawPicture(draw, look, codeGrid(m, PICTURE_AREA, px, MIN_CELL_PIXELS));
  return canvas;
}

export class UnknownTemplateError extends Error {
  constructor(template: string) {
    super(`no server-made template ${JSON.stringify(template)}`);
    this.name = 'UnknownTemplateError';
  }
}

/** Draws and encodes one code. Throws QrCapacityError for a text too long for level H. */
export function makeCode(job: CodeJob): MadeCode {
  const animated = animatedLook(job.template);
  if (animated) return { ext: 'gif', bytes: animatedGif(animated, job.text) };
  const picture = pictureLook(job.template);
  if (picture) return { ext: 'jpg', bytes: new Uint8Array(pictureCanvas(picture, job.text).toBuffer('image/jpeg', JPEG_QUALITY)) };
  throw new UnknownTemplateError(job.template);
}
