// The layered styles: a base layer, then further renderings of the same code,
// each clipped to a shape and painting the dark modules in its own colour.
import { drawCircle, drawStar, strokeArc, strokeRectColor } from './primitives.ts';
import type { CodeOptions, Ctx } from './options.ts';

/** Where a shape sits, in fractions of the code area. */
type Centre = 'middle' | 'right' | 'left';

export type LayerShape =
  | { kind: 'star' }
  | { kind: 'circle'; margin: number }
  | { kind: 'halfDisc'; centre: Centre; half: 'upper' | 'lower'; radiusShare: number }
  | { kind: 'disc'; centre: Centre; radiusShare: number }
  | { kind: 'band'; left: number; top: number; width: number; height: number };

export interface LayerRecipe {
  name: string;
  shape: LayerShape;
  colour: string;
}

export interface LayerChain {
  base: string;
  frameColour: string;
  baseColour: string;
  layers: LayerRecipe[];
}

const third = 1 / 3;

// fusetaiji's orange half: #FF9900 (brightness 166) reads as light; #CC5500 is not enough.
const TAIJI_ORANGE = '#B34700';

export const layerChains: readonly LayerChain[] = [
  {
    base: 'fusewujiaoxing', frameColour: '#ffffff', baseColour: 'red',
    layers: [{ name: 'fusewujiaoxing1', shape: { kind: 'star' }, colour: 'blue' }],
  },
  {
    base: 'fuseYuan', frameColour: '#ffffff', baseColour: 'red',
    layers: [{ name: 'fuseYuan1', shape: { kind: 'circle', margin: 10 }, colour: 'blue' }],
  },
  {
    base: 'fusetaiji', frameColour: '#ffffff', baseColour: 'blue',
    layers: [
      { name: 'fusetaiji1', shape: { kind: 'halfDisc', centre: 'middle', half: 'upper', radiusShare: 1 }, colour: 'black' },
      { name: 'fusetaiji2', shape: { kind: 'halfDisc', centre: 'middle', half: 'lower', radiusShare: 1 }, colour: TAIJI_ORANGE },
      { name: 'fusetaiji3', shape: { kind: 'halfDisc', centre: 'right', half: 'lower', radiusShare: 0.5 }, colour: 'black' },
      { name: 'fusetaiji4', shape: { kind: 'halfDisc', centre: 'left', half: 'upper', radiusShare: 0.5 }, colour: TAIJI_ORANGE },
      { name: 'fusetaiji5', shape: { kind: 'disc', centre: 'right', radiusShare: 0.25 }, colour: TAIJI_ORANGE },
      { name: 'fusetaiji6', shape: { kind: 'disc', centre: 'left', radiusShare: 0.25 }, colour: 'black' },
    ],
  },
  {
    base: 'fuseYuanandwujiaoxing', frameColour: '#ffffff', baseColour: 'red',
    layers: [
      { name: 'fuseYuanandwujiaoxing1', shape: { kind: 'circle', margin: 10 }, colour: 'blue' },
      { name: 'fuseYuanandwujiaoxing2', shape: { kind: 'star' }, colour: 'red' },
    ],
  },
  {
    base: 'fuse3Yuan', frameColour: '#ffffff', baseColour: 'black',
    layers: [
      { name: 'fuse3Yuan1', shape: { kind: 'circle', margin: 10 }, colour: 'blue' },
      { name: 'fuse3Yuan2', shape: { kind: 'circle', margin: 20 }, colour: 'red' },
      { name: 'fuse3Yuan3', shape: { kind: 'circle', margin: 30 }, colour: '#00690C' },
    ],
  },
  {
    // Blue modules on white, not white on blue: many scanners never try a light-on-dark code.
    base: 'yiyuanlogo', frameColour: '#ffffff', baseColour: 'blue',
    layers: [
      { name: 'yiyuanlogo1', shape: { kind: 'band', left: third, top: 0, width: third, height: 1 }, colour: 'red' },
      { name: 'yiyuanlogo2', shape: { kind: 'band', left: 0, top: third, width: 1, height: third }, colour: 'red' },
    ],
  },
];

