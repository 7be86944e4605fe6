// Makes one server-made code: a looping GIF for the animated templates, a
// JPEG for the picture templates, drawn with the shared looks on
// @napi-rs/canvas. Pure drawing and encoding: no files, no sockets.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Ctx } from '../../src/render/options.ts';
import { encodeMatrix, type QrMatrix } from '../../src/render/qrmatrix.ts';
import { coloursOf, frameIndexer, type LookColours } from './colours.ts';
import { gifWriter } from './gif.ts';
import { frameComposer } from './stamps.ts';
import {
  ANIMATED_AREA, PICTURE_AREA, UNITS, animatedLook, codeGrid, drawAnimated, drawPicture, pictureLook,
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
/** Side in pixels for a code of n modules drawn over `area` units. */
function pictureSide(n: number, area: number, base: number): number {
  return Math.max(base, Math.ceil((n * MIN_CELL_PIXELS * UNITS) / area));
}

function surface(px: number) {
  const canvas = createCanvas(px, px);
  const ctx = canvas.getContext('2d');
  return { canvas, ctx, draw: ctx as unknown as Ctx };
}

let kept: ReturnType<typeof surface> | null = null;

/**
 * A thread's canvas for the codes it makes, cleared: fresh canvas memory
 * costs more to touch than clearing it. Good until the next call.
 */
function keptSurface(px: number) {
  if (kept?.canvas.width !== px) kept = surface(px);
  else kept.ctx.reset();
  return kept;
}

/** Text of the code each look's palette is worked out from: its colours do not depend on the text. */
const PALETTE_TEXT = 'https://tavrix.example.cn/palette';
const lookColours = new Map<string, LookColours>();

/** Each look's palette, from every frame of one code drawn whole; once per look and thread. */
function coloursFor(look: AnimatedLook): LookColours {
  let colours = lookColours.get(look.id);
  if (!colours) {
    const m = encodeMatrix(PALETTE_TEXT);
    const frames = Array.from({ length: look.frames }, (_, f) => {
      const canvas = animatedFrame(look, PALETTE_TEXT, CODE_PIXELS, f / look.frames, codeGrid(m, ANIMATED_AREA, CODE_PIXELS, MIN_CELL_PIXELS));
      return readPixels(canvas.getContext('2d'), 0, 0, CODE_PIXELS, CODE_PIXELS);
    });
    colours = coloursOf(frames);
    lookColours.set(look.id, colours);
  }
  return colours;
}

/** Rows read back at most per call: the canvas hands back small reads far faster than one large one. */
const READ_ROWS = 8;

function readPixels(ctx: SKRSContext2D, x: number, y: number, w: number, h: number): Uint8ClampedArray {
  if (h <= READ_ROWS) return ctx.getImageData(x, y, w, h).data;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let r = 0; r < h; r += READ_ROWS) out.set(ctx.getImageData(x, y + r, w, Math.min(READ_ROWS, h - r)).data, r * w * 4);
  return out;
}

/**
 * A GIF that loops forever. One palette for all frames; each frame after the
 * first is put together and looked at only where it changed, and kept as the
 * smallest rectangle around the change, transparent where the pixel stays.
 */
export function animatedGif(look: AnimatedLook, text: string, base = CODE_PIXELS): Uint8Array {
  const colours = coloursFor(look);
  const m = encodeMatrix(text);
  const px = pictureSide(m.n, ANIMATED_AREA, base);
  const g = codeGrid(m, ANIMATED_AREA, px, MIN_CELL_PIXELS);
  const composer = frameComposer(look.id, g, px, px / UNITS, colours);
  const frames = frameIndexer(px, colours, composer.index!);
  const gif = gifWriter(px, px, colours.palette);
  for (let f = 0; f < look.frames; f++) {
    const change = frames.frame(composer.paint(look.frame(g, f / look.frames)));
    if (f === 0) gif.frame({ ...change!, delay: look.delay });
    // A frame like the one before still takes its time: one unchanged pixel.
    else gif.frame({ ...(change ?? { x: 0, y: 0, width: 1, height: 1, index: new Uint8Array([colours.clear]) }), delay: look.delay, transparent: colours.clear });
  }
  return gif.finish();
}

/** One frame of an animated look painted whole, for tests and the previews' checks. */
export function animatedFrame(look: AnimatedLook, text: string, px: number, t: number, g = codeGrid(encodeMatrix(text), ANIMATED_AREA, px)) {
  const { canvas, ctx, draw } = surface(px);
  ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
  drawAnimated(draw, look, g, t);
  return canvas;
}

function drawPictureOn(on: ReturnType<typeof surface>, look: PictureLook, m: QrMatrix, px: number) {
  on.ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
  drawPicture(on.draw, look, codeGrid(m, PICTURE_AREA, px, MIN_CELL_PIXELS));
  return on.canvas;
}

/** A picture code on a canvas of at least `base` pixels. */
export function pictureCanvas(look: PictureLook, text: string, base = CODE_PIXELS) {
  const m = encodeMatrix(text);
  const px = pictureSide(m.n, PICTURE_AREA, base);
  return drawPictureOn(surface(px), look, m, px);
}

function pictureJpeg(look: PictureLook, text: string): Uint8Array {
  const m = encodeMatrix(text);
  const px = pictureSide(m.n, PICTURE_AREA, CODE_PIXELS);
  return new Uint8Array(drawPictureOn(keptSurface(px), look, m, px).toBuffer('image/jpeg', JPEG_QUALITY));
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
  if (picture) return { ext: 'jpg', bytes: pictureJpeg(picture, job.text) };
  throw new UnknownTemplateError(job.template);
}
