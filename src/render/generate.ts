// Drawing a code on the phone: a 240 × 240 surface in the make-code page's
// preview box, two renderings (pictures that were still loading during the
// first show up in the second), then the album.
//
// Importable in Node: the page-only modules (album, dialogs, the browser
// picture host) are loaded on demand, so renderToCanvas runs with
// @napi-rs/canvas too.
import { drawStyledQrcode } from './styled.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { setupCanvas } from './surface.ts';
import { recordPictureLoads, whenLoadsSettled, type PictureLoad } from './imagecache.ts';
import type { CodeOptions, Ctx } from './options.ts';

/** The drawing surface's id, and the make-code page's preview box (agreed with the page). */
export const SURFACE_ID = 'tempzindocanvas';
export const PREVIEW_BOX_ID = 'zindo_preview_box';
export const SURFACE_SIZE = 240;

/**
 * The second rendering starts once every picture asked for has loaded or
 * failed, and at the latest `secondRenderMaxWaitMs` after the first; the save
 * follows once the pictures of the second have settled, at the latest
 * `saveMaxWaitMs` later.
 */
export const generateTiming = { secondRenderMaxWaitMs: 200, saveMaxWaitMs: 200 };

export function codeOptions(ctx: Ctx, text: string): CodeOptions {
  return { x: 5, y: 5, width: 230, height: 230, context: ctx, text, background: '#ffffff', foreground: '#000000' };
}

/**
 * First rendering at once; the second as soon as the pictures the first asked
 * for have loaded or failed; then `ready` once those the second found still on
 * their way have too. If one of them arrived only after the second rendering
 * (a load slower than the wait), one more rendering puts it on every module
 * before `ready`; a failed one does not.
 */
function renderTwice(
  opts: CodeOptions, style: string, waitFirst: number, waitSecond: number, ready: (missing: string[]) => void,
): void {
  const first = recordPictureLoads(() => drawStyledQrcode(opts, style));
  whenLoadsSettled(first, () => {
    const late = recordPictureLoads(() => drawStyledQrcode(opts, style));
    whenLoadsSettled(late, () => {
      // A picture that failed adds nothing; drawing again would only double the translucent marks.
      if ([...late].some((l) => l.loaded)) drawStyledQrcode(opts, style);
      ready(missingPictures([...first, ...late]));
    }, waitSecond);
  }, waitFirst);
}

/** Sources of the loads that failed or have not ended: the drawing lacks them. */
function missingPictures(loads: PictureLoad[]): string[] {
  return [...new Set(loads.filter((l) => !l.loaded).map((l) => l.source))];
}

/** A code whose pictures did not all arrive: not a complete drawing. */
export class MissingPictureError extends Error {
  readonly sources: string[];
  constructor(sources: string[]) {
    super(`pictures did not load: ${sources.map((s) => (s.startsWith('data:') ? s.slice(0, 32) + '…' : s)).join(', ')}`);
    this.name = 'MissingPictureError';
    this.sources = sources;
  }
}

/** Pixel ratios a drawing may be made at (a 120- to 1920-pixel square). */
export const PIXEL_RATIO_RANGE = { min: 0.5, max: 8 } as const;

/** Throws RangeError unless ratio is a finite number within PIXEL_RATIO_RANGE. */
export function checkPixelRatio(ratio: number): void {
  if (!(typeof ratio === 'number' && Number.isFinite(ratio) && ratio >= PIXEL_RATIO_RANGE.min && ratio <= PIXEL_RATIO_RANGE.max)) {
    throw new RangeError(`pixel ratio must be a number from ${PIXEL_RATIO_RANGE.min} to ${PIXEL_RATIO_RANGE.max}, not ${String(ratio)}`);
  }
}

// ---- in the page ----

let pageDeps: Promise<{
  saveCanvasToAlbum: (c: HTMLCanvasElement) => Promise<void>;
  showLoading: (mode: string, text?: string) => void;
}> | null = null;

