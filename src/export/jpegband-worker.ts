// Encodes bands of the saved picture's JPEG away from the page: the page
// sends a picture's bands one message each (their rows of RGBA, moved);
// after the last this answers with the bands as base64 text ready to be
// joined (bandPiece), or where there is no base64 writer here, as bytes
// back to back. The output buffer stays here for the next
// picture (fresh memory costs page faults and collections).
/// <reference lib="webworker" />
import { encodeBand } from './jpegbands';
import { bandPiece, toBase64 } from './jpegfile';

export interface BandJob {
  id: number; rgba: ArrayBuffer; width: number; height: number;
  /** First and end row of the band: `rgba` holds just these. */
  y0: number; y1: number;
  /** The band's place in the picture, and whether it is the picture's last. */
  index: number; final: boolean;
  /** The picture's last band for this worker: answer. */
  last: boolean;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

let buffer: Uint8Array = new Uint8Array(0);

/** The picture being encoded: its output so far (bytes up to `at`, or texts), or its failure. */
let job: { id: number; at: number; lengths: number[]; texts: string[]; error: string | null } | null = null;

scope.onmessage = (e: MessageEvent<BandJob>) => {
  const { id, rgba, width, height, y0, y1, index, final, last } = e.data;
  if (!job || job.id !== id) job = { id, at: 0, lengths: [], texts: [], error: null };
  const j = job;
  if (j.error === null) {
    try {
      const band = encodeBand(new Uint8Array(rgba), width, height, y0, y1, y0, buffer, toBase64 ? 0 : j.at);
      buffer = new Uint8Array(band.buffer);
      if (toBase64) {
        const [most, rest] = bandPiece(band, index, final);
        j.texts.push(toBase64(most) + toBase64(rest));
      } else {
        j.lengths.push(band.length);
        j.at += band.length;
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
