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
import { layerBounds, layerInterior, layerReach } from './layers.ts';
import { fillRuns, setOpaqueFill, wholePixelGrid, type ModuleGrid } from './runs.ts';
import { styleRow, type StyleRow } from './styles.ts';
import type { CodeOptions, Ctx } from './options.ts';
import type { QrMatrix } from './qrmatrix.ts';
import type { Rendering } from './modulepass.ts';

type Area = Pick<CodeOptions, 'x' | 'y' | 'width' | 'height'>;
type RectTest = (x: number, y: number, w: number, h: number) => boolean;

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
  const over = setOpaqueFill(ctx, colour) ? paintedOver(ctx, opts, row) : null;
  if (!over || !setOpaqueFill(ctx, colour) || (row.clip && !apart(g))) {
    // Translucent colours (or modules more than a neighbour deep in each other): runs, each a fill.
    settleClip(r);
    const b = r.clipBox;
    const outside = b && ((x: number, y: number, w: number, h: number) =>
      x > b.maxx + 1 || x + w < b.minx - 1 || y > b.maxy + 1 || y + h < b.miny - 1);
    fillRuns(ctx, g, matrix, null, colour, !row.clip && over !== null, outside || undefined);
    return true;
  }
  const plan = planModules(opts, g, matrix, row, over);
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

/**
 * Tests for the modules later layers of the chain fill opaquely without their
 * clip, as this pass draws them there (the same grid, global opacity 1).
 */
function paintedOver(ctx: Ctx, a: Area, row: StyleRow): RectTest[] {
  const tests: RectTest[] = [];
  for (let next = row.next ? styleRow(row.next) : null; next; next = next.next ? styleRow(next.next) : null) {
    if (next.module !== 'layerColour' || !next.clip) break;
    if (setOpaqueFill(ctx, next.moduleColour!)) tests.push(layerInterior(a, next.clip));
  }
  return tests;
}

/** Per module: 0 left out, UNCLIPPED or CLIPPED. */
function planModules(a: Area, g: ModuleGrid, m: QrMatrix, row: StyleRow, over: RectTest[]): Uint8Array {
  const { n, xs, ys, sides } = g;
  const plan = new Uint8Array(n * n);
  const clip = row.clip;
  const inside = clip ? layerInterior(a, clip) : null;
  const reach = clip ? layerReach(a, clip) : null;
  const box = clip ? layerBounds(a, clip) : null;
  const dark = m.dark;
  for (let i = 0; i < n; i++) {
    const y = ys[i];
    const h = sides[i];
    if (box && (y > box.maxy + 1 || y + h < box.miny - 1)) continue;
    for (let j = 0; j < n; j++) {
      if (dark[i * n + j] !== 1) continue;
      const x = xs[j];
      const w = sides[j];
      if (over.some((t) => t(x, y, w, h))) continue;
      if (!reach || !inside) plan[i * n + j] = UNCLIPPED;
      else if (reach(x, y, w, h)) plan[i * n + j] = inside(x, y, w, h) ? UNCLIPPED : CLIPPED;
    }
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
