// The picture that is saved: the 240 × 240 drawing on a quiet zone. A code
// shown in a photo viewer sits on black, and the drawing's own 5-unit frame
// is only a part of a module wide: scanners need a margin around the code.
// The margin takes the colour of the drawing's outer edge, white for the
// white-framed styles: pure white next to a light backdrop picture reads as
// an edge, and zbar then loses short codes it reads with no margin at all.
// A style's look can ask for white instead (on dense codes, and on pictures
// whose edge colour is too dark for ZXing-C++). The preview in the page is
// the drawing alone.
import { styleRowFor } from './styles.ts';

/** Layout units of the drawing (the code area is 230 of them, at 5, 5). */
const DRAWING = 240;
const CODE_AREA = 230;

/** Modules of white on each side, at the least. */
export const QUIET_ZONE_MODULES = 2;

/** White margin on each side, in layout units, for a code of n modules a side: two modules, in whole units. */
export function quietZoneUnits(n: number): number {
  if (!(Number.isInteger(n) && n >= 21)) throw new RangeError(`a QR code has at least 21 modules a side, not ${n}`);
  return Math.ceil((QUIET_ZONE_MODULES * CODE_AREA) / n);
}

/** Device pixels of the margin for a drawing `drawingPixels` wide (240 × its ratio). */
export function quietZonePixels(drawingPixels: number, n: number): number {
  return Math.ceil((quietZoneUnits(n) * drawingPixels) / DRAWING);
}

/** Side in device pixels of the saved picture of a drawing `drawingPixels` wide. */
export function savedPictureSide(drawingPixels: number, n: number): number {
  return drawingPixels + 2 * quietZonePixels(drawingPixels, n);
}

/** What is needed of a canvas: a page canvas or an @napi-rs/canvas one. */
export interface SavedSurface {
  width: number;
  height: number;
  getContext(type: '2d'): unknown;
}

interface Ctx2d {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  globalAlpha: number;
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: unknown, dx: number, dy: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
}

/** Mean colour of the ring `width` pixels wide just inside the square (x, y, side), `whiten` of the way to white. */
function ringColour(ctx: Ctx2d, x: number, y: number, side: number, width: number, whiten: number): string {
  const sum = [0, 0, 0];
  let count = 0;
  const add = (rx: number, ry: number, rw: number, rh: number) => {
    const d = ctx.getImageData(rx, ry, rw, rh).data;
    for (let k = 0; k < d.length; k += 4) {
      sum[0] += d[k];
      sum[1] += d[k + 1];
      sum[2] += d[k + 2];
      count++;
    }
  };
  add(x, y, side, width);
  add(x, y + side - width, side, width);
  add(x, y + width, width, side - 2 * width);
  add(x + side - width, y + width, width, side - 2 * width);
  const [r, g, b] = sum.map((v) => Math.round(v / count + (255 - v / count) * whiten));
  return `rgb(${r},${g},${b})`;
}

/**
 * Sizes `target` to the saved picture of `drawing` (the drawing's canvas, any
 * pixel ratio) for a code of n modules a side (`getZindoLengthFun(text)`):
 * the drawing pixel for pixel in the middle, over white, and around it the
 * quiet zone in the mean colour of the drawing's outermost layout unit (white
 * for the white-framed styles), or nearer white where the style's look for that
 * size says so. The drawing itself is not touched. Returns target.
 */
export function composeSavedPicture<T extends SavedSurface>(target: T, drawing: SavedSurface, n: number, style = 'plain'): T {
  const side = drawing.width;
  if (!(side > 0) || drawing.height !== side) throw new RangeError(`the drawing must be a non-empty square, not ${drawing.width} × ${drawing.height}`);
  const margin = quietZonePixels(side, n);
  const full = side + 2 * margin;
  target.width = full;
  target.height = full;
  const ctx = target.getContext('2d') as Ctx2d | null;
  if (!ctx) throw new Error('no 2D context for the saved picture');
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  // White under the drawing: what is transparent in it saves as white.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, full, full);
  ctx.drawImage(drawing, margin, margin);
  ctx.fillStyle = ringColour(ctx, margin, margin, side, Math.max(1, Math.round(side / DRAWING)), styleRowFor(style, n).quietZone ?? 0);
  ctx.fillRect(0, 0, full, margin);
  ctx.fillRect(0, full - margin, full, margin);
  ctx.fillRect(0, margin, margin, side);
  ctx.fillRect(full - margin, margin, margin, side);
  return target;
}
