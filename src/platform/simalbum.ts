// The simulated photo album: each save answers as the outcome set says
// (by default as a phone would) and keeps the picture for the album page.
import { keepPicture, type AlbumPicture } from './albumstore';
import type { SimulatedOs } from './address';
import type { AlbumOperation } from './types';

export type AlbumOutcome = { ok: true; result: string } | { ok: false; error: string } | { never: true };

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

export interface SimulatedAlbum {
  save(operation: AlbumOperation, base64: string, ok: (v: string) => void, fail: (v: string) => void): void;
  setOutcome(o: AlbumOutcome): void;
}

/** `kept` receives every picture saved. */
export function createSimulatedAlbum(os: SimulatedOs, kept: AlbumPicture[], initial: AlbumOutcome | null): SimulatedAlbum {
  let outcome: AlbumOutcome | null = initial;
  let saved = 0;
  return {
    setOutcome(o) {
      outcome = o;
    },
    save(operation, base64, ok, fail) {
      const o: AlbumOutcome = outcome ??
        (os === 'android'
          ? { ok: true, result: `savepath:/storage/emulated/0/Pictures/Tavrix/${Date.now()}_${saved + 1}.jpg` }
          : { ok: true, result: 'success' });
      // A saver that never answers (make-code flow tests).
      if ('never' in o) return;
      if (!o.ok) {
        later(() => fail(o.error));
        return;
      }
      saved++;
      const picture: AlbumPicture = { operation, base64, time: Date.now() };
      kept.push(picture);
      void keepPicture(picture);
      later(() => ok(o.result));
    },
  };
}
