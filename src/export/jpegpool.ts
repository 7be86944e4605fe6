// The saved picture's JPEG from its pixels, in bands encoded side by side by
// a few workers and joined in the page (see jpegbands, jpegfile): on a phone's cores a
// 760-pixel code is ready in a fraction of the time one encoder takes. Null wherever workers
// cannot do it (none in this page, one failed or late): the caller then
// encodes the surface its own way.
import { bandRows, joinBands, jpegHead } from './jpegfile';
import { workerAnswers } from './workeranswers';

/** What is encoded: a picture's RGBA, row after row. */
export interface RgbaPixels { data: Uint8ClampedArray; width: number; height: number }

/** More workers than this gain little on a phone (the page and the check need cores too). */
const MOST_WORKERS = 4;
/**
 * Bands per worker, taken one in so many from the top: the code's middle
 * costs more than its white margin, so every worker gets some of each.
 */
const BANDS_PER_WORKER = 3;
/** A worker that has not answered by then is given up for the page's own ways. */
const WORKER_WAIT_MS = 10000;

interface Answer { id: number; bytes: ArrayBuffer | null; lengths?: number[]; rgba?: ArrayBuffer }

/** A worker and the buffers it gave back, for its next band (null while they are away). */
interface Encoder { worker: Worker; rows: ArrayBuffer | null; out: ArrayBuffer | null }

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
      return { worker, rows: null, out: null };
    });
  } catch {
    dropPool();
  }
  return pool;
}

/**
 * The bands' bytes, each a view of the encoder's output buffer (give it back
 * as `out` once copied), or null.
 */
async function bands(e: Encoder, px: RgbaPixels, which: Array<[number, number]>): Promise<Uint8Array[] | null> {
  const row = px.width * 4;
  // The bands' rows, copied (the check still reads the whole picture) into the encoder's own buffer, and moved.
  const length = which.reduce((n, [y0, y1]) => n + (y1 - y0) * row, 0);
  const rows = e.rows && e.rows.byteLength >= length ? e.rows : new ArrayBuffer(length);
  e.rows = null;
  let at = 0;
  for (const [y0, y1] of which) {
    new Uint8Array(rows, at, (y1 - y0) * row).set(px.data.subarray(y0 * row, y1 * row));
    at += (y1 - y0) * row;
  }
  const out = e.out;
  e.out = null;
  const [id, reply] = answers.expect();
  e.worker.postMessage({ id, rgba: rows, width: px.width, height: px.height, bands: which, out }, out ? [rows, out] : [rows]);
  const answer = await reply;
  if (answer?.rgba instanceof ArrayBuffer) e.rows = answer.rgba;
  const bytes = answer?.bytes;
  const lengths = answer?.lengths;
  if (!(bytes instanceof ArrayBuffer) || !Array.isArray(lengths) || lengths.length !== which.length) return null;
  let from = 0;
  return lengths.map((n) => new Uint8Array(bytes, (from += n) - n, n));
}

/** The JPEG's bytes, or null where the workers could not make it. */
export async function jpegInBands(px: RgbaPixels): Promise<Uint8Array | null> {
  const ws = workers();
  if (!ws || !(px.width > 0 && px.height > 0)) return null;
  const rows = bandRows(px.height, ws.length * BANDS_PER_WORKER);
  const count = Math.ceil(px.height / rows);
  const mine = ws.map((_, k) => Array.from({ length: Math.ceil((count - k) / ws.length) }, (_, j) => k + j * ws.length));
  const answers = await Promise.all(ws.map((e, k) =>
    mine[k].length ? bands(e, px, mine[k].map((b) => [b * rows, Math.min(px.height, (b + 1) * rows)])) : Promise.resolve([])));
  let whole: Uint8Array | null = null;
  if (answers.every((a) => a !== null)) {
    const inOrder: Uint8Array[] = [];
    answers.forEach((a, k) => a!.forEach((b, j) => { inOrder[mine[k][j]] = b; }));
    whole = joinBands(jpegHead(px.width, px.height, rows), inOrder);
  }
  // Copied out: each output buffer goes back to its encoder for the next picture.
  answers.forEach((a, k) => {
    if (a && a.length) ws[k].out = a[0].buffer as ArrayBuffer;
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
