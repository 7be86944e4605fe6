// Drawing one code as the phone makes it: a 240 × 240 surface, two
// renderings (pictures still loading during the first show up in the
// second), and word to the caller when the drawing is complete or cannot be.
// This module draws and measures only: where the surface lives, what is said
// to the user and where the picture goes are the caller's.
import { drawStyledQrcode } from './styled.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { giveUpOn, recordPictureLoads, retryLostPictures, whenLoadsSettled, type DrawOwner, type PictureLoad } from './pictureloads.ts';
import { isStyleName, rowsAdded, styleRow, type FrameKind } from './styles.ts';
import type { CodeOptions, Ctx } from './options.ts';

export const SURFACE_SIZE = 240;

/**
 * The second rendering starts once every picture the first asked for has
 * loaded or failed, and at the latest `secondRenderMaxWaitMs` after the first.
 * The drawing is complete once the pictures of the second have arrived too; a
 * picture not there `pictureMaxWaitMs` after the first rendering makes it
 * incomplete.
 */
export interface DrawWaits {
  secondRenderMaxWaitMs: number;
  pictureMaxWaitMs: number;
}

export const generateTiming: DrawWaits = { secondRenderMaxWaitMs: 200, pictureMaxWaitMs: 10000 };

export function codeOptions(ctx: Ctx, text: string): CodeOptions {
  return { x: 5, y: 5, width: 230, height: 230, context: ctx, text, background: '#ffffff', foreground: '#000000' };
}

/**
 * Frames that paint the whole surface opaquely before anything else reads or
 * draws on it: a rendering over them does not depend on what the surface held,
 * so with every picture there, a second rendering gives the same pixels
 * (checked style by style). The others read the surface or draw over it.
 */
const REPAINTS_WHOLE: Readonly<Record<FrameKind, boolean>> = {
  plain: true, fill: true, backdrop: true,
  translucent: false, pickedStrips: false, pickedContrast: false, dottedStrips: false, none: false, clip: false,
};

/** How a drawing ended: complete, or with pictures that failed or did not arrive in time (drawn without them). */
export interface DrawOutcome {
  complete: boolean;
  /** Sources of the pictures that failed or did not arrive. */
  missing: string[];
}

/**
 * First rendering at once; the second as soon as the pictures the first asked
 * for have loaded or failed (bounded), unless the first had them all and its
 * frame repaints the whole surface; then `done` once those the second found
 * still on their way have too. A picture that arrived only after the second
 * rendering gets one more rendering, so it is on every module; one that
 * failed or did not come in time makes the outcome incomplete. Pictures lost
 * in an earlier drawing are asked for again.
 *
 * Throws QrCapacityError at once for a text too long to encode (nothing drawn,
 * nothing scheduled). Returns a cancel function: after it, nothing more is
 * drawn (pictures arriving later included) and `done` never runs.
 */
export function drawCode(ctx: Ctx, text: string, style: string, waits: DrawWaits, done: (o: DrawOutcome) => void): () => void {
  encodeMatrix(text);
  if (isStyleName(style) || rowsAdded()) return drawKnown(ctx, text, style, waits, done);
  // A style no template has (a history record's): its rows come in a chunk of
  // their own, loaded the first time one is asked for. A name in neither table is drawn plain.
  let cancelled = false;
  let cancel = () => {};
  void loadExtras().then(
    () => {
      if (!cancelled) cancel = drawKnown(ctx, text, style, waits, done);
    },
    () => {
      if (!cancelled) done({ complete: false, missing: [EXTRAS] });
    },
  );
  return () => {
    cancelled = true;
    cancel();
  };
}

const EXTRAS = './extrastyles.ts';
let extras: Promise<unknown> | undefined;

function loadExtras(): Promise<unknown> {
  extras ??= import('./extrastyles.ts').catch(
    (e: unknown) => {
      // Asked for again next time: a chunk that failed once may load later.
      extras = undefined;
      throw e;
    },
  );
  return extras;
}

function drawKnown(ctx: Ctx, text: string, style: string, waits: DrawWaits, done: (o: DrawOutcome) => void): () => void {
  const opts = codeOptions(ctx, text);
  const owner: DrawOwner = { live: true };
  const startedAt = Date.now();
  let stopWaiting = () => {};
  const render = () => recordPictureLoads(() => drawStyledQrcode(opts, style), owner);

  retryLostPictures();
  const first = render();
  // With every picture drawn (none on its way, none failed), a second rendering would only repeat the first.
  const again = first.size > 0 || !REPAINTS_WHOLE[styleRow(style).frame];
  stopWaiting = whenLoadsSettled(first, () => {
    const second = again ? render() : new Set<PictureLoad>();
    // Inside the iOS shell a request made before the picture's download arrived starts a
    // download of its own: the first rendering's may still be on their way too.
    const all = new Set([...first, ...second]);
    const late = [...all].filter((l) => !l.ended);
    const finish = () => {
      const lost = [...all].filter((l) => !l.loaded);
      if (lost.length > 0) {
        owner.live = false;
        giveUpOn(lost);
        done({ complete: false, missing: [...new Set(lost.map((l) => l.source))] });
        return;
      }
      // A picture that failed adds nothing; drawing again would only double the translucent marks.
      if (late.length > 0) drawStyledQrcode(opts, style);
      owner.live = false;
      done({ complete: true, missing: [] });
    };
    const left = waits.pictureMaxWaitMs - (Date.now() - startedAt);
    stopWaiting = whenLoadsSettled(all, finish, Math.max(0, left));
  }, waits.secondRenderMaxWaitMs);

  return () => {
    owner.live = false;
    stopWaiting();
  };
}

// ---- in Node (scripts, tests, the code server) ----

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

/** What renderToCanvas needs of a canvas: a browser canvas or an @napi-rs/canvas one. */
export interface SurfaceLike {
  width: number;
  height: number;
  getContext(type: '2d', attrs?: { willReadFrequently?: boolean }): unknown;
}

/**
 * The same drawing as the phone's, on a canvas sized 240·ratio square and
 * scaled by ratio, resolving once it is complete. The waits default to
 * generous ones, so slow disks never give a half-drawn code. Throws
 * QrCapacityError synchronously for a text too long to encode, and RangeError
 * for a ratio outside PIXEL_RATIO_RANGE; rejects with MissingPictureError when
 * a picture of the style failed or did not arrive.
 */
export function renderToCanvas<T extends SurfaceLike>(
  canvas: T, text: string, style: string, ratio = 2, waits: Partial<DrawWaits> = {},
): Promise<T> {
  checkPixelRatio(ratio);
  encodeMatrix(text);
  canvas.width = SURFACE_SIZE * ratio;
  canvas.height = SURFACE_SIZE * ratio;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const all: DrawWaits = { secondRenderMaxWaitMs: 10000, pictureMaxWaitMs: 20000, ...waits };
  return new Promise<T>((resolve, reject) => {
    drawCode(ctx, text, style, all, (o) => (o.complete ? resolve(canvas) : reject(new MissingPictureError(o.missing))));
  });
}

export const renderStyleToCanvas = renderToCanvas;
