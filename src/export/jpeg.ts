// The saved picture's JPEG, encoded without holding up the page. In a browser
// with workers it is encoded in one (an ImageBitmap of the surface goes over,
// the data URL comes back); else the surface's toBlob, which encodes in the
// page's idle time; else toDataURL at once (20–30 ms of a blocked page for a
// 720-pixel code). All three give the bytes toDataURL('image/jpeg', 1) gives.
// Given the surface's pixels as well, a few workers encode it in bands side
// by side (our own encoder: other bytes, but the same coefficients, so the
// same pixels once decoded, as toDataURL's), with the ways above where they
// cannot.
import { jpegInBands, warmJpegBands, type RgbaPixels } from './jpegpool';
import { workerAnswers } from './workeranswers';
import { JPEG_URL_PREFIX, toBase64 } from './jpegfile';

export { givePixelsBack, surfaceInBands } from './jpegpool';

/** What the encoder needs of a surface: a page canvas, or anything with toDataURL. */
export interface JpegSurface {
  width?: number;
  height?: number;
  toDataURL(type: string, quality?: number): string;
  toBlob?(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

const PREFIX = JPEG_URL_PREFIX;
/** A worker that has not answered by then is given up for the page's own ways (a busy phone is slow). */
const WORKER_WAIT_MS = 10000;

let worker: Worker | null | undefined;
const answers = workerAnswers<Answer>(WORKER_WAIT_MS);

interface Answer { id: number; url?: string | null; bytes?: ArrayBuffer }


function answerUrl(a: Answer): string | null {
  if (a.bytes instanceof ArrayBuffer && toBase64) return PREFIX + toBase64(new Uint8Array(a.bytes));
  return typeof a.url === 'string' ? a.url : null;
}

function encoder(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  try {
    const w = new Worker(new URL('./jpeg-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<Answer>) => answers.answer(e.data.id, e.data);
    // A worker that cannot start (a page from files, a blocked script) is not used again.
    w.onerror = () => {
      worker = null;
      answers.failAll();
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** Starts the band workers (what a drawn code is encoded with), so the first code saved waits for none. */
export function warmJpegEncoder(): void {
  warmJpegBands();
}

/**
 * The worker's data URL; where the worker fails or is late, the page's own
 * ways on a copy of the surface as it was at the call (the surface itself may
 * show the next code by then).
 */
async function inWorker(canvas: JpegSurface): Promise<string | null> {
  const w = encoder();
  if (!w) return null;
  let bitmap: ImageBitmap;
  let sent: ImageBitmap;
  try {
    // Two snapshots of the same pixels (no copy): one moves to the worker, one stays for the fallback.
    [bitmap, sent] = await Promise.all([0, 1].map(() => createImageBitmap(canvas as unknown as ImageBitmapSource)));
  } catch {
    return null;
  }
  const [id, answer] = answers.expect();
  // Moved, not copied: a copy costs the page 4–5 ms.
  w.postMessage({ id, bitmap: sent, bytes: toBase64 !== null }, [sent]);
  const reply = await answer;
  const url = reply && answerUrl(reply);
  if (url && url.startsWith(PREFIX)) {
    bitmap.close();
    return url;
  }
  const copy = document.createElement('canvas');
  copy.width = bitmap.width;
  copy.height = bitmap.height;
  copy.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return (await inIdleTime(copy)) ?? copy.toDataURL('image/jpeg', 1);
}

function blobOf(canvas: JpegSurface): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob!((blob) => resolve(blob), 'image/jpeg', 1);
    } catch {
      resolve(null);
    }
  });
}

function dataUrlOf(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

async function inIdleTime(canvas: JpegSurface): Promise<string | null> {
  if (typeof canvas.toBlob !== 'function' || typeof FileReader !== 'function') return null;
  const blob = await blobOf(canvas);
  return blob && blob.type === 'image/jpeg' ? dataUrlOf(blob) : null;
}

/** A data URL of JPEG bytes: the engine's base64 writer, else a blob read back (off the page's thread). */
async function bytesUrl(bytes: Uint8Array): Promise<string | null> {
  if (toBase64) return PREFIX + toBase64(bytes);
  if (typeof FileReader !== 'function') return null;
  return dataUrlOf(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/**
 * "data:image/jpeg;base64,…" of the surface at the highest quality; `pixels`,
 * when given, are the surface's own (read at the call), encoded in bands by
 * workers (already on their way where surfaceInBands read them). The pixels and the worker's picture are taken at once (the
 * encoding runs while the page goes on), but a fallback may read the surface
 * again: leave it as it is until this settles.
 */
export async function canvasToJpegDataUrl(canvas: JpegSurface, pixels?: RgbaPixels): Promise<string> {
  if (pixels) {
    const made = await (pixels.bands ?? jpegInBands(pixels));
    const url = typeof made === 'string' ? made : made ? await bytesUrl(made) : null;
    if (url && url.startsWith(PREFIX)) return url;
  }
  for (const way of [inWorker, inIdleTime]) {
    const url = await way(canvas);
    if (url && url.startsWith(PREFIX)) return url;
  }
  return canvas.toDataURL('image/jpeg', 1);
}