const INVISIBLE = 'rgba(0,0,0,0)';
type Area = Pick<CodeOptions, 'x' | 'y' | 'width' | 'height'>;

function centreOf(a: Area, c: Centre): [number, number] {
  const share = c === 'middle' ? 1 / 2 : c === 'right' ? 3 / 4 : 1 / 4;
  return [a.x + a.width * share, a.y + a.height / 2];
}

/** Radius ρ of the yin-yang: the code area's half width less 10. */
function rho(a: Area): number {
  return a.width / 2 - 10;
}

type ShapeBuilder<K extends LayerShape['kind']> = (ctx: Ctx, a: Area, s: Extract<LayerShape, { kind: K }>) => void;

// Each builder strokes its outline (invisibly, or faintly for the star) and
// leaves it as the current path, ready for the clip.
const builders: { [K in LayerShape['kind']]: ShapeBuilder<K> } = {
  star(ctx, a) {
    const R = Math.sqrt(a.width * a.width + a.height * a.height) / 3;
    drawStar(ctx, R, a.x + R, a.y + R, 'stroke', 'rgba(0,0,0,0.1)', 0);
  },
  circle(ctx, a, s) {
    drawCircle(ctx, a.x + a.width / 2, a.y + a.height / 2, a.width / 2 - s.margin, 'stroke', INVISIBLE);
  },
  halfDisc(ctx, a, s) {
    const [cx, cy] = centreOf(a, s.centre);
    const [from, to] = s.half === 'upper' ? [180, 360] : [0, 180];
    strokeArc(ctx, cx, cy, rho(a) * s.radiusShare, from, to, INVISIBLE, 'isclose');
  },
  disc(ctx, a, s) {
    const [cx, cy] = centreOf(a, s.centre);
    drawCircle(ctx, cx, cy, rho(a) * s.radiusShare, 'stroke', INVISIBLE);
  },
  band(ctx, a, s) {
    strokeRectColor(ctx, a.x + a.width * s.left, a.y + a.height * s.top, a.width * s.width, a.height * s.height, 0, INVISIBLE);
  },
};

export function buildLayerShape(ctx: Ctx, a: Area, shape: LayerShape): void {
  (builders[shape.kind] as ShapeBuilder<typeof shape.kind>)(ctx, a, shape as never);
}

/** A box that holds the shape: a module wholly outside it cannot show through the clip. */
export function layerBounds(a: Area, shape: LayerShape): { minx: number; maxx: number; miny: number; maxy: number } {
  const around = (cx: number, cy: number, r: number) => ({ minx: cx - r, maxx: cx + r, miny: cy - r, maxy: cy + r });
  switch (shape.kind) {
    case 'star': {
      const R = Math.sqrt(a.width * a.width + a.height * a.height) / 3;
      return around(a.x + R, a.y + R, R);
    }
    case 'circle':
      return around(a.x + a.width / 2, a.y + a.height / 2, a.width / 2 - shape.margin);
    case 'disc': {
      const [cx, cy] = centreOf(a, shape.centre);
      return around(cx, cy, rho(a) * shape.radiusShare);
    }
    case 'halfDisc': {
      const [cx, cy] = centreOf(a, shape.centre);
      const b = around(cx, cy, rho(a) * shape.radiusShare);
      return shape.half === 'upper' ? { ...b, maxy: cy } : { ...b, miny: cy };
    }
    case 'band': {
      const minx = a.x + a.width * shape.left;
      const miny = a.y + a.height * shape.top;
      return { minx, maxx: minx + a.width * shape.width, miny, maxy: miny + a.height * shape.height };
    }
  }
}

/** A unit: how far inside or outside the shape a rectangle must lie. */
const M = 1;

/** Left and right bounds for rectangles of one row band. */
export type Span = [number, number];

