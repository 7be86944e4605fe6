// Frames of an animated look as layers: pieces with a name and a box, or
// modules with a small state each. A frame is painted whole from them, or
// followed by its changes: the tiles where a name or a state changed since
// the frame before.
import type { Ctx } from '../../src/render/options.ts';
import type { Grid } from './looks.ts';

/** Left, top, right, bottom, in units. */
export type Box = readonly [number, number, number, number];

/** Something painted on its own. The same key in two frames means the same pixels. */
export interface Piece {
  key: string;
  box: Box;
  paint(ctx: Ctx): void;
}

/** Module shapes gathered by colour, filled one path per colour. */
export interface Paths {
  round(colour: string, x: number, y: number, w: number, h: number, r: number): void;
  disc(colour: string, cx: number, cy: number, r: number): void;
  square(colour: string, x: number, y: number, w: number): void;
  /** A shape that is filled on its own, after the gathered paths. */
  alone(paint: (ctx: Ctx) => void): void;
  fill(ctx: Ctx): void;
}

/**
 * The dark modules outside the finders, each in a state of this frame (a
 * small number; -1 leaves it out of this layer). The same state in two frames
 * means the same pixels.
 */
export interface ModuleLayer {
  states: Int16Array;
  /** How far a module's paint reaches past its cell, in cells: every way, or left, up, right and down. */
  reach: number | readonly [number, number, number, number];
  /**
   * Adds the shapes of module (i, j) in `state`, placed around its centre
   * (cx, cy): the same shapes around any other centre, so a module's look is
   * painted once and placed wherever it recurs.
   */
  add(paths: Paths, i: number, j: number, cx: number, cy: number, state: number): void;
}

export type Layer = readonly Piece[] | ModuleLayer;

export const isModules = (l: Layer): l is ModuleLayer => 'states' in l;

const ROUND = 0;
const DISC = 1;
const SQUARE = 2;

/** `apart`: the shapes are filled as among many others (see `fill`). */
export function paths(apart = false): Paths {
  // Per colour: kind and five numbers per shape, so a frame of thousands of modules makes no closures.
  const byColour = new Map<string, number[]>();
  const alone: Array<(ctx: Ctx) => void> = [];
  const add = (colour: string, kind: number, a: number, b: number, c: number, d: number, e: number) => {
    const list = byColour.get(colour);
    if (list) list.push(kind, a, b, c, d, e);
    else byColour.set(colour, [kind, a, b, c, d, e]);
  };
  return {
    round: (colour, x, y, w, h, r) => add(colour, ROUND, x, y, w, h, Math.min(r, w / 2, h / 2)),
    disc: (colour, cx, cy, r) => add(colour, DISC, cx, cy, r, 0, 0),
    square: (colour, x, y, w) => add(colour, SQUARE, x, y, w, 0, 0),
    alone: (paint) => alone.push(paint),
    fill(ctx) {
      for (const [colour, list] of byColour) {
        ctx.beginPath();
        for (let k = 0; k < list.length; k += 6) {
          const kind = list[k];
          if (kind === ROUND) ctx.roundRect(list[k + 1], list[k + 2], list[k + 3], list[k + 4], list[k + 5]);
          else if (kind === DISC) {
            ctx.moveTo(list[k + 1] + list[k + 3], list[k + 2]);
            ctx.arc(list[k + 1], list[k + 2], list[k + 3], 0, Math.PI * 2);
          } else ctx.rect(list[k + 1], list[k + 2], list[k + 3], list[k + 3]);
        }
        // A shape or two alone in a path would be filled as a plain round rectangle
        // or circle, smoothed otherwise than among many: a far-off speck keeps it a path.
        if (apart) ctx.rect(-1e4, -1e4, 1, 1);
        ctx.fillStyle = colour;
        ctx.fill();
      }
      for (const paint of alone) paint(ctx);
    },
  };
}

/** States of the dark modules outside the finders; -1 for every other module. */
export function moduleStates(g: Grid, state: (i: number, j: number, cx: number, cy: number) => number): Int16Array {
  const { m, x, y, cell } = g;
  const n = m.n;
  const out = new Int16Array(n * n).fill(-1);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const finder = (i < 7 && j < 7) || (i < 7 && j >= n - 7) || (i >= n - 7 && j < 7);
      if (!finder && m.dark[i * n + j] === 1) out[i * n + j] = state(i, j, x + (j + 0.5) * cell, y + (i + 0.5) * cell);
    }
  }
  return out;
}

function paintModules(ctx: Ctx, g: Grid, layer: ModuleLayer, wanted: ((i: number, j: number) => boolean) | null): void {
  const { m, x, y, cell } = g;
  const n = m.n;
  const p = paths();
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const s = layer.states[i * n + j];
      if (s < 0 || (wanted && !wanted(i, j))) continue;
      layer.add(p, i, j, x + (j + 0.5) * cell, y + (i + 0.5) * cell, s);
    }
  }
  p.fill(ctx);
}

/** Every layer of a frame, in order. */
export function paintFrame(ctx: Ctx, g: Grid, layers: readonly Layer[]): void {
  for (const layer of layers) {
    if (isModules(layer)) paintModules(ctx, g, layer, null);
    else for (const piece of layer) piece.paint(ctx);
  }
}

/** A row of tiles with changes: pixels that may have changed. */
export interface Band {
  y: number;
  h: number;
  /** From the first changed pixel to past the last, along the row. */
  x0: number;
  x1: number;
  /** Pairs of x (from, to): the runs of changed tiles along the row. */
  runs: number[];
}

/** Pixels a tile is wide at least: smaller tiles cost more in bookkeeping than they save. */
const TILE_PX = 5;

