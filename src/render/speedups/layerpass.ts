// The module pass of a layered style's layer in few canvas calls, where the
// surface maps units onto whole device pixels: every device pixel ends as one
// fill per dark module under the layer's clip leaves it. A clipped fill costs
// several plain ones and every call costs about the same, so:
// - a module that a later layer of the chain fills opaquely without its clip
//   is left out: nothing of this layer's fill would survive;
// - a module a unit or more outside the shape is left out: the anti-aliased
//   clip lets nothing of it through;
// - in an opaque colour, a module a unit or more inside the shape is filled
//   before the clip is set, in runs: the clip would let every pixel through;
// - the rest go down under the clip as at most four paths of rectangles that
//   never overlap within one path, so each device pixel is blended exactly as
//   often as the fills of one run after another blend it.
import { interiorSpans, reachSpans, type LayerShape } from '../layers.ts';
import { fillRuns, setOpaqueFill, wholePixelGrid, type ModuleGrid } from './runs.ts';
import { styleRow, type StyleRow } from '../styles.ts';
import type { CodeOptions, Ctx } from '../options.ts';
import type { QrMatrix } from '../qrmatrix.ts';
import type { Rendering } from '../rendering.ts';

type Area = Pick<CodeOptions, 'x' | 'y' | 'width' | 'height'>;

/** The clip the frame treatment outlined, set now if it is not yet. */
export function settleClip(r: Rendering): void {
  if (!r.clipPending) return;
  r.ctx.clip();
  r.clipPending = false;
}

const UNCLIPPED = 1;
const CLIPPED = 2;

/** False, having drawn nothing, where module edges miss device-pixel edges. */
export function layerColourPass(r: Rendering): boolean {
  const { ctx, opts, row, matrix } = r;
  const g = wholePixelGrid(ctx, opts, matrix.n);
  if (!g) return false;
  const colour = row.moduleColour!;
  if (!setOpaqueFill(ctx, colour) || (row.clip && !apart(g))) {
    // Translucent colours (or modules more than a neighbour deep in each other): runs, each a fill.
    settleClip(r);
    const b = r.clipBox;
    const outside = b && ((x: number, y: number, w: number, h: number) =>
      x > b.maxx + 1 || x + w < b.minx - 1 || y > b.maxy + 1 || y + h < b.miny - 1);
    fillRuns(ctx, g, matrix, null, colour, !row.clip && setOpaqueFill(ctx, colour), outside || undefined);
    return true;
  }
  const plan = planModules(ctx, opts, g, matrix, row);
  ctx.fillStyle = colour;
  fillRows(ctx, g, plan, UNCLIPPED, 0, 1, false);
  settleClip(r);
  if (row.clip) {
    // Rows one apart, and runs with the overlaps inside them, can overlap: each its own path.
    const tiled = tiles(g);
    for (let part = 0; part < (tiled ? 1 : 4); part++) {
      ctx.beginPath();
      if (fillRows(ctx, g, plan, CLIPPED, tiled ? 0 : part & 1, tiled ? 1 : 2, part >= 2)) ctx.fill();
    }
  }
  return true;
}

/** Where a module lies against a shape: 0 a unit or more outside, EDGE, or IN (a unit or more inside). */
const EDGE = 1;
const IN = 2;

// By shape, the zones of the last few code sizes: they depend on the geometry alone, never on the text.
const zoneCache = new WeakMap<LayerShape, Map<string, Uint8Array>>();
const KEPT_SIZES = 4;

