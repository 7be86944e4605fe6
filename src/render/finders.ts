// Finder rectangles, the finder-area test, and the translucent marks some
// styles draw in place of the three finder patterns.
import { drawCircle } from './primitives.ts';
import type { CodeOptions, Ctx } from './options.ts';
import type { Rect } from './geometry.ts';

export interface RectRecord {
  minx: number;
  maxx: number;
  miny: number;
  maxy: number;
}

function holdsCorner(a: RectRecord, b: RectRecord): boolean {
  const xs = [a.minx, a.maxx];
  const ys = [a.miny, a.maxy];
  for (const x of xs) {
    if (x < b.minx || x > b.maxx) continue;
    for (const y of ys) if (y >= b.miny && y <= b.maxy) return true;
  }
  return false;
}

/** Touching counts; a plus-sign crossing (no corner inside either) does not. */
export function rectsOverlap(a: RectRecord, b: RectRecord): boolean {
  return holdsCorner(a, b) || holdsCorner(b, a);
}

type Area = Pick<CodeOptions, 'x' | 'y' | 'width' | 'height'>;

/** Side of one 7 × 7-module finder pattern. */
export function finderSize(opts: Area, n: number): number {
  return (7 * opts.width) / n;
}

/** Top left, top right, bottom left. */
export function finderRects(opts: Area, n: number): [RectRecord, RectRecord, RectRecord] {
  const u = finderSize(opts, n);
  const { x, y, width: w, height: h } = opts;
  return [
    { minx: x, maxx: x + u, miny: y, maxy: y + u },
    { minx: x + w - u, maxx: x + w, miny: y, maxy: y + u },
    { minx: x, maxx: x + u, miny: y + h - u, maxy: y + h },
  ];
}

export function inFinderArea(m: Rect, finders: readonly RectRecord[]): boolean {
  const r: RectRecord = { minx: m.x, maxx: m.x + m.w, miny: m.y, maxy: m.y + m.h };
  return finders.some((f) => rectsOverlap(r, f));
}

export interface FinderMarkRecipe {
  /** 'rounded': a square of the disc's bounding square with corners of `corner` × its half side. */
  shape: 'disc' | 'square' | 'rounded';
  corner?: number;
  dark: string;
  light: string;
  /** 'byShape': all outer, then all middle, then all inner; 'byFinder': each finder whole. */
  order: 'byShape' | 'byFinder';
}

/** One filled shape of a mark: a disc (cx, cy, r) or a square (x, y, side). */
export type MarkShape =
  | { kind: 'disc'; cx: number; cy: number; r: number; colour: string }
  | { kind: 'square'; x: number; y: number; side: number; colour: string; corner?: number };

/** The shapes of the three marks, [finder][outer, middle, inner]. */
export function markShapes(opts: Area, n: number, recipe: FinderMarkRecipe): MarkShape[][] {
  const u = finderSize(opts, n);
  const { x, y, width: w, height: h } = opts;
  const colours = [recipe.dark, recipe.light, recipe.dark];
  const radii = [u / 2, (5 * u) / 14, (3 * u) / 14];
  const centres = [[x + u / 2, y + u / 2], [x + w - u / 2, y + u / 2], [x + u / 2, y + h - u / 2]];
  if (recipe.shape === 'disc') {
    return centres.map(([cx, cy]) =>
      radii.map((r, k): MarkShape => ({ kind: 'disc', cx, cy, r, colour: colours[k] })));
  }
  if (recipe.shape === 'rounded') {
    const share = recipe.corner ?? 0;
    return centres.map(([cx, cy]) => radii.map((r, k): MarkShape => ({
      kind: 'square', x: cx - r, y: cy - r, side: 2 * r, colour: colours[k], corner: share * r,
    })));
  }
  const corners = [[x, y], [x + w - u, y], [x, y + h - u]];
  return corners.map(([cx0, cy0]) =>
    [0, 1, 2].map((k): MarkShape => ({
      kind: 'square', x: cx0 + (k * u) / 7, y: cy0 + (k * u) / 7, side: ((7 - 2 * k) * u) / 7, colour: colours[k],
    })));
}

/** A filled square with quarter-circle corners of radius c. */
function fillRounded(ctx: Ctx, x: number, y: number, side: number, c: number): void {
  const e = x + side;
  const b = y + side;
  ctx.beginPath();
  ctx.moveTo(x + c, y);
  ctx.lineTo(e - c, y);
  ctx.arc(e - c, y + c, c, -Math.PI / 2, 0);
  ctx.lineTo(e, b - c);
  ctx.arc(e - c, b - c, c, 0, Math.PI / 2);
  ctx.lineTo(x + c, b);
  ctx.arc(x + c, b - c, c, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + c);
  ctx.arc(x + c, y + c, c, Math.PI, (3 * Math.PI) / 2);
  ctx.closePath();
  ctx.fill();
}

function fillShape(ctx: Ctx, s: MarkShape): void {
  if (s.kind === 'disc') {
    drawCircle(ctx, s.cx, s.cy, s.r, 'fill', s.colour);
  } else {
    ctx.fillStyle = s.colour;
    if (s.corner) fillRounded(ctx, s.x, s.y, s.side, s.corner);
    else ctx.fillRect(s.x, s.y, s.side, s.side);
  }
}

export function drawFinderMarks(ctx: Ctx, opts: Area, n: number, recipe: FinderMarkRecipe): void {
  const marks = markShapes(opts, n, recipe);
  if (recipe.order === 'byFinder') {
    for (const mark of marks) for (const s of mark) fillShape(ctx, s);
  } else {
    for (let k = 0; k < 3; k++) for (const mark of marks) fillShape(ctx, mark[k]);
  }
}
