// Colour histogram of a surface rectangle, HSL conversions and colour-text helpers.
import type { Ctx } from './options.ts';
import { wordsAreRgba as littleEndian } from './byteorder.ts';

export type Rgb = [number, number, number];
export interface Hsl { H: number; S: number; L: number }
export interface RgbRecord { R: number; G: number; B: number }

/**
 * Told the user-facing text of an input error ("输入错误的hex", "输入错误的rgb颜色值").
 * The renderer shows no dialogs: a page that offers these helpers passes its
 * alert; without one the warning is dropped.
 */
export type ColourWarning = (message: string) => void;

const ignore: ColourWarning = () => {};

// Reused counting table: open addressing on the packed 24-bit colour.
let keys = new Int32Array(0); // colour + 1, 0 = empty slot
let counts = new Int32Array(0);
let order = new Int32Array(0); // slots in first-met order
let used = 0;

// Slots in use for the rectangle being counted: a small rectangle keeps to
// the start of the table (a few cache lines), whatever size it has grown to.
let mask = 0;

function add(colour: number, run: number): void {
  const key = colour + 1;
  let slot = (Math.imul(colour, 0x9e3779b1) >>> 8) & mask;
  for (;;) {
    const kk = keys[slot];
    if (kk === key) {
      counts[slot] += run;
      return;
    }
    if (kk === 0) {
      keys[slot] = key;
      counts[slot] = run;
      order[used++] = slot;
      return;
    }
    slot = (slot + 1) & mask;
  }
}

function ensureTable(pixels: number): void {
  const needed = Math.min(pixels, 1 << 24) * 2;
  let cap = 1024;
  while (cap < needed) cap <<= 1;
  mask = cap - 1;
  if (keys.length >= cap) return;
  keys = new Int32Array(cap);
  counts = new Int32Array(cap);
  order = new Int32Array(cap);
}

/**
 * Most frequent exact (r, g, b) of a rectangle given in drawing units; alpha is
 * ignored, so untouched pixels count as black. The device-pixel scale comes from
 * the context's own transform, which holds on every host (page surfaces and Node
 * canvases alike) whatever ratio the caller set up. Ties go to the colour met
 * first in the row-by-row scan.
 */
export function dominantColor(ctx: Ctx, x: number, y: number, width: number, height: number): Rgb | undefined {
  const t = ctx.getTransform();
  const k = Math.hypot(t.a, t.b) || 1;
  const sx = Math.trunc(k * x);
  const sy = Math.trunc(k * y);
  const sw = Math.trunc(k * width);
  const sh = Math.trunc(k * height);
  if (!(sw > 0 && sh > 0)) return undefined;
  const data = ctx.getImageData(sx, sy, sw, sh).data;
  if (littleEndian && data.byteOffset % 4 === 0) {
    const best = dominantInWords(new Int32Array(data.buffer, data.byteOffset, sw * sh), 0, sw, sw, sh);
    return [best & 0xff, (best >>> 8) & 0xff, (best >>> 16) & 0xff];
  }
  const pixels = sw * sh;
  ensureTable(pixels);
  used = 0;
  let runColour = -1;
  let run = 0;
  for (let p = 0, q = 0; p < pixels; p++, q += 4) {
    const c = data[q] | (data[q + 1] << 8) | (data[q + 2] << 16);
    if (c === runColour) run++;
    else {
      if (run) add(runColour, run);
      runColour = c;
      run = 1;
    }
  }
  if (run) add(runColour, run);
  const best = mostCounted();
  return [best & 0xff, (best >>> 8) & 0xff, (best >>> 16) & 0xff];
}

/** Pixels are little-endian RGBA words on this machine; the only layout dominantInWords reads. */
export { wordsAreRgba } from './byteorder.ts';

/**
 * Most frequent colour of sw × sh pixels of a word array (RGBA bytes read as
 * little-endian words), from `start` with `stride` words a row, packed as
 * r | g << 8 | b << 16. Ties go to the colour met first, row by row. Signed
 * words: unsigned ones above 2^31 are not small integers and read slower.
 */
