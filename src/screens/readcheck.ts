// Before a code is saved, the page reads the picture back with a decoder of
// its own: the `qr` package's reader (the package that already makes the
// matrix), in the page's copy that keeps only what this check runs
// (vendor/qrdecode.js; shipped with the app, never fetched from elsewhere).
// It loads on first need; the make-code page starts that load when it opens,
// so the first check does not wait for it.
//
// Of the in-page readers measured against zbar and ZXing-C++ over every
// catalogue style (scripts/check-agreement.ts), this one refuses no code
// both of them read and catches the most codes they do not.
import type { DecodeOpts } from './vendor/qrdecode.js';
import { encodeMatrix } from '../render/qrmatrix';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type DecodePixels = (pixels: Pixels, options?: DecodeOpts) => string;

/**
 * Mandatory work only, and no time budget: the same picture always gets the
 * same answer, however busy the phone is.
 */
export const READ_CHECK_OPTIONS: DecodeOpts = { effort: 1, timeLimit: Infinity };

let load: () => Promise<DecodePixels> = () => import('./vendor/qrdecode.js').then((m) => m.decodeQR);
let loading: Promise<DecodePixels> | null = null;

/** Where the decoder comes from (a test gives one that fails to load). */
export function setReadCheckLoader(loader: () => Promise<DecodePixels>): void {
  load = loader;
  loading = null;
}

function decoder(): Promise<DecodePixels> {
  // A failed load is tried again next time rather than remembered.
  loading ??= load().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** About the side of a checked picture (240 units and their margin, at two to three pixels a unit). */
const WARM_UP_SIDE = 640;
const WARM_UP_ROUNDS = 8;

const WARM_UP_TEXT = 'https://tavrix.example.cn/warm-up?' + 'q'.repeat(48);

/**
 * A plain code on a white margin, for the decoder's first runs: as large as
 * the pictures it will check, so the engine has compiled its hot paths.
 */
function warmUpPixels(): Pixels | null {
  const { n, dark } = encodeMatrix(WARM_UP_TEXT);
  const unit = Math.floor(WARM_UP_SIDE / (n + 8));
  const side = (n + 8) * unit;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, side, side);
  g.fillStyle = '#000000';
  for (let k = 0; k < dark.length; k++) if (dark[k]) g.fillRect((4 + (k % n)) * unit, (4 + Math.floor(k / n)) * unit, unit, unit);
  const { data, width, height } = g.getImageData(0, 0, side, side);
  return { data, width, height };
}

/** Rounds of warming up still to run: once per app, and none once a real check has run (it warms as well). */
let warmRoundsLeft = WARM_UP_ROUNDS;

/** Starts loading the decoder in the background, and runs it a few times on a code of its own. */
export function warmReadCheck(): void {
  decoder().then(async () => {
    if (warmRoundsLeft <= 0) return;
    const pixels = warmUpPixels();
    if (!pixels) return;
    while (warmRoundsLeft > 0) {
      warmRoundsLeft--;
      // Its own text: read at the first try, as most codes are (a miss would run the negated pass too).
      await pixelsReadBack(pixels, WARM_UP_TEXT);
      await new Promise((r) => setTimeout(r, 30));
    }
  }).catch(() => {});
}

function readOnce(decode: DecodePixels, pixels: Pixels): string | null {
  try {
    return decode(pixels, READ_CHECK_OPTIONS);
  } catch {
    // no code found, or one that does not decode
    return null;
  }
}

/** The same pixels light for dark, as the phone scanners that invert read them (no catalogue style is drawn light on dark). */
function negated(pixels: Pixels): Pixels {
  const data = new Uint8ClampedArray(pixels.data.length);
  for (let p = 0; p < data.length; p += 4) {
    data[p] = 255 - pixels.data[p];
    data[p + 1] = 255 - pixels.data[p + 1];
    data[p + 2] = 255 - pixels.data[p + 2];
    data[p + 3] = 255;
  }
  return { data, width: pixels.width, height: pixels.height };
}

/** True when the decoder reads exactly `text` from the pixels, as they are or negated. */
export async function pixelsReadBack(pixels: Pixels, text: string): Promise<boolean> {
  const decode = await decoder();
  return readOnce(decode, pixels) === text || readOnce(decode, negated(pixels)) === text;
}

/** A canvas's pixels, read whole (null without a 2D context). */
export function surfacePixels(canvas: HTMLCanvasElement): Pixels | null {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { data, width, height };
}

/**
 * The same for a canvas, read whole, or for `pixels` already read from it.
 * Rejects when the decoder cannot be loaded.
 */
export async function readsBack(canvas: HTMLCanvasElement, text: string, pixels?: Pixels | null): Promise<boolean> {
  warmRoundsLeft = 0;
  await decoder();
  const px = pixels ?? surfacePixels(canvas);
  return px ? pixelsReadBack(px, text) : false;
}