function zonesOf(a: Area, g: ModuleGrid, shape: LayerShape): Uint8Array {
  let byArea = zoneCache.get(shape);
  if (!byArea) zoneCache.set(shape, (byArea = new Map()));
  const key = g.n + ' ' + a.x + ' ' + a.y + ' ' + a.width + ' ' + a.height;
  let zones = byArea.get(key);
  if (zones) return zones;
  const { n, xs, ys, sides } = g;
  zones = new Uint8Array(n * n);
  const insideOf = interiorSpans(a, shape);
  const reachOf = reachSpans(a, shape);
  for (let i = 0; i < n; i++) {
    const base = i * n;
    for (const [lo, hi] of reachOf(ys[i], sides[i])) {
      for (let j = 0; j < n && xs[j] < hi; j++) if (xs[j] + sides[j] > lo) zones[base + j] = EDGE;
    }
    for (const [lo, hi] of insideOf(ys[i], sides[i])) {
      for (let j = 0; j < n && xs[j] + sides[j] <= hi; j++) if (xs[j] >= lo) zones[base + j] = IN;
    }
  }
  if (byArea.size >= KEPT_SIZES) byArea.delete(byArea.keys().next().value as string);
  byArea.set(key, zones);
  return zones;
}

/**
 * Per module: 0 left out, UNCLIPPED or CLIPPED. Left out too: what a later
 * layer of the chain fills opaquely without its clip, as its pass does there
 * (the same grid, global opacity 1).
 */
function planModules(ctx: Ctx, a: Area, g: ModuleGrid, m: QrMatrix, row: StyleRow): Uint8Array {
  const size = g.n * g.n;
  const plan = new Uint8Array(size);
  const dark = m.dark;
  if (row.clip) {
    const zones = zonesOf(a, g, row.clip);
    for (let k = 0; k < size; k++) if (dark[k] === 1) plan[k] = zones[k] === IN ? UNCLIPPED : zones[k] === EDGE ? CLIPPED : 0;
  } else {
    for (let k = 0; k < size; k++) if (dark[k] === 1) plan[k] = UNCLIPPED;
  }
  for (let next = row.next ? styleRow(row.next) : null; next; next = next.next ? styleRow(next.next) : null) {
    if (next.module !== 'layerColour' || !next.clip) break;
    if (!setOpaqueFill(ctx, next.moduleColour!)) continue;
    const zones = zonesOf(a, g, next.clip);
    for (let k = 0; k < size; k++) if (zones[k] === IN) plan[k] = 0;
  }
  return plan;
}

/**
 * From row `first` on, every `step`-th row: each run of modules planned `kind`
 * filled as one rectangle, or (`overlaps`) added to the current path as the
 * strips where neighbours in a run overlap; runs for CLIPPED go into the path too.
 * True if anything went into the path.
 */
function fillRows(ctx: Ctx, g: ModuleGrid, plan: Uint8Array, kind: number, first: number, step: number, overlaps: boolean): boolean {
  const { n, xs, ys, sides } = g;
  const toPath = kind === CLIPPED;
  let any = false;
  for (let i = first; i < n; i += step) {
    const top = ys[i];
    const h = sides[i];
    const base = i * n;
    let j = 0;
    while (j < n) {
      if (plan[base + j] !== kind) {
        j++;
        continue;
      }
      let end = j;
      while (end + 1 < n && plan[base + end + 1] === kind) end++;
      if (overlaps) {
        for (let k = j; k < end; k++) {
          const overlap = xs[k] + sides[k] - xs[k + 1];
          if (overlap > 0) {
            ctx.rect(xs[k + 1], top, overlap, h);
            any = true;
          }
        }
      } else if (toPath) {
        ctx.rect(xs[j], top, xs[end] + sides[end] - xs[j], h);
        any = true;
      } else {
        ctx.fillRect(xs[j], top, xs[end] + sides[end] - xs[j], h);
      }
      j = end + 1;
    }
  }
  return any;
}

/** Modules side by side without overlapping (rows likewise). */
function tiles(g: ModuleGrid): boolean {
  for (let j = 0; j + 1 < g.n; j++) if (g.xs[j] + g.sides[j] > g.xs[j + 1]) return false;
  return true;
}

/** No module reaching into the one after its neighbour, so every other row (and run, and overlap) lies apart. */
function apart(g: ModuleGrid): boolean {
  for (let j = 0; j + 2 < g.n; j++) if (g.xs[j] + g.sides[j] > g.xs[j + 2]) return false;
  return true;
}
