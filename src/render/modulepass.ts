// The module pass: every module once, rows from the top, each row from the
// left, drawn by the kind its style row names.
import { drawCircle, fillRectColor } from './primitives.ts';
import { drawImageCached, settledPictureDrawer } from './imagecache.ts';
import { barRunStep } from './pictures.ts';
import { inFinderArea } from './finders.ts';
import type { Rect } from './geometry.ts';
import { opaqueRgb, stampModules, type SquareModules } from './speedups/stamps.ts';
import { drawStones, stonePlan, stoneRadius } from './speedups/stones.ts';
import { groundTiles } from './speedups/groundtiles.ts';
import { putCells } from './speedups/modulepixels.ts';
import { fillCells, fillRuns, moduleGrid, setOpaqueFill, wholePixelGrid, renderShortcuts } from './speedups/runs.ts';
import { drawBarPixels } from './speedups/barpixels.ts';
import { drawSquareCover } from './speedups/squarecover.ts';
import { finderMask } from './speedups/findermask.ts';
import { layerBounds } from './layers.ts';
import { layerColourPass, settleClip } from './speedups/layerpass.ts';
import { patternMask } from './patterns.ts';
import type { ModuleKind } from './styles.ts';
import type { Rendering } from './rendering.ts';

export type { Rendering };

export type DrawModule = (r: Rendering, m: Rect, dark: boolean, k: number) => void;
export type ModulePrep = (r: Rendering) => void;
export type WholePass = (r: Rendering) => boolean;

/** A module of a pattern the row keeps square: drawn so, and true; else false. */
function squarePattern(r: Rendering, m: Rect, dark: boolean, k: number): boolean {
  const sp = r.row.squarePatterns;
  if (!sp || !r.patterns || !(r.patterns[k] & sp.kinds)) return false;
  const colour = dark ? sp.dark : sp.light;
  if (colour) fillRectColor(r.ctx, m.x, m.y, m.w, m.h, colour);
  return true;
}

/**
 * The row's square patterns as stamps take them: null for none, undefined
 * where a colour does not fill opaquely (those rows go module by module).
 */
function squareModules(r: Rendering): SquareModules | null | undefined {
  const sp = r.row.squarePatterns;
  if (!sp || !r.patterns) return null;
  const dark = opaqueRgb(r.ctx, sp.dark);
  const light = sp.light ? opaqueRgb(r.ctx, sp.light) : null;
  if (dark === null || (sp.light && light === null)) return undefined;
  return { mask: r.patterns, kinds: sp.kinds, dark, light };
}

/** The fill colour the last square-pattern module drawn leaves set, as module by module. */
function leaveSquareColour(r: Rendering): void {
  const sp = r.row.squarePatterns;
  const mask = r.patterns;
  if (!sp || !mask) return;
  const dark = r.matrix.dark;
  for (let k = mask.length - 1; k >= 0; k--) {
    if (!(mask[k] & sp.kinds)) continue;
    const colour = dark[k] === 1 ? sp.dark : sp.light;
    if (colour) {
      r.ctx.fillStyle = colour;
      return;
    }
  }
}

export function moduleColour(r: Rendering, dark: boolean): string {
  return dark ? r.opts.foreground : r.opts.background;
}