/**
 * For a row band from y to y + h: the spans [lo, hi] such that a rectangle of
 * the band with x ≥ lo and x + w ≤ hi lies inside the shape by a unit or more,
 * where an anti-aliased clip lets every device pixel through whole.
 */
export function interiorSpans(a: Area, shape: LayerShape): (y: number, h: number) => Span[] {
  switch (shape.kind) {
    case 'star': {
      // Inside the inner pentagon or inside one tip (each convex).
      const R = Math.sqrt(a.width * a.width + a.height * a.height) / 3;
      const pieces = starPieces(R, a.x + R, a.y + R);
      return (y, h) => pieces.map((piece) => convexSpan(piece, y, h)).filter((s): s is Span => s !== null);
    }
    case 'circle':
      return (y, h) => discSpan(a.x + a.width / 2, a.y + a.height / 2, a.width / 2 - shape.margin, y, h);
    case 'disc': {
      const [cx, cy] = centreOf(a, shape.centre);
      return (y, h) => discSpan(cx, cy, rho(a) * shape.radiusShare, y, h);
    }
    case 'halfDisc': {
      const [cx, cy] = centreOf(a, shape.centre);
      const r = rho(a) * shape.radiusShare;
      return shape.half === 'upper'
        ? (y, h) => (y + h <= cy - M ? discSpan(cx, cy, r, y, h) : [])
        : (y, h) => (y >= cy + M ? discSpan(cx, cy, r, y, h) : []);
    }
    case 'band': {
      const b = layerBounds(a, shape);
      return (y, h) => (y >= b.miny + M && y + h <= b.maxy - M ? [[b.minx + M, b.maxx - M]] : []);
    }
  }
}

function discSpan(cx: number, cy: number, r: number, y: number, h: number): Span[] {
  const dy = Math.max(Math.abs(y - cy), Math.abs(y + h - cy));
  const reach = (r - M) * (r - M) - dy * dy;
  if (reach < 0) return [];
  const s = Math.sqrt(reach);
  return [[cx - s, cx + s]];
}

type P = [number, number];

/** The star the star layer strokes (outer points at 0°, 72°, …, inner ones 0.382 along the chords), as convex pieces. */
function starPieces(r: number, cx: number, cy: number): P[][] {
  const outer: P[] = [0, 1, 2, 3, 4].map((k) => [cx + r * Math.cos((72 * k * Math.PI) / 180), cy + r * Math.sin((72 * k * Math.PI) / 180)]);
  const inner: P[] = outer.map((p, k) => {
    const q = outer[(k + 2) % 5];
    return [p[0] + (q[0] - p[0]) * 0.382, p[1] + (q[1] - p[1]) * 0.382];
  });
  const tips = outer.map((o, k) => [inner[(k + 4) % 5], o, inner[k]]);
  return [inner, ...tips];
}

/** For a convex polygon: the span of a row band whose rectangles lie at least M inside every edge; null if none. */
function convexSpan(poly: P[], y: number, h: number): Span | null {
  let area = 0;
  for (let k = 0; k < poly.length; k++) {
    const [x1, y1] = poly[k];
    const [x2, y2] = poly[(k + 1) % poly.length];
    area += x1 * y2 - x2 * y1;
  }
  const sign = area > 0 ? 1 : -1;
  let lo = -Infinity;
  let hi = Infinity;
  for (let k = 0; k < poly.length; k++) {
    const [x1, y1] = poly[k];
    const [x2, y2] = poly[(k + 1) % poly.length];
    const len = Math.hypot(x2 - x1, y2 - y1);
    // Inside: nx·px + ny·py + c ≥ M, with the inward normal (nx, ny).
    const nx = (-sign * (y2 - y1)) / len;
    const ny = (sign * (x2 - x1)) / len;
    const c = -(nx * x1 + ny * y1);
    const worst = Math.min(ny * y, ny * (y + h));
    if (Math.abs(nx) < 1e-12) {
      if (worst + c < M) return null;
    } else if (nx > 0) {
      lo = Math.max(lo, (M - c - worst) / nx);
    } else {
      hi = Math.min(hi, (M - c - worst) / nx);
    }
  }
  return lo < hi ? [lo, hi] : null;
}

