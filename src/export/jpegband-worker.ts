// Encodes bands of the saved picture's JPEG away from the page: the page
// sends a picture's bands one message each (their rows of RGBA, moved);
// after the last this answers with each band as a piece of the file (the
// first with the file's head, each with what follows it: see bandPiece), as
// base64 text, or where there is no base64 writer here as bytes back to
// back: the page only puts the pieces one after another. The output buffer
// stays here for the next picture (fresh memory costs page faults and
// collections).
/// <reference lib="webworker" />
import { encodeBand } from './jpegbands';
import { bandPiece, jpegHead } from './jpegfile';
import { toBase64 } from './base64';

export interface BandJob {
  id: number; rgba: ArrayBuffer; width: number; height: number;
  /** First and end row of the band: `rgba` holds just these; rows in every band but the last. */
  y0: number; y1: number; rows: number;
  /** The band's place in the picture, and whether it is the picture's last. */
  index: number; final: boolean;
  /** The picture's last band for this worker: answer. */
  last: boolean;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

let buffer: Uint8Array = new Uint8Array(0);

/** The picture being encoded: its output so far (bytes up to `at`, or texts), or its failure. */
let job: { id: number; at: number; lengths: number[]; texts: string[]; error: string | null } | null = null;

/** Writes `bytes` into the output buffer at `at` (growing it); returns the position after them. */
function write(bytes: Uint8Array, at: number): number {
  if (at + bytes.length > buffer.length) {
    const next = new Uint8Array(Math.max(2 * buffer.length, at + bytes.length));
    next.set(buffer.subarray(0, at));
    buffer = next;
  }
  buffer.set(bytes, at);
  return at + bytes.length;
}

scope.onmessage = (e: MessageEvent<BandJob>) => {
  const { id, rgba, width, height, y0, y1, rows, index, final, last } = e.data;
  if (!job || job.id !== id) job = { id, at: 0, lengths: [], texts: [], error: null };
  const j = job;
  if (j.error === null) {
    try {
      const head = index === 0 ? jpegHead(width, height, rows) : new Uint8Array(0);
      // As text the piece is written at once: the buffer is written over from its start.
      const from = toBase64 ? 0 : j.at;
      const at = write(head, from);
      const band = encodeBand(new Uint8Array(rgba), width, height, y0, y1, y0, buffer, at);
      buffer = new Uint8Array(band.buffer);
      const [most, rest] = bandPiece(band, index, final);
      if (toBase64) j.texts.push(toBase64(buffer.subarray(0, at + most.length)) + toBase64(rest));
      else {
        j.at = write(rest, at + band.length);
        j.lengths.push(j.at - from);
      }
    } catch (err) {
      j.error = String(err);
    }
  }
  if (!last) return;
  job = null;
  if (j.error !== null) scope.postMessage({ id, bytes: null, error: j.error });
  else if (toBase64) scope.postMessage({ id, bytes: null, texts: j.texts });
  else {
    const bytes = buffer.slice(0, j.at).buffer;
    scope.postMessage({ id, bytes, lengths: j.lengths }, [bytes]);
  }
};
