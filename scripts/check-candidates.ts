// The in-page read-back checks measured by scripts/check-agreement.ts, run in
// Node on the same pixels the page checks.
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { zxingWasmReady } from './scan/decoders.ts';
import { decodeQR, type DecodeOpts } from 'qr/decode.js';
import { pixelsReadBack } from '../src/screens/readcheck.ts';

/** Reads the pixels of a saved picture drawn at `ratio`; true when exactly `text` comes back. */
export type Check = (data: Uint8ClampedArray, width: number, height: number, text: string, ratio: number) => Promise<boolean>;

/**
 * With fatal off, malformed bytes turn into replacement characters instead of throwing, so a
 * garbled read simply fails the comparison.
 */
const utf8 = new TextDecoder('utf-8', { fatal: false });

function zxing(opts: ReaderOptions): Check {
  return async (data, width, height, text) => {
    // The caller's options are spread last and win over the two defaults. At most one symbol comes
    // back.
    const found = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData,
      { formats: ['QRCode'], maxNumberOfSymbols: 1, ...opts });
    // The raw bytes are decoded here as UTF-8, so the match doesn't depend on the reader's own
    // choice of character set.
    return found.some((r) => r.isValid && utf8.decode(r.bytes) === text);
  };
}

/**
 * Writes to a new array because the worker hands the same pixels to every check in turn. A channel
 * of 30 becomes 225; alpha is set to 255, not inverted.
 */
function negated(data: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data.length);
  for (let p = 0; p < data.length; p += 4) {
    out[p] = 255 - data[p];
    out[p + 1] = 255 - data[p + 1];
    out[p + 2] = 255 - data[p + 2];
    out[p + 3] = 255;
  }
  return out;
}

function qrWith(opts: DecodeOpts): Check {
  const once = (data: Uint8ClampedArray, width: number, height: number, text: string): boolean => {
    try {
      return decodeQR({ width, height, data }, opts) === text;
    } catch {
      // A throw counts as not read, so the negated attempt still runs and the worker's loop goes
      // on.
      return false;
    }
  };
  return async (data, width, height, text) => once(data, width, height, text) || once(negated(data), width, height, text);
}

const qr = qrWith({ effort: 1, timeLimit: Infinity });

function either(a: Check, b: Check): Check {
  // The second check runs only when the first returns false, so a combined check's time includes
  // it only for pictures the first one misses.
  return async (...args) => (await a(...args)) || (await b(...args));
}

export async function candidateChecks(): Promise<Record<string, Check>> {
  // Awaited before any check is handed out, which keeps this wait out of the times measured per
  // check.
  await zxingWasmReady();
  const quick = { tryHarder: false, tryRotate: false, tryInvert: true, tryDownscale: false } as const;
  const local = zxing(quick);
  const global = zxing({ ...quick, binarizer: 'GlobalHistogram' });
  const hard = zxing({ tryHarder: true, tryRotate: true, tryInvert: true });
  const app: Check = (data, width, height, text) => pixelsReadBack({ data, width, height }, text);
  const hardGlobal = zxing({ tryHarder: true, tryRotate: true, tryInvert: true, binarizer: 'GlobalHistogram' });
  // The keys become the row names in the printed table and the keys of `checks` and `ms` in saved
  // rows.
  return {
    "the app's check": app,
    'zxing-wasm quick, local threshold': local,
    'zxing-wasm quick, global threshold': global,
    'zxing-wasm harder': hard,
    'zxing-wasm quick global ∨ local ∨ harder': either(either(global, local), hard),
    'zxing-wasm quick global ∨ local ∨ harder ∨ harder global': either(either(either(global, local), hard), hardGlobal),
    'qr, finder search at half resolution above 600 px': qrWith({ effort: 1, timeLimit: Infinity, nativeLimit: 600 }),
    'zxing-wasm quick global ∨ local ∨ qr': either(either(global, local), qr),
  };
}

