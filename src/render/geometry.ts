// Where one module of an n-module code lands on the surface.
import type { CodeOptions } from './options.ts';

export interface Rect { x: number; y: number; w: number; h: number }

/**
 * Sides are ceil((k+1)r) − floor(kr), one or two units more than r, so
 * neighbours overlap and no seam shows. Both sides use the width-based r;
 * only the top edge uses height / n. Math.round takes halves up.
 */
export function moduleRect(
  opts: Pick<CodeOptions, 'x' | 'y' | 'width' | 'height'>, n: number, i: number, j: number,
): Rect {
  const r = opts.width / n;
  const d = opts.height / n;
  return {
    x: opts.x + Math.round(j * r),
    y: opts.y + Math.round(i * d),
    w: Math.ceil((j + 1) * r) - Math.floor(j * r),
    h: Math.ceil((i + 1) * r) - Math.floor(i * r),
  };
}
