// The plain code: every dark module filled in the context's current fill colour.
import type { CodeOptions } from './options.ts';
import { markEncoding } from './options.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { moduleSide } from './geometry.ts';
import { fillRuns, renderShortcuts, setOpaqueFill, wholePixelGrid } from './speedups/runs.ts';
import { putDarkModules } from './speedups/modulepixels.ts';

/** Module count of the code for a text. */
export function getZindoLengthFun(text: string): number {
  return encodeMatrix(text).n;
}

/** Sets no colour of its own; light modules are left as they are. Throws QrCapacityError before drawing anything. */
export function drawQrcode2(opts: CodeOptions): void {
  markEncoding(opts);
  const { n, dark } = encodeMatrix(opts.text);
  const ctx = opts.context;
  const grid = wholePixelGrid(ctx, opts, n);
  if (grid) {
    // On whole device pixels: a pixel a unit scaled up, or runs of dark modules; pixel for pixel the same.
    if (renderShortcuts.pixels && putDarkModules(ctx, grid, { n, dark })) return;
    fillRuns(ctx, grid, { n, dark }, null, '', setOpaqueFill(ctx, ''));
    return;
  }
  const { x, y, width, height } = opts;
  const r = width / n;
  const d = height / n;
  for (let i = 0; i < n; i++) {
    const top = y + Math.round(i * d);
    const h = moduleSide(i, r);
    const base = i * n;
    for (let j = 0; j < n; j++) {
      if (dark[base + j] !== 1) continue;
      // Same rectangle as moduleRect, with the row terms hoisted.
      ctx.fillRect(x + Math.round(j * r), top, moduleSide(j, r), h);
    }
  }
}
