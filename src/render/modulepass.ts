// The module pass: every module once, rows from the top, each row from the
// left, drawn by the kind its style row names.
import { drawCircle, dotFillRect, fillRectColor } from './primitives.ts';
import { dominantColor, type Rgb } from './colour.ts';
import { drawImageCached } from './imagecache.ts';
import { barRunStep } from './pictures.ts';
import { inFinderArea, type RectRecord } from './finders.ts';
import { moduleRect, type Rect } from './geometry.ts';
import { mirrorSurface, type SurfaceMirror } from './surfacemirror.ts';
import { layerBounds } from './layers.ts';
import { patternMask } from './patterns.ts';
import type { CodeOptions, Ctx } from './options.ts';
import type { QrMatrix } from './qrmatrix.ts';
import type { ModuleKind, StyleRow } from './styles.ts';

/** What one rendering knows while it runs. */
export interface Rendering {
  opts: CodeOptions;
  ctx: Ctx;
  row: StyleRow;
  matrix: QrMatrix;
  finders: [RectRecord, RectRecord, RectRecord];
  /** Worked out by the colour-picking frame treatments. */
  frameColour?: Rgb;
  /** The colour pick's copy of the surface, when one can be kept exact. */
  mirror?: SurfaceMirror | null;
  /** A clipped layer: the box its shape lies in. */
  clipBox?: RectRecord;
  /** The row's squarePatterns kinds, module by module (patternMask). */
  patterns?: Uint8Array;
}

export function rgbText(c: Rgb | { R: number; G: number; B: number }): string {
  const [r, g, b] = Array.isArray(c) ? c : [c.R, c.G, c.B];
  return 'rgb(' + r + ',' + g + ',' + b + ')';
}

/** 70 % of the way to white, cut to whole numbers. */
export function lightened(c: Rgb): Rgb {
  return [0, 1, 2].map((k) => Math.floor((255 - c[k]) * 0.7 + c[k])) as Rgb;
}

type DrawModule = (r: Rendering, m: Rect, dark: boolean, k: number) => void;

/** A module of a pattern the row keeps square: drawn so, and true; else false. */
function squarePattern(r: Rendering, m: Rect, dark: boolean, k: number): boolean {
  const sp = r.row.squarePatterns;
  if (!sp || !r.patterns || !(r.patterns[k] & sp.kinds)) return false;
  const colour = dark ? sp.dark : sp.light;
  if (colour) fillRectColor(r.ctx, m.x, m.y, m.w, m.h, colour);
  return true;
}

function moduleColour(r: Rendering, dark: boolean): string {
  return dark ? r.opts.foreground : r.opts.background;
}

const drawers: Record<ModuleKind, DrawModule> = {
  square(r, m, dark) {
    fillRectColor(r.ctx, m.x, m.y, m.w, m.h, moduleColour(r, dark));
  },
  dotted(r, m, dark) {
    dotFillRect(r.ctx, m.x, m.y, m.w, m.h, moduleColour(r, dark));
  },
  disc(r, m, dark) {
    if (dark) drawCircle(r.ctx, m.x + m.w / 2, m.y + m.h / 2, m.w / 2, 'fill', r.opts.foreground);
    else fillRectColor(r.ctx, m.x, m.y, m.w, m.h, r.opts.background);
  },
  squareThenPicture(r, m, dark) {
    fillRectColor(r.ctx, m.x, m.y, m.w, m.h, moduleColour(r, dark));
    if (dark) drawImageCached(r.ctx, r.row.picture!, m.x, m.y, m.w, m.h);
  },
  picture(r, m, dark, k) {
    if (squarePattern(r, m, dark, k)) return;
    if (dark) drawImageCached(r.ctx, r.row.picture!, m.x, m.y, m.w, m.h);
  },
  stone(r, m, dark, k) {
    if (squarePattern(r, m, dark, k)) return;
    const radius = r.row.stoneRadius === undefined ? Math.floor(m.w / 2) * 0.9 : r.row.stoneRadius * m.w;
    drawCircle(r.ctx, m.x + m.w / 2, m.y + m.h / 2, radius, 'fill', dark ? 'black' : 'white');
  },
  picked(r, m, dark) {
    // Read before anything of this module is drawn: the overlapping edges of
    // the modules above and to the left are part of what is read.
    const source = (r.mirror?.source ?? r.ctx) as Ctx;
    const p = dominantColor(source, m.x, m.y, m.w, m.h) ?? [0, 0, 0];
    const colour = dark ? p : lightened(p);
    r.ctx.clearRect(m.x, m.y, m.w, m.h);
    fillRectColor(r.ctx, m.x, m.y, m.w, m.h, rgbText(colour));
    r.mirror?.fill(m.x, m.y, m.w, m.h, colour);
  },
  frameColour(r, m, dark) {
    if (dark) fillRectColor(r.ctx, m.x, m.y, m.w, m.h, rgbText(r.frameColour ?? [0, 0, 0]));
  },
  smallSquare(r, m, dark) {
    // The fill colour is set for every module, also those not drawn.
    r.ctx.fillStyle = r.row.moduleColour!;
    if (!dark || inFinderArea(m, r.finders)) return;
    const share = r.row.dotShare ?? 0.5;
    r.ctx.fillRect(m.x + (m.w * (1 - share)) / 2, m.y + (m.h * (1 - share)) / 2, m.w * share, m.h * share);
  },
  bar(r, m, dark) {
    if (!inFinderArea(m, r.finders)) barRunStep(r.ctx, m, dark, r.row.moduleColour!);
  },
  layerColour(r, m, dark) {
    if (!dark) return;
    // Well outside the clip's box nothing would show: skip the fill. The unit of
    // slack keeps modules whose edge meets the box, which an anti-aliased clip
    // still tints on a device pixel they share at fractional pixel ratios.
    const b = r.clipBox;
    if (b && (m.x > b.maxx + 1 || m.x + m.w < b.minx - 1 || m.y > b.maxy + 1 || m.y + m.h < b.miny - 1)) return;
    fillRectColor(r.ctx, m.x, m.y, m.w, m.h, r.row.moduleColour!);
  },
};

// Kinds that need something set up before their first module.
const before: Partial<Record<ModuleKind, (r: Rendering) => void>> = {
  picked(r) {
    r.mirror = mirrorSurface(r.ctx, r.opts);
  },
  layerColour(r) {
    if (r.row.clip) r.clipBox = layerBounds(r.opts, r.row.clip);
  },
};

export function modulePass(r: Rendering): void {
  before[r.row.module]?.(r);
  const draw = drawers[r.row.module];
  const { n, dark } = r.matrix;
  if (r.row.squarePatterns) r.patterns = patternMask(n);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) draw(r, moduleRect(r.opts, n, i, j), dark[i * n + j] === 1, i * n + j);
  }
  r.ctx.globalAlpha = 1;
}
