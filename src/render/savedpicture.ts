// The picture that is saved: the 240 × 240 drawing on a white quiet zone.
// A code shown in a photo viewer sits on black, and the drawing's own 5-unit
// frame is often a picture or a colour: scanners need light around the code.
// The preview in the page is the drawing alone.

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
}

/**
 * Sizes `target` to the saved picture of `drawing` (the drawing's canvas, any
 * pixel ratio) for a code of n modules a side (`getZindoLengthFun(text)`),
 * fills it white and puts the drawing in its middle, pixel for pixel. The
 * drawing itself is not touched. Returns target.
 */
export function composeSavedPicture<T extends SavedSurface>(target: T, drawing: SavedSurface, n: number): T {
  const side = drawing.width;
  if (!(side > 0) || drawing.height !== side) throw new RangeError(`the drawing must be a non-empty square, not ${drawing.width} × ${drawing.height}`);
  const margin = quietZonePixels(side, n);
  target.width = side + 2 * margin;
  target.height = side + 2 * margin;
  const ctx = target.getContext('2d') as Ctx2d | null;
  if (!ctx) throw new Error('no 2D context for the saved picture');
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, target.width, target.height);
  ctx.drawImage(drawing, margin, margin);
  return target;
}
