// The saved picture's JPEG from its pixels, in bands encoded side by side by
// a few workers and joined in the page (see jpegbands, jpegfile): on a phone's cores a
// 760-pixel code is ready in a fraction of the time one encoder takes. The
// surface is read band by band, each band going to its worker as soon as it
// is read, so the first encoders start while the rest is still being read.
// Null wherever workers cannot do it (none in this page, one failed or late):
// the caller then encodes the surface its own way.
import { joinBands, jpegHead } from './jpegfile';
import { workerAnswers } from './workeranswers';

/** What is encoded: a picture's RGBA, row after row; `bands`, its JPEG from the workers once started. */
export interface RgbaPixels { data: Uint8ClampedArray; width: number; height: number; bands?: Promise<Uint8Array | null> }

/** Phones have 8 cores: one is left for the page (and the check it runs meanwhile). */
const MOST_WORKERS = 7;
/** A worker that has not answered by then is given up for the page's own ways. */
const WORKER_WAIT_MS = 10000;

interface Answer { id: number; bytes: ArrayBuffer | null; lengths?: number[] }

/** A worker and the output buffer it gave back, for its next picture (null while away). */
interface Encoder { worker: Worker; out: ArrayBuffer | null }

let pool: Encoder[] | null | undefined;
const answers = workerAnswers<Answer>(WORKER_WAIT_MS);

function workerCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(MOST_WORKERS, cores - 1));
}

function dropPool(): void {
  for (const e of pool ?? []) e.worker.terminate();
  pool = null;
  answers.failAll();
}

function workers(): Encoder[] | null {
  if (pool !== undefined) return pool;
  pool = null;
  if (typeof Worker !== 'function') return null;
  try {
    pool = Array.from({ length: workerCount() }, () => {
      const worker = new Worker(new URL('./jpegband-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<Answer>) => answers.answer(e.data.id, e.data);
      // A worker that cannot start (a page from files, a blocked script): none is used again.
      worker.onerror = dropPool;
      return { worker, out: null };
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
function encodeRows(width: number, height: number, read: (y0: number, y1: number) => Uint8ClampedArray): Promise<Uint8Array | null> | null {
  const ws = workers();
  if (!ws || !(width > 0 && height > 0)) return null;
  const rows = rowsPerBand(height, ws.length);
  const count = Math.ceil(height / rows);
  const used = ws.slice(0, Math.min(ws.length, count));
  const replies: Array<Promise<Answer | null>> = [];
  const ids: number[] = [];
  for (let b = 0; b < count; b++) {
    const k = b % used.length;
    const e = used[k];
    const y0 = b * rows, y1 = Math.min(height, y0 + rows);
    let rgba = read(y0, y1);
    if (rgba.byteOffset !== 0 || rgba.byteLength !== rgba.buffer.byteLength) rgba = rgba.slice();
    let out: ArrayBuffer | null = null;
    if (b < used.length) {
      // A worker's first band brings its output buffer (back from its last picture).
      const [id, reply] = answers.expect();
      replies.push(reply);
      ids.push(id);
      out = e.out;
      e.out = null;
    }
    const id = ids[k];
    const buffer = rgba.buffer as ArrayBuffer;
    e.worker.postMessage({ id, rgba: buffer, width, height, y0, y1, out, last: b + used.length >= count }, out ? [buffer, out] : [buffer]);
  }
  return Promise.all(replies).then((got) => {
    let whole: Uint8Array | null = null;
    const parts: Uint8Array[] = [];
    const from = got.map(() => 0);
    for (let b = 0; b < count && got.every((a) => a?.bytes instanceof ArrayBuffer && Array.isArray(a.lengths)); b++) {
      const k = b % used.length;
      const a = got[k]!;
      const n = a.lengths![Math.floor(b / used.length)];
      if (!(n >= 0)) break;
      parts.push(new Uint8Array(a.bytes!, from[k], n));
      from[k] += n;
    }
    if (parts.length === count) whole = joinBands(jpegHead(width, height, rows), parts);
    // Copied out: each output buffer goes back to its encoder for the next picture.
    got.forEach((a, k) => {
      if (a?.bytes instanceof ArrayBuffer) used[k].out = a.bytes;
    });
    return whole;
  });
}

/** The JPEG's bytes of pixels already read, or null where the workers could not make it. */
export function jpegInBands(px: RgbaPixels): Promise<Uint8Array | null> {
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
