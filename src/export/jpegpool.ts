// The saved picture's JPEG from its pixels, in bands encoded side by side by
// a few workers and joined in the page (see jpegbands): a 760-pixel code is
// ready in a fraction of the time one encoder takes. Null wherever workers
// cannot do it (none in this page, one failed or late): the caller then
// encodes the surface its own way.
import { bandRows, joinBands, jpegHead } from './jpegbands';

/** What is encoded: a picture's RGBA, row after row. */
export interface RgbaPixels { data: Uint8ClampedArray; width: number; height: number }

/** More bands than this gain little on a phone (the page and the check need cores too). */
const MOST_WORKERS = 4;
/** A worker that has not answered by then is given up for the page's own ways. */
const WORKER_WAIT_MS = 10000;

interface Answer { id: number; bytes: ArrayBuffer | null; length?: number; rgba?: ArrayBuffer }

/** A worker and the buffers it gave back, for its next band (null while they are away). */
interface Encoder { worker: Worker; rows: ArrayBuffer | null; out: ArrayBuffer | null }

let pool: Encoder[] | null | undefined;
let nextJob = 0;
const waiting = new Map<number, (answer: Answer | null) => void>();

function workerCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(MOST_WORKERS, cores - 1));
}

function dropPool(): void {
  for (const e of pool ?? []) e.worker.terminate();
  pool = null;
  for (const done of waiting.values()) done(null);
  waiting.clear();
}

function workers(): Encoder[] | null {
  if (pool !== undefined) return pool;
  pool = null;
  if (typeof Worker !== 'function') return null;
  try {
    pool = Array.from({ length: workerCount() }, () => {
      const worker = new Worker(new URL('./jpegband-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<Answer>) => {
        const done = waiting.get(e.data.id);
        waiting.delete(e.data.id);
        done?.(e.data);
      };
      // A worker that cannot start (a page from files, a blocked script): none is used again.
      worker.onerror = dropPool;
      return { worker, rows: null, out: null };
    });
  } catch {
    dropPool();
  }
  return pool;
}

/** The band's bytes (a view of the encoder's output buffer: give it back with `reuse` once copied), or null. */
function band(e: Encoder, px: RgbaPixels, y0: number, y1: number): Promise<Uint8Array | null> {
  const id = nextJob++;
  // The band's rows, copied (the check still reads the whole picture) into the encoder's own buffer, and moved.
  const length = (y1 - y0) * px.width * 4;
  const rows = e.rows && e.rows.byteLength >= length ? e.rows : new ArrayBuffer(length);
  e.rows = null;
  new Uint8Array(rows, 0, length).set(px.data.subarray(y0 * px.width * 4, y1 * px.width * 4));
  const out = e.out;
  e.out = null;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve(null);
    }, WORKER_WAIT_MS);
    waiting.set(id, (answer) => {
      clearTimeout(timer);
      if (answer?.rgba instanceof ArrayBuffer) e.rows = answer.rgba;
      resolve(answer?.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes, 0, answer.length) : null);
    });
    e.worker.postMessage({ id, rgba: rows, width: px.width, height: px.height, y0, y1, out }, out ? [rows, out] : [rows]);
  });
}

/** The JPEG's bytes, or null where the workers could not make it. */
export async function jpegInBands(px: RgbaPixels): Promise<Uint8Array | null> {
  const ws = workers();
  if (!ws || !(px.width > 0 && px.height > 0)) return null;
  const rows = bandRows(px.height, ws.length);
  const jobs: Array<Promise<Uint8Array | null>> = [];
  for (let y = 0, k = 0; y < px.height; y += rows, k++) jobs.push(band(ws[k], px, y, Math.min(px.height, y + rows)));
  const bands = await Promise.all(jobs);
  const whole = bands.every((b) => b !== null) ? joinBands(jpegHead(px.width, px.height, rows), bands as Uint8Array[]) : null;
  // Copied out: each output buffer goes back to its encoder for the next picture.
  bands.forEach((b, k) => {
    if (b) ws[k].out = b.buffer as ArrayBuffer;
  });
  return whole;
}

/** Starts the workers and has each encode a small picture, so the first code saved waits for neither. */
export function warmJpegBands(): void {
  const ws = workers();
  if (!ws) return;
  // Noise, so every path of the coder runs; large enough for the engine to compile its loops.
  const side = 128;
  const height = side * ws.length;
  const data = new Uint8ClampedArray(side * height * 4);
  let seed = 1;
  for (let k = 0; k < data.length; k++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[k] = seed >>> 24;
  }
  for (let round = 0; round < 3; round++) void jpegInBands({ data, width: side, height });
}
