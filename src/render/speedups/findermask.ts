// Which modules lie in a finder area, for a whole grid at once. The test of
// one module (a corner of either rectangle inside the other) splits into a
// test on its column and one on its row, so a grid costs 2n tests, not n².
import type { RectRecord } from '../finders.ts';
import type { ModuleGrid } from './runs.ts';

const within = (v: number, lo: number, hi: number) => v >= lo && v <= hi;

/** Per module (row-major): 1 where inFinderArea holds for its rectangle. */
export function finderMask(g: ModuleGrid, finders: readonly RectRecord[]): Uint8Array {
  const { n, xs, ys, sides } = g;
  const out = new Uint8Array(n * n);
  const col = new Uint8Array(n), row = new Uint8Array(n);
  for (const f of finders) {
    // Bit 1: a corner of the module inside the finder; bit 2: a corner of the finder inside the module.
    for (let j = 0; j < n; j++) {
      const x0 = xs[j], x1 = xs[j] + sides[j];
      col[j] = (within(x0, f.minx, f.maxx) || within(x1, f.minx, f.maxx) ? 1 : 0) |
        (within(f.minx, x0, x1) || within(f.maxx, x0, x1) ? 2 : 0);
    }
    for (let i = 0; i < n; i++) {
      const y0 = ys[i], y1 = ys[i] + sides[i];
      row[i] = (within(y0, f.miny, f.maxy) || within(y1, f.miny, f.maxy) ? 1 : 0) |
        (within(f.miny, y0, y1) || within(f.maxy, y0, y1) ? 2 : 0);
    }
    for (let i = 0; i < n; i++) {
      if (!row[i]) continue;
      for (let j = 0; j < n; j++) if (col[j] & row[i]) out[i * n + j] = 1;
    }
  }
  return out;
}
