// The colours of an animated look's GIFs: a palette worked out once per look
// (its colours do not depend on the text), each colour's nearest entry
// remembered per 16-bit colour across every code of the look, and a frame's
// indices kept as their change since the frame before.
import * as gifencModule from 'gifenc';
import type { Band } from './frames.ts';

// Node loads gifenc's CommonJS build (everything on the default export), a
// bundler its ES build (named exports): take whichever holds the functions.
const gifencExports = gifencModule as Partial<gifencModule.Gifenc> & { default: gifencModule.Gifenc };
const gifenc: gifencModule.Gifenc = gifencExports.quantize ? (gifencExports as gifencModule.Gifenc) : gifencExports.default;

/** Colours picked for the frames; one more index stays free for "unchanged". */
export const GIF_COLOURS = 255;

export interface LookColours {
  /** GIF_COLOURS entries or fewer, then black for the index `clear`. */
  palette: number[][];
  clear: number;
  /** Palette index per 16-bit colour (see `paletteIndex`), -1 until first asked for. */
  known: Int16Array;
  /** Palette index nearest to a colour. */
  nearest(r: number, g: number, b: number): number;
}

/** The palette index of an opaque little-endian RGBA pixel (red in the low byte), found by its 16-bit colour (5, 6 and 5 bits). */
export function paletteIndex(colours: LookColours, v: number): number {
  const key = ((v & 0xf8) << 8) | ((v >> 5) & 0x7e0) | ((v >> 19) & 0x1f);
  let idx = colours.known[key];
  if (idx < 0) idx = colours.known[key] = colours.nearest(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff);
  return idx;
}

/** Every fourth pixel of every frame (a different fourth in each), for a palette. */
export function sampleFrames(frames: readonly Uint8ClampedArray[]): Uint8Array {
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

/** A palette for frames like these, and the nearest-entry lookup over it. */
export function coloursOf(frames: readonly Uint8ClampedArray[]): LookColours {
  const picked = gifenc.quantize(sampleFrames(frames), GIF_COLOURS);
  const clear = picked.length;
  const known = new Int16Array(65536).fill(-1);
  const nearest = (r: number, g: number, b: number): number => {
    let best = 0;
    let bestD = Infinity;
    for (let k = 0; k < picked.length; k++) {
      const p = picked[k];
      const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2;
      if (d < bestD) { bestD = d; best = k; }
    }
    return best;
  };
  return { palette: [...picked, [0, 0, 0]], clear, known, nearest };
}

/** A rectangle of a frame's indices: what changed, `clear` elsewhere. Good until the next frame. */
export interface Change {
  x: number;
  y: number;
  width: number;
  height: number;
  index: Uint8Array;
}

// A thread's buffers for its codes, kept for the next code of the same size:
// fresh memory costs more to touch than these take to fill.
let kept: { px: number; index: Uint8Array; delta: Uint8Array; crop: Uint8Array } | null = null;

function buffers(px: number) {
  if (kept?.px !== px) {
    const n = px * px;
    kept = { px, index: new Uint8Array(n), delta: new Uint8Array(n), crop: new Uint8Array(n) };
  }
  return kept;
}

/**
 * The frames of one code as changes of palette indices. `pixels` holds each
 * frame's indices in turn (px × px); a frame is looked at only in its
 * changed bands.
 */
export function frameIndexer(px: number, colours: LookColours, pixels: Uint8Array) {
  const { index, delta, crop } = buffers(px);
  delta.fill(colours.clear);
  let first = true;
  const words = pixels.byteOffset % 4 === 0 ? new Uint32Array(index.buffer, 0, px * px >> 2) : null;
  const pixelWords = words ? new Uint32Array(pixels.buffer, pixels.byteOffset, px * px >> 2) : null;

  return {
    /** The first frame whole, then each frame as its change over the one before (null: none). */
    frame(bands: readonly Band[]): Change | null {
      if (first) {
        first = false;
        index.set(pixels);
        return { x: 0, y: 0, width: px, height: px, index };
      }
      let x0 = px;
      let y0 = px;
      let x1 = -1;
      let y1 = -1;
      for (const b of bands) {
        for (let r = 0; r < b.h; r++) {
          const line = (b.y + r) * px;
          let lo = px;
          let hi = -1;
          for (let k = 0; k < b.runs.length; k += 2) {
            const end = line + b.runs[k + 1];
            for (let o = line + b.runs[k]; o < end; o++) {
              // Four at a time where they are all the same as before, as most are.
              if ((o & 3) === 0 && o + 4 <= end && words && pixelWords![o >> 2] === words[o >> 2]) {
                o += 3;
                continue;
              }
              const idx = pixels[o];
              if (idx === index[o]) continue;
              index[o] = idx;
              delta[o] = idx;
              const x = o - line;
              if (x < lo) lo = x;
              hi = x;
            }
          }
          if (hi < 0) continue;
          x0 = Math.min(x0, lo);
          x1 = Math.max(x1, hi);
          y0 = Math.min(y0, b.y + r);
          y1 = Math.max(y1, b.y + r);
        }
      }
      if (x1 < 0) return null;
      const width = x1 - x0 + 1;
      const height = y1 - y0 + 1;
      const out = crop.subarray(0, width * height);
      for (let y = 0; y < height; y++) {
        const from = (y0 + y) * px + x0;
        out.set(delta.subarray(from, from + width), y * width);
        delta.fill(colours.clear, from, from + width);
      }
      return { x: x0, y: y0, width, height, index: out };
    },
  };
}
