// The saved picture's JPEG from its pixels, in bands encoded side by side by
// a few workers and joined in the page (see jpegbands, jpegfile): on a phone's cores a
// 760-pixel code is ready in a fraction of the time one encoder takes. The
// surface is read band by band, each band going to its worker as soon as it
// is read, so the first encoders start while the rest is still being read.
// Null wherever workers cannot do it (none in this page, one failed or late):
// the caller then encodes the surface its own way.
import { JPEG_URL_PREFIX } from './base64';
import type { BandJob } from './jpegband-worker';
import { workerAnswers } from './workeranswers';

/** A JPEG from the workers: its data URL, or its bytes (where base64 is not written there), or null. */
export type BandsJpeg = string | Uint8Array | null;

/** What is encoded: a picture's RGBA, row after row; `bands`, its JPEG from the workers once started. */
export interface RgbaPixels { data: Uint8ClampedArray; width: number; height: number; bands?: Promise<BandsJpeg> }

/** Phones have 8 cores: one is left for the page (and the check it runs meanwhile). */
const MOST_WORKERS = 7;
/** A worker that has not answered by then is given up for the page's own ways. */
const WORKER_WAIT_MS = 10000;

interface Answer { id: number; bytes: ArrayBuffer | null; lengths?: number[]; texts?: string[] }

let pool: Worker[] | null | undefined;
const answers = workerAnswers<Answer>(WORKER_WAIT_MS);

function workerCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(MOST_WORKERS, cores - 1));
}

function dropPool(): void {
  for (const w of pool ?? []) w.terminate();
  pool = null;
  answers.failAll();
}

function workers(): Worker[] | null {
  if (pool !== undefined) return pool;
  pool = null;
  if (typeof Worker !== 'function') return null;
  try {
    pool = Array.from({ length: workerCount() }, () => {
      const worker = new Worker(new URL('./jpegband-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<Answer>) => answers.answer(e.data.id, e.data);
      // A worker that cannot start (a page from files, a blocked script): none is used again.
      worker.onerror = dropPool;
      return worker;
    });
  } catch {
    dropPool();
  }
  return pool;
}

/**
 * Rows in every band but the last (whole blocks, one restart interval) for
 * `workers` taking bands in turn: the fewest rows any worker ends up with
 * the most of, then at least two bands each (the margin costs less than the
 * code's middle: each worker gets some of both), then the fewest bands.
 */
export function rowsPerBand(height: number, workers: number): number {
  const blocks = Math.ceil(height / 8);
  let best = blocks;
  let bestCost = Infinity;
  for (let k = blocks; k >= 1; k--) {
    const count = Math.ceil(blocks / k);
    const cost = Math.ceil(count / workers) * k * 2 + (workers > 1 && count < 2 * workers && count < blocks ? 1 : 0);
    if (cost < bestCost) {
      best = k;
      bestCost = cost;
    }
  }
  return best * 8;
}

/**
 * The JPEG of a picture `width` × `height` whose rows `read` gives (a fresh
 * array each time: it is moved to a worker), band after band from the top;
 * null where there are no workers.
 */
function encodeRows(width: number, height: number, read: (y0: number, y1: number) => Uint8ClampedArray): Promise<BandsJpeg> | null {
  const ws = workers();
  if (!ws || !(width > 0 && height > 0)) return null;
  const rows = rowsPerBand(height, ws.length);
  const count = Math.ceil(height / rows);
  const used = ws.slice(0, Math.min(ws.length, count));
  const replies: Array<Promise<Answer | null>> = [];
  const ids: number[] = [];
  for (let b = 0; b < count; b++) {
    const k = b % used.length;
    const y0 = b * rows, y1 = Math.min(height, y0 + rows);
    let rgba = read(y0, y1);
    if (rgba.byteOffset !== 0 || rgba.byteLength !== rgba.buffer.byteLength) rgba = rgba.slice();
    if (b < used.length) {
      const [id, reply] = answers.expect();
      replies.push(reply);
      ids.push(id);
    }
    const buffer = rgba.buffer as ArrayBuffer;
    const job: BandJob = { id: ids[k], rgba: buffer, width, height, y0, y1, rows, index: b, final: b === count - 1, last: b + used.length >= count };
    used[k].postMessage(job, [buffer]);
  }
  // The workers' pieces of the file, band after band: band b is worker (b mod n)'s (b div n)-th.
  return Promise.all(replies).then((got) => {
    const nth = (b: number) => Math.floor(b / used.length);
    const each = (k: number) => Math.ceil((count - k) / used.length);
    if (got.every((a, k) => a?.texts?.length === each(k))) {
      let url = JPEG_URL_PREFIX;
      for (let b = 0; b < count; b++) url += got[b % used.length]!.texts![nth(b)];
      return url;
    }
    if (!got.every((a, k) => a?.bytes instanceof ArrayBuffer && a.lengths?.length === each(k))) return null;
    const size = got.reduce((n, a) => n + a!.bytes!.byteLength, 0);
    const file = new Uint8Array(size);
    const from = got.map(() => 0);
    let at = 0;
    for (let b = 0; b < count; b++) {
      const k = b % used.length;
      const n = got[k]!.lengths![nth(b)];
      if (!(n >= 0 && from[k] + n <= got[k]!.bytes!.byteLength)) return null;
      file.set(new Uint8Array(got[k]!.bytes!, from[k], n), at);
      from[k] += n;
      at += n;
    }
    return at === size ? file : null;
  });
}

/** The JPEG of pixels already read, or null where the workers could not make it. */
export function jpegInBands(px: RgbaPixels): Promise<BandsJpeg> {
  const row = px.width * 4;
  return encodeRows(px.width, px.height, (y0, y1) => px.data.slice(y0 * row, y1 * row)) ?? Promise.resolve(null);
}

/** The whole-picture buffer of the last save, once given back (fresh memory costs page faults every time). */
let spare: Uint8ClampedArray | null = null;

/**
 * A canvas's pixels, read whole for the check, band by band, each band handed
 * to its encoder as soon as it is read (`bands`); null where there are no
 * workers. Give them back (givePixelsBack) once nothing reads them any more.
 */
export function surfaceInBands(canvas: HTMLCanvasElement): RgbaPixels | null {
  if (!workers()) return null;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const { width, height } = canvas;
  if (!ctx || !(width > 0 && height > 0)) return null;
  const data = spare && spare.length === width * height * 4 ? spare : new Uint8ClampedArray(width * height * 4);
  spare = null;
  const bands = encodeRows(width, height, (y0, y1) => {
    const rows = ctx.getImageData(0, y0, width, y1 - y0).data;
    data.set(rows, y0 * width * 4);
    return rows;
  });
  return { data, width, height, bands: bands ?? undefined };
}

/** The pixels of surfaceInBands back, for the next picture's. */
export function givePixelsBack(px: RgbaPixels | null): void {
  if (px?.bands) spare = px.data;
}

/** Starts the workers and has each encode a small picture, so the first code saved waits for neither. */
export function warmJpegBands(): void {
  const ws = workers();
  if (!ws) return;
  // Noise beside blocks of one colour, so every path of the coder runs; large enough for the engine to compile its loops.
  const side = 128;
  const height = side * ws.length;
  const data = new Uint8ClampedArray(side * height * 4);
  let seed = 1;
  for (let k = 0; k < data.length; k++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[k] = (k >> 8) % 3 === 0 ? 255 : seed >>> 24;
  }
  for (let round = 0; round < 3; round++) void jpegInBands({ data, width: side, height });
}
