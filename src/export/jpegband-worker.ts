// Encodes bands of the saved picture's JPEG away from the page: the page
// sends the bands' rows of RGBA one after another and a buffer to write into
// (both moved); this answers with the bands' entropy-coded bytes back to back
// in that buffer, and gives the rows' buffer back: the same memory serves the
// next picture (fresh memory costs page faults and collections every time).
/// <reference lib="webworker" />
import { encodeBand } from './jpegbands';

export interface BandJob {
  id: number; rgba: ArrayBuffer; width: number; height: number;
  /** First and end row of each band, in the order their rows are in `rgba`. */
  bands: Array<[number, number]>;
  out: ArrayBuffer | null;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<BandJob>) => {
  const { id, rgba, width, height, bands, out } = e.data;
  try {
    let into: Uint8Array = out ? new Uint8Array(out) : new Uint8Array(0);
    let at = 0;
    let from = 0;
    const lengths: number[] = [];
    for (const [y0, y1] of bands) {
      const size = (y1 - y0) * width * 4;
      const band = encodeBand(new Uint8Array(rgba, from, size), width, height, y0, y1, y0, into, at);
      into = new Uint8Array(band.buffer);
      lengths.push(band.length);
      at += band.length;
      from += size;
    }
    const bytes = into.buffer as ArrayBuffer;
    scope.postMessage({ id, bytes, lengths, rgba }, [bytes, rgba]);
  } catch (err) {
    scope.postMessage({ id, bytes: null, error: String(err) });
  }
};