/**
 * Edges of the tiles along one side, in pixels from 0 to px: each cell of the
 * module grid (and cells of that size beyond the code) split into parts of
 * about TILE_PX, so a module that changes and stays inside its cell costs just
 * its cell, and one that reaches a little past it only strips of its neighbours.
 */
function tileEdges(offset: number, cellPx: number, px: number): number[] {
  const sub = Math.max(1, Math.floor(cellPx / TILE_PX));
  const edges = [0];
  for (let j = -Math.ceil(offset / cellPx); offset + j * cellPx < px; j++) {
    for (let k = 0; k < sub; k++) {
      const e = offset + j * cellPx + Math.round((k * cellPx) / sub);
      if (e > edges[edges.length - 1] && e < px) edges.push(e);
    }
  }
  edges.push(px);
  return edges;
}

/**
 * Follows the frames of one code at `px` pixels (`scale` pixels a unit) and
 * tells, for each, the bands of pixels that may differ from the frame before;
 * the first frame is all of it. Changes are tracked in tiles on the module
 * grid (parts of cells, see `tileEdges`).
 */
export function changeTracker(g: Grid, px: number, scale: number) {
  const n = g.m.n;
  const cellPx = Math.round(g.cell * scale);
  const offset = Math.round(g.x * scale);
  const edges = tileEdges(offset, cellPx, px);
  const tiles = edges.length - 1;
  /** The tile of each pixel along a side. */
  const tileOf = new Int32Array(px);
  for (let t = 0; t < tiles; t++) tileOf.fill(t, edges[t], edges[t + 1]);
  const dirty = new Uint8Array(tiles * tiles);
  /** Per row of tiles: the first and last marked (lo > hi: none). */
  const rowLo = new Int32Array(tiles).fill(tiles);
  const rowHi = new Int32Array(tiles).fill(-1);
  let before: readonly Layer[] | null = null;

  /** Marks the tiles under a box of pixels. */
  const mark = (ax: number, ay: number, bx: number, by: number): void => {
    const x0 = Math.max(0, Math.floor(ax));
    const y0 = Math.max(0, Math.floor(ay));
    const x1 = Math.min(px, Math.ceil(bx));
    const y1 = Math.min(px, Math.ceil(by));
    if (x0 >= x1 || y0 >= y1) return;
    const tx0 = tileOf[x0];
    const tx1 = tileOf[x1 - 1];
    for (let ty = tileOf[y0], last = tileOf[y1 - 1]; ty <= last; ty++) {
      dirty.fill(1, ty * tiles + tx0, ty * tiles + tx1 + 1);
      if (tx0 < rowLo[ty]) rowLo[ty] = tx0;
      if (tx1 > rowHi[ty]) rowHi[ty] = tx1;
    }
  };
  // One pixel more each way for the smoothing of the edges.
  const markPiece = (b: Box) => mark(b[0] * scale - 1, b[1] * scale - 1, b[2] * scale + 1, b[3] * scale + 1);

  function markChanges(was: readonly Layer[], now: readonly Layer[]): void {
    if (was.length !== now.length) throw new Error('frames of one look must have the same layers');
    now.forEach((layer, l) => {
      const old = was[l];
      if (isModules(layer) && isModules(old)) {
        const m = moduleMargins(layer, cellPx);
        for (let k = 0; k < layer.states.length; k++) {
          if (layer.states[k] === old.states[k]) continue;
          const i = (k / n) | 0;
          const j = k - i * n;
          mark(offset + j * cellPx - m[0], offset + i * cellPx - m[1], offset + (j + 1) * cellPx + m[2], offset + (i + 1) * cellPx + m[3]);
        }
      } else if (!isModules(layer) && !isModules(old)) {
        const keys = new Set(layer.map((p) => p.key));
        const oldKeys = new Set(old.map((p) => p.key));
        for (const p of old) if (!keys.has(p.key)) markPiece(p.box);
        for (const p of layer) if (!oldKeys.has(p.key)) markPiece(p.box);
      } else {
        throw new Error('frames of one look must have the same layers');
      }
    });
  }

  function bands(): Band[] {
    const out: Band[] = [];
    for (let ty = 0; ty < tiles; ty++) {
      const row = ty * tiles;
      const hi = rowHi[ty];
      if (hi < 0) continue;
      const runs: number[] = [];
      for (let tx = rowLo[ty]; tx <= hi; tx++) {
        if (!dirty[row + tx]) continue;
        const a = tx;
        while (tx + 1 <= hi && dirty[row + tx + 1]) tx++;
        runs.push(edges[a], edges[tx + 1]);
      }
      out.push({ y: edges[ty], h: edges[ty + 1] - edges[ty], x0: runs[0], x1: runs[runs.length - 1], runs });
      // Cleared for the next frame.
      dirty.fill(0, row + rowLo[ty], row + hi + 1);
      rowLo[ty] = tiles;
      rowHi[ty] = -1;
    }
    return out;
  }

  return {
    next(layers: readonly Layer[]): Band[] {
      if (before) markChanges(before, layers);
      else mark(0, 0, px, px);
      before = layers;
      return bands();
    },
  };
}

/** How far a layer's modules paint past their cells in pixels: left, up, right, down. */
export function moduleMargins(layer: ModuleLayer, cellPx: number): [number, number, number, number] {
  const r = layer.reach;
  const [a, b, c, d] = typeof r === 'number' ? [r, r, r, r] : r;
  return [margin(a, cellPx), margin(b, cellPx), margin(c, cellPx), margin(d, cellPx)];
}

// A module within its cell smooths no pixel outside it: cell edges fall on pixel edges.
const margin = (cells: number, cellPx: number) => (cells > 0 ? Math.ceil(cells * cellPx) + 1 : 0);
