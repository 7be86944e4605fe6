// Encodes one band of the saved picture's JPEG away from the page: the page
// sends the band's rows of RGBA and a buffer to write into (both moved), this
// answers with its entropy-coded bytes in that buffer, and gives the rows'
// buffer back: the same memory serves the next picture (fresh memory costs
// page faults and collections every time).
/// <reference lib="webworker" />
import { encodeBand } from './jpegbands';

export interface BandJob { id: number; rgba: ArrayBuffer; width: number; height: number; y0: number; y1: number; out: ArrayBuffer | null }

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<BandJob>) => {
  const { id, rgba, width, height, y0, y1, out } = e.data;
  try {
    const band = encodeBand(new Uint8Array(rgba), width, height, y0, y1, y0, out ? new Uint8Array(out) : undefined);
    const bytes = band.buffer as ArrayBuffer;
    scope.postMessage({ id, bytes, length: band.length, rgba }, [bytes, rgba]);
  } catch (err) {
    scope.postMessage({ id, bytes: null, error: String(err) });
  }
};