/**
 * For a row band from y to y + h: the spans [lo, hi] such that a rectangle of
 * the band with x + w ≤ lo or x ≥ hi for every span lies a unit or more
 * outside the shape, where an anti-aliased clip lets nothing through.
 */
export function reachSpans(a: Area, shape: LayerShape): (y: number, h: number) => Span[] {
  const extentsOf = rowExtents(a, shape);
  // Whatever of the shape lies within M above or below the band, widened by M.
  return (y, h) => extentsOf(y - M, y + h + M).map(([lo, hi]) => [lo - M, hi + M]);
}

/** Left and right edge of the disc between y0 and y1, if it reaches there. */
function discExtent(cx: number, cy: number, r: number, y0: number, y1: number): Span[] {
  if (y1 < cy - r || y0 > cy + r) return [];
  const dy = y0 <= cy && cy <= y1 ? 0 : Math.min(Math.abs(y0 - cy), Math.abs(y1 - cy));
  const s = Math.sqrt(Math.max(0, r * r - dy * dy));
  return [[cx - s, cx + s]];
}

/** Left and right edge of a polygon between y0 and y1: its corners there and where its sides cross y0 and y1. */
function polygonExtent(poly: P[], y0: number, y1: number): Span | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (let k = 0; k < poly.length; k++) {
    const [x1, p1] = poly[k];
    const [x2, p2] = poly[(k + 1) % poly.length];
    if (p1 >= y0 && p1 <= y1) {
      lo = Math.min(lo, x1);
      hi = Math.max(hi, x1);
    }
    for (const yb of [y0, y1]) {
      if ((p1 - yb) * (p2 - yb) < 0) {
        const x = x1 + ((x2 - x1) * (yb - p1)) / (p2 - p1);
        lo = Math.min(lo, x);
        hi = Math.max(hi, x);
      }
    }
  }
  return lo <= hi ? [lo, hi] : null;
}

/** Horizontal extents of the shape between y0 and y1 (one per convex piece). */
function rowExtents(a: Area, shape: LayerShape): (y0: number, y1: number) => Span[] {
  switch (shape.kind) {
    case 'star': {
      const R = Math.sqrt(a.width * a.width + a.height * a.height) / 3;
      const pieces = starPieces(R, a.x + R, a.y + R);
      return (y0, y1) => pieces.map((piece) => polygonExtent(piece, y0, y1)).filter((s): s is Span => s !== null);
    }
    case 'circle':
      return (y0, y1) => discExtent(a.x + a.width / 2, a.y + a.height / 2, a.width / 2 - shape.margin, y0, y1);
    case 'disc': {
      const [cx, cy] = centreOf(a, shape.centre);
      return (y0, y1) => discExtent(cx, cy, rho(a) * shape.radiusShare, y0, y1);
    }
    case 'halfDisc': {
      const [cx, cy] = centreOf(a, shape.centre);
      const r = rho(a) * shape.radiusShare;
      return shape.half === 'upper'
        ? (y0, y1) => (y0 <= cy ? discExtent(cx, cy, r, y0, Math.min(y1, cy)) : [])
        : (y0, y1) => (y1 >= cy ? discExtent(cx, cy, r, Math.max(y0, cy), y1) : []);
    }
    case 'band': {
      const b = layerBounds(a, shape);
      return (y0, y1) => (y1 >= b.miny && y0 <= b.maxy ? [[b.minx, b.maxx]] : []);
    }
  }
}

/**
 * Saves the state and outlines the layer's shape, leaving it the current path:
 * the module pass clips to it (after what needs no clip), the finish pass restores.
 */
export function outlineLayer(ctx: Ctx, a: Area, shape: LayerShape): void {
  ctx.save();
  buildLayerShape(ctx, a, shape);
}
