// Where one module of an n-module code lands on the surface.
import type { CodeOptions } from './options.ts';

export interface Rect { x: number; y: number; w: number; h: number }

/**
 * Side of the k-th module for a module size r. Nominally ceil((k+1)r) − floor(kr),
 * one or two units more than r, so neighbours overlap and no seam shows. The
 * overlap is capped at a quarter of a module: on small modules (long texts) a
 * full unit or two of bleed closes the light gaps and the code stops scanning.
 * For modules of 8 units and more the cap never bites.
 */
export function moduleSide(k: number, r: number): number {
  const nominal = Math.ceil((k + 1) * r) - Math.floor(k * r);
  const capped = Math.round((k + 1) * r) - Math.round(k * r) + Math.floor(r / 4);
  return Math.min(nominal, capped);
}

/** Both sides use the width-based r; only the top edge uses height / n. Math.round takes halves up. */
export function moduleRect(
  opts: Pick<CodeOptions, 'x' | 'y' | 'width' | 'height'>, n: number, i: number, j: number,
): Rect {
  const r = opts.width / n;
  const d = opts.height / n;
  return {
    x: opts.x + Math.round(j * r),
    y: opts.y + Math.round(i * d),
    w: moduleSide(j, r),
    h: moduleSide(i, r),
  };
}
