// Before a code is saved, the page reads it back with a decoder of its own
// (zxing-wasm, its wasm bundled with the app, never fetched from elsewhere).
// The decoder loads on first need; the make-code page starts that load when
// it opens, so the first check does not wait for it.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { encodeMatrix } from '../render/qrmatrix';

const QUICK: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: false,
  tryRotate: false,
  tryInvert: true,
  tryDownscale: false,
  maxNumberOfSymbols: 1,
};

/**
 * How the check reads: quick passes at full resolution, both polarities (one
 * catalogue style is an inverted code), first with one threshold for the whole
 * picture (cheap, and what pictures over a backdrop inside a white margin need),
 * then with local thresholds. A code passes when one of them reads exactly its
 * text. Measured against zbar and ZXing-C++ by scripts/check-agreement.ts.
 */
export const READ_CHECK_PASSES: readonly ReaderOptions[] = [
  { ...QUICK, binarizer: 'GlobalHistogram' },
  { ...QUICK, binarizer: 'LocalAverage' },
];

/** About the side of a checked picture (240 units and their margin, at two to three pixels a unit). */
const WARM_UP_SIDE = 640;
const WARM_UP_ROUNDS = 4;

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type ReadPixels = (pixels: Pixels, options: ReaderOptions) => Promise<ReadResult[]>;

async function loadInPage(): Promise<ReadPixels> {
  const [reader, wasm] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await reader.prepareZXingModule({
    overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.default : prefix + file) },
    fireImmediately: true,
  });
  return (pixels, options) => reader.readBarcodes({ ...pixels, colorSpace: 'srgb' } as ImageData, options);
}

let load: () => Promise<ReadPixels> = loadInPage;
let loading: Promise<ReadPixels> | null = null;

/** Where the decoder comes from (tests and Node give one of their own). */
export function setReadCheckLoader(loader: () => Promise<ReadPixels>): void {
  load = loader;
  loading = null;
}

function decoder(): Promise<ReadPixels> {
  // A failed load is tried again next time rather than remembered.
  loading ??= load().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/**
 * A plain code on a white margin, for the decoder's first run: as large as
 * the pictures it will check, so the decoder's memory has grown to fit them.
 */
function warmUpPixels(): Pixels | null {
  const { n, dark } = encodeMatrix('https://tavrix.example.cn/warm-up?' + 'q'.repeat(48));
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

/**
 * Starts loading the decoder in the background, and runs it once on a small
 * code of its own: the first real check then finds it compiled and warm.
 */
export function warmReadCheck(): void {
  decoder().then(async (read) => {
    const pixels = warmUpPixels();
    if (!pixels) return;
    // The engine compiles the decoder's hot parts fully only once they have run a few times.
    for (let round = 0; round < WARM_UP_ROUNDS; round++) {
      for (const pass of READ_CHECK_PASSES) await read(pixels, pass);
      await new Promise((r) => setTimeout(r, 30));
    }
  }).catch(() => {});
}

const utf8 = new TextDecoder('utf-8');

/** True when the decoder reads exactly `text` from the pixels. The app writes UTF-8 without an ECI marker. */
export async function pixelsReadBack(pixels: Pixels, text: string): Promise<boolean> {
  const read = await decoder();
  for (const pass of READ_CHECK_PASSES) {
    const found = await read(pixels, pass);
    if (found.some((r) => r.isValid && utf8.decode(r.bytes) === text)) return true;
  }
  return false;
}

/** The same for a canvas, read whole. Rejects when the decoder cannot be loaded. */
export async function readsBack(canvas: HTMLCanvasElement, text: string): Promise<boolean> {
  await decoder();
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return false;
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return pixelsReadBack({ data, width, height }, text);
}