export function dominantInWords(words: Int32Array, start: number, stride: number, sw: number, sh: number): number {
  ensureTable(sw * sh);
  used = 0;
  // Runs of one colour are common (flat fills), so count them before hashing.
  let runColour = -1;
  let runWord = 0;
  let run = 0;
  for (let row = 0; row < sh; row++) {
    const end = start + row * stride + sw;
    let p = start + row * stride;
    while (p < end) {
      const wd = words[p];
      if (wd === runWord && run) {
        // The same word again (alpha too): the common case, no masking.
        let q = p + 1;
        while (q < end && words[q] === wd) q++;
        run += q - p;
        p = q;
        continue;
      }
      const c = wd & 0xffffff;
      runWord = wd;
      if (c === runColour) run++;
      else {
        if (run) add(runColour, run);
        runColour = c;
        run = 1;
      }
      p++;
    }
  }
  if (run) add(runColour, run);
  return mostCounted();
}

function mostCounted(): number {
  let best = 0;
  let bestCount = 0;
  for (let u = 0; u < used; u++) {
    const slot = order[u];
    if (counts[slot] > bestCount) {
      bestCount = counts[slot];
      best = keys[slot] - 1;
    }
    keys[slot] = 0;
  }
  return best;
}

export function rgbToHsl(r: number, g: number, b: number): Hsl {
  const rr = r / 255;
  const gg = g / 255;
  const bb = b / 255;
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const d = max - min;
  const L = (max + min) / 2;
  if (d === 0) return { H: 0, S: 0, L };
  const S = L < 0.5 ? d / (max + min) : d / (2 - max - min);
  const delta = (v: number): number => ((max - v) / 6 + d / 2) / d;
  const dr = delta(rr);
  const dg = delta(gg);
  const db = delta(bb);
  let H: number;
  if (rr === max) H = db - dg;
  else if (gg === max) H = 1 / 3 + dr - db;
  else H = 2 / 3 + dg - dr;
  if (H < 0) H += 1;
  if (H > 1) H -= 1;
  return { H, S, L };
}

/** Greys come back unrounded (L × 255); other colours rounded, halves up. */
export function hslToRgb(H: number, S: number, L: number): RgbRecord {
  if (S === 0) {
    const v = L * 255;
    return { R: v, G: v, B: v };
  }
  const t2 = L < 0.5 ? L * (1 + S) : L + S - S * L;
  const t1 = 2 * L - t2;
  const value = (h: number): number => {
    if (h < 0) h += 1;
    if (h > 1) h -= 1;
    if (6 * h < 1) return t1 + (t2 - t1) * 6 * h;
    if (2 * h < 1) return t2;
    if (3 * h < 2) return t1 + (t2 - t1) * (2 / 3 - h) * 6;
    return t1;
  };
  return {
    R: Math.round(255 * value(H + 1 / 3)),
    G: Math.round(255 * value(H)),
    B: Math.round(255 * value(H - 1 / 3)),
  };
}

/** Exactly six upper-case hex digits, "#" optional. */
export function hexToRgb(text: string, warn: ColourWarning = ignore): Rgb | undefined {
  const m = /^#?([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})$/.exec(text);
  if (!m) {
    warn('输入错误的hex');
    return undefined;
  }
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** Lower-case "#rrggbb". Values must be whole numbers 0–255. */
export function rgbToHex(r: number, g: number, b: number, warn: ColourWarning = ignore): string | undefined {
  const channels = [r, g, b];
  // One to three decimal digits, and no more than 255: a larger value would
  // spill a third hex digit into the next channel.
  if (!channels.every((v) => /^\d{1,3}$/.test(String(v)) && Number(v) <= 255)) {
    warn('输入错误的rgb颜色值');
    return undefined;
  }
  return '#' + channels.map((v) => Number(v).toString(16).padStart(2, '0')).join('');
}

function toRgb(colour: string | Rgb, warn: ColourWarning): Rgb | undefined {
  return typeof colour === 'string' ? hexToRgb(colour, warn) : colour;
}

export function darkenColor(colour: string | Rgb, f: number, warn: ColourWarning = ignore): string | undefined {
  const rgb = toRgb(colour, warn);
  if (!rgb) return undefined;
  const [r, g, b] = rgb.map((c) => Math.trunc(c * (1 - f)));
  return rgbToHex(r, g, b, warn);
}

export function lightenColor(colour: string | Rgb, f: number, warn: ColourWarning = ignore): string | undefined {
  const rgb = toRgb(colour, warn);
  if (!rgb) return undefined;
  const [r, g, b] = rgb.map((c) => Math.trunc((255 - c) * f + c));
  return rgbToHex(r, g, b, warn);
}
