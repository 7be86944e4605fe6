// Encodes bands of the saved picture's JPEG away from the page: the page
// sends a picture's bands one message each (their rows of RGBA, moved), the
// first with a buffer to write into; after the last this answers with the
// bands' entropy-coded bytes back to back in that buffer, so the same memory
// serves the next picture (fresh memory costs page faults and collections).
/// <reference lib="webworker" />
import { encodeBand } from './jpegbands';

export interface BandJob {
  id: number; rgba: ArrayBuffer; width: number; height: number;
  /** First and end row of the band: `rgba` holds just these. */
  y0: number; y1: number;
  out: ArrayBuffer | null;
  /** The picture's last band for this worker: answer. */
  last: boolean;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The picture being encoded: its output so far, or its failure. */
let job: { id: number; into: Uint8Array; at: number; lengths: number[]; error: string | null } | null = null;

scope.onmessage = (e: MessageEvent<BandJob>) => {
  const { id, rgba, width, height, y0, y1, out, last } = e.data;
  if (!job || job.id !== id) job = { id, into: out ? new Uint8Array(out) : new Uint8Array(0), at: 0, lengths: [], error: null };
  const j = job;
  if (j.error === null) {
    try {
      const band = encodeBand(new Uint8Array(rgba), width, height, y0, y1, y0, j.into, j.at);
      j.into = new Uint8Array(band.buffer);
      j.lengths.push(band.length);
      j.at += band.length;
    } catch (err) {
      j.error = String(err);
    }
  }
  if (!last) return;
  job = null;
  if (j.error !== null) scope.postMessage({ id, bytes: null, error: j.error });
  else {
    const bytes = j.into.buffer as ArrayBuffer;
    scope.postMessage({ id, bytes, lengths: j.lengths }, [bytes]);
  }
};