// The kinds of the styles no template uses come with their rows (addModuleKinds).
const drawers: Partial<Record<ModuleKind, DrawModule>> = {
  square(r, m, dark) {
    fillRectColor(r.ctx, m.x, m.y, m.w, m.h, moduleColour(r, dark));
  },
  picture(r, m, dark, k) {
    if (squarePattern(r, m, dark, k)) return;
    if (dark) drawImageCached(r.ctx, r.row.picture!, m.x, m.y, m.w, m.h);
  },
  stone(r, m, dark, k) {
    if (squarePattern(r, m, dark, k)) return;
    drawCircle(r.ctx, m.x + m.w / 2, m.y + m.h / 2, stoneRadius(r.row, m.w), 'fill', dark ? 'black' : 'white');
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
const before: Partial<Record<ModuleKind, ModulePrep>> = {
  layerColour(r) {
    if (r.row.clip) r.clipBox = layerBounds(r.opts, r.row.clip);
  },
};

// Whole passes that leave the same pixels as the module-by-module one, with
// far fewer canvas calls; each says false (having drawn nothing) where it
// does not apply, and the pass goes module by module.
const wholePasses: Partial<Record<ModuleKind, WholePass>> = {
  square(r) {
    const g = wholePixelGrid(r.ctx, r.opts, r.matrix.n);
    if (!g) return false;
    const { foreground, background } = r.opts;
    if (foreground && background && !r.row.clip && setOpaqueFill(r.ctx, background) && setOpaqueFill(r.ctx, foreground)) {
      if (!renderShortcuts.pixels || !putCells(r.ctx, g, r.matrix, foreground, background)) {
        fillCells(r.ctx, g, r.matrix, foreground, background);
      }
    } else {
      fillRuns(r.ctx, g, r.matrix, background, foreground, false);
    }
    return true;
  },
  layerColour: layerColourPass,
  picture(r) {
    const draw = settledPictureDrawer(r.ctx, r.row.picture!);
    if (!draw) return false;
    const whole = wholePixelGrid(r.ctx, r.opts, r.matrix.n);
    const squares = squareModules(r);
    const onGround = whole && squares !== undefined && r.ground && !r.row.clip && r.ctx.globalAlpha === 1 &&
      opaqueRgb(r.ctx, r.ground) !== null;
    if (onGround && groundTiles(r.ctx, r.row.picture!, whole, r.matrix, r.ground!, squares ?? null)) {
      leaveSquareColour(r);
      return true;
    }
    if (whole && squares !== undefined && stampModules(r.ctx, r.row.picture!, whole, r.matrix, squares ?? undefined)) {
      leaveSquareColour(r);
      return true;
    }
    const { n, xs, ys, sides } = moduleGrid(r.opts, r.matrix.n);
    const dark = r.matrix.dark;
    const m: Rect = { x: 0, y: 0, w: 0, h: 0 };
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const k = i * n + j;
        if (r.patterns) {
          m.x = xs[j]; m.y = ys[i]; m.w = sides[j]; m.h = sides[i];
          if (squarePattern(r, m, dark[k] === 1, k)) continue;
        }
        if (dark[k] === 1) draw(xs[j], ys[i], sides[j], sides[i]);
      }
    }
    return true;
  },
  stone(r) {
    const g = wholePixelGrid(r.ctx, r.opts, r.matrix.n);
    const squares = g && squareModules(r);
    // An opaque pixel covers the blends before it only at full opacity.
    const plan = squares !== undefined && g && r.ctx.globalAlpha === 1 && stonePlan(r.ctx, g, r.row, squares);
    if (!g || squares === undefined || !plan) return false;
    const { ctx, matrix } = r;
    const { n } = g;
    const dark = matrix.dark;
    // Each module's colour, as its drawer would fill it.
    const black = opaqueRgb(ctx, 'black')!, white = opaqueRgb(ctx, 'white')!;
    const colours = new Int32Array(n * n);
    for (let m = 0; m < n * n; m++) {
      const isDark = dark[m] === 1;
      colours[m] = squares && squares.mask[m] & squares.kinds ? (isDark ? squares.dark! : squares.light!) : isDark ? black : white;
    }
    const t = ctx.getTransform();
    if (!drawStones(ctx, plan, colours, (plan.area[0] - t.e) / t.a, (plan.area[1] - t.f) / t.a, t.a)) return false;
    // The fill colour the last module leaves set (never a pattern's: no pattern ends the code).
    ctx.fillStyle = dark[n * n - 1] === 1 ? 'black' : 'white';
    return true;
  },
  bar(r) {
    const g = wholePixelGrid(r.ctx, r.opts, r.matrix.n);
    return !!g && drawBarPixels(r.ctx, g, r.matrix, r.finders, r.row.moduleColour!);
  },
  smallSquare(r) {
    if (!renderShortcuts.enabled) return false;
    const share = r.row.dotShare ?? 0.5;
    const g = wholePixelGrid(r.ctx, r.opts, r.matrix.n);
    const covered = g && drawSquareCover(r.ctx, g, r.matrix, r.finders, share, r.row.moduleColour!);
    // The colour the per-module pass sets on every module, once.
    r.ctx.fillStyle = r.row.moduleColour!;
    if (covered) return true;
    const grid = g ?? moduleGrid(r.opts, r.matrix.n);
    const { n, xs, ys, sides } = grid;
    const dark = r.matrix.dark;
    const skip = finderMask(grid, r.finders);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (dark[i * n + j] !== 1 || skip[i * n + j]) continue;
        r.ctx.fillRect(xs[j] + (sides[j] * (1 - share)) / 2, ys[i] + (sides[i] * (1 - share)) / 2, sides[j] * share, sides[i] * share);
      }
    }
    return true;
  },
};

export interface ModuleKinds {
  drawers: Partial<Record<ModuleKind, DrawModule>>;
  before?: Partial<Record<ModuleKind, ModulePrep>>;
  wholePasses?: Partial<Record<ModuleKind, WholePass>>;
}

export function addModuleKinds(more: ModuleKinds): void {
  Object.assign(drawers, more.drawers);
  Object.assign(before, more.before);
  Object.assign(wholePasses, more.wholePasses);
}

export function modulePass(r: Rendering): void {
  before[r.row.module]?.(r);
  const { n, dark } = r.matrix;
  if (r.row.squarePatterns) r.patterns = patternMask(n);
  // A layer's own pass sets its clip after what needs none; every other pass draws under it.
  if (r.row.module !== 'layerColour') settleClip(r);
  if (!wholePasses[r.row.module]?.(r)) {
    settleClip(r);
    const draw = drawers[r.row.module]!;
    const { xs, ys, sides } = moduleGrid(r.opts, n);
    // One rectangle record for the whole pass: drawers read it and keep none.
    const m: Rect = { x: 0, y: 0, w: 0, h: 0 };
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        m.x = xs[j]; m.y = ys[i]; m.w = sides[j]; m.h = sides[i];
        draw(r, m, dark[i * n + j] === 1, i * n + j);
      }
    }
  }
  r.ctx.globalAlpha = 1;
}
