// One rendering of a code in a named style: encode, finder rectangles, frame
// treatment, finder marks, module pass, finish pass. The table in styles.ts
// says what each step does for each name.
import { markEncoding, type CodeOptions } from './options.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { fillRectColor } from './primitives.ts';
import { drawImageCached } from './imagecache.ts';
import { drawFinderMarks, finderRects } from './finders.ts';
import { modulePass, type Rendering } from './modulepass.ts';
import { backdropUrl, finishBarRun } from './pictures.ts';
import { outlineLayer } from './layers.ts';
import { styleRowFor, type FrameKind } from './styles.ts';
import { drawLayerChain } from './speedups/layermasks.ts';

export { rectsOverlap, type RectRecord } from './finders.ts';

/** Left, top, width, height. */
type Box = [number, number, number, number];

export function frameRect(o: CodeOptions): Box {
  return [o.x - 5, o.y - 5, o.width + 10, o.height + 10];
}

export function fillFrame(r: Rendering, colour: string): void {
  const [x, y, w, h] = frameRect(r.opts);
  fillRectColor(r.ctx, x, y, w, h, colour);
}

type FrameTreatment = (r: Rendering) => void;

// The frames of the styles no template uses come with their rows (addFrameTreatments).
const frameTreatments: Partial<Record<Exclude<FrameKind, 'backdrop'>, FrameTreatment>> = {
  plain(r) {
    fillFrame(r, r.opts.background);
  },
  fill(r) {
    fillFrame(r, r.row.frameFill!);
    if (r.ctx.globalAlpha === 1 && r.ctx.globalCompositeOperation === 'source-over') r.ground = r.row.frameFill;
  },
  none() {},
  clip(r) {
    outlineLayer(r.ctx, r.opts, r.row.clip!);
    r.clipPending = true;
  },
};

export function addFrameTreatments(more: Partial<Record<Exclude<FrameKind, 'backdrop'>, FrameTreatment>>): void {
  Object.assign(frameTreatments, more);
}

function finishPass(r: Rendering): void {
  const { row, opts, ctx } = r;
  if (row.module === 'bar') {
    finishBarRun(ctx, row.moduleColour!);
    return;
  }
  if (row.clip) ctx.restore();
  if (row.next) {
    drawStyledQrcode(opts, row.next);
    return;
  }
  drawLogo(opts);
}

/** The picture laid over the finished code, if any. */
function drawLogo(opts: CodeOptions): void {
  const img = opts.image;
  if (img && img.imageResource) drawImageCached(opts.context, img.imageResource, img.dx, img.dy, img.dWidth, img.dHeight);
}

function marksModulesFinish(r: Rendering): void {
  if (r.row.floor) {
    // Lighten keeps each channel's larger value: shadows rise to the floor, bright colours stay.
    const op = r.ctx.globalCompositeOperation;
    r.ctx.globalCompositeOperation = 'lighten';
    fillFrame(r, `rgb(${r.row.floor},${r.row.floor},${r.row.floor})`);
    r.ctx.globalCompositeOperation = op;
  }
  if (r.row.veil) fillFrame(r, r.row.veil);
  if (r.row.marks) {
    drawFinderMarks(r.ctx, r.opts, r.matrix.n, r.row.marks);
    r.ground = undefined;
  }
  modulePass(r);
  finishPass(r);
}

/**
 * Draws everything at once except what waits for a picture: a backdrop still
 * loading delays the rest of a picture-backed code until it has been drawn.
 * Throws QrCapacityError, before drawing anything, for a text too long to encode.
 */
export function drawStyledQrcode(opts: CodeOptions, style: string): void {
  markEncoding(opts);
  const matrix = encodeMatrix(opts.text);
  const row = styleRowFor(style, matrix.n);
  const r: Rendering = { opts, ctx: opts.context, row, matrix, finders: finderRects(opts, matrix.n) };
  if (row.frame === 'backdrop') {
    const [x, y, w, h] = frameRect(opts);
    drawImageCached(r.ctx, backdropUrl(row.backdrop!), x, y, w, h, () => marksModulesFinish(r));
    return;
  }
  if (row.module === 'layerColour' && row.next && drawLayerChain(r.ctx, opts, row, matrix, frameRect(opts))) {
    drawLogo(opts);
    return;
  }
  frameTreatments[row.frame]!(r);
  marksModulesFinish(r);
}