function loadPageDeps() {
  pageDeps ??= Promise.all([import('../export/album.ts'), import('../screens/dialogs.ts')]).then(([album, dialogs]) => ({
    saveCanvasToAlbum: album.saveCanvasToAlbum,
    showLoading: dialogs.showLoading,
  }));
  return pageDeps;
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  // iOS shells download assets before drawing them: the page's picture host knows how.
  void import('./host-browser.ts').then((m) => m.installBrowserImageHost()).catch(() => {});
}

function ensureSurface(): HTMLCanvasElement {
  const existing = document.getElementById(SURFACE_ID);
  if (existing) return existing as HTMLCanvasElement;
  const holder = document.createElement('div');
  holder.style.cssText = `width:${SURFACE_SIZE}px;height:${SURFACE_SIZE}px;margin:5px;`;
  const canvas = document.createElement('canvas');
  canvas.id = SURFACE_ID;
  canvas.style.cssText = `display:block;width:${SURFACE_SIZE}px;height:${SURFACE_SIZE}px;`;
  // Fixed on first use: the colour-picking style reads the surface per module.
  canvas.getContext('2d', { willReadFrequently: true });
  holder.append(canvas);
  const box = document.getElementById(PREVIEW_BOX_ID);
  if (box) box.replaceChildren(holder);
  else document.body.append(holder);
  return canvas;
}

/**
 * Draws the text in the style into the preview box and, unless noSave, saves
 * it to the album. A text too long to encode throws QrCapacityError before
 * anything is touched: nothing drawn, nothing scheduled.
 */
export function generateLocalCode(text: string, style: string, noSave?: boolean): void {
  encodeMatrix(text);
  const deps = noSave ? null : loadPageDeps();
  const canvas = ensureSurface();
  setupCanvas(SURFACE_ID, SURFACE_SIZE, SURFACE_SIZE);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx;
  const opts = codeOptions(ctx, text);
  const { secondRenderMaxWaitMs, saveMaxWaitMs } = generateTiming;
  renderTwice(opts, style, secondRenderMaxWaitMs, saveMaxWaitMs, () => {
    const box = document.getElementById(PREVIEW_BOX_ID);
    if (box) box.style.backgroundImage = 'none';
    if (!deps) return;
    void deps.then((d) => {
      d.showLoading('start2', '二维码生成成功,正在存储到相册...');
      void d.saveCanvasToAlbum(canvas);
    });
  });
}

// ---- in Node (scripts, tests, the code server) ----

/** What renderToCanvas needs of a canvas: a browser canvas or an @napi-rs/canvas one. */
export interface SurfaceLike {
  width: number;
  height: number;
  getContext(type: '2d', attrs?: { willReadFrequently?: boolean }): unknown;
}

/**
 * The same two renderings as generateLocalCode, on a canvas sized 240·ratio
 * square and scaled by ratio, resolving once the drawing is complete. The
 * waits default to generous ones, so slow disks never give a half-drawn code.
 * Throws QrCapacityError synchronously for a text too long to encode, and
 * RangeError for a ratio outside PIXEL_RATIO_RANGE; rejects with
 * MissingPictureError when a picture of the style failed or did not arrive.
 */
export function renderToCanvas<T extends SurfaceLike>(
  canvas: T, text: string, style: string, ratio = 2,
  waits: { secondRenderMaxWaitMs?: number; saveMaxWaitMs?: number } = {},
): Promise<T> {
  checkPixelRatio(ratio);
  encodeMatrix(text);
  canvas.width = SURFACE_SIZE * ratio;
  canvas.height = SURFACE_SIZE * ratio;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const opts = codeOptions(ctx, text);
  return new Promise<T>((resolve, reject) => {
    renderTwice(opts, style, waits.secondRenderMaxWaitMs ?? 10000, waits.saveMaxWaitMs ?? 10000, (missing) => {
      if (missing.length) reject(new MissingPictureError(missing));
      else resolve(canvas);
    });
  });
}

export const renderStyleToCanvas = renderToCanvas;
