// Frames of an animated look painted by what changed since the frame before:
// a frame is a stack of layers (pieces with a name and a box, or modules with
// a small state each); only the parts that reach into a tile where a name or
// a state changed are painted again, and only those tiles are read back.
import type { Ctx } from '../../src/render/options.ts';
import type { Grid } from './looks.ts';

/** Left, top, right, bottom, in units. */
export type Box = readonly [number, number, number, number];

/** Something painted on its own. The same key in two frames means the same pixels. */
export interface Piece {
  key: string;
  box: Box;
  paint(ctx: Ctx): void;
  /**
   * For a plain fill over its box: fills just a rectangle of it (in units,
   * on whole pixels), which gives the same pixels there as `paint`.
   */
  paintPart?(ctx: Ctx, x: number, y: number, w: number, h: number): void;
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
  add(paths: Paths, i: number, j: number, cx: number, cy: number, state: number): void;
}

export type Layer = readonly Piece[] | ModuleLayer;

const isModules = (l: Layer): l is ModuleLayer => 'states' in l;

const ROUND = 0;
const DISC = 1;
const SQUARE = 2;

export function paths(): Paths {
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

/** A run of changed tiles along a row of them: pixels that may have changed. */
export interface Band {
  y: number;
  h: number;
  /** The span read back. */
  x0: number;
  x1: number;
  /** Pairs of x (from, to) within the span that were painted again; the rest of it is not this frame. */
  runs: number[];
}

/** Unchanged tiles between two runs of changed ones that are painted with them, as one run. */
const JOIN = 1;
/** Runs closer than this many pixels are read back in one call: a call costs about as much as a hundred pixels more. */
const SPLIT = 96;

/**
 * Paints the frames of one code on `ctx` (already scaled to units, `scale`
 * pixels a unit), each over the one before. Gives the bands of pixels that
 * may differ from the frame before, which hold that frame as a whole painting
 * would; the first frame is painted whole. Changes are tracked in tiles on
 * the module grid (cells or half cells, and tiles of that size beyond the
 * code), so a module that changes and stays inside its cell costs just its cell.
 */
export function framePainter(ctx: Ctx, g: Grid, px: number, scale: number) {
  const n = g.m.n;
  const cellPx = Math.round(g.cell * scale);
  // Half cells where cells are large: a shape that reaches a little past its
  // cell then costs a strip of its neighbours, not all of them.
  const sub = cellPx % 2 === 0 && cellPx >= 12 ? 2 : 1;
  const tile = cellPx / sub;
  const offset = Math.round(g.x * scale);
  // Where tile 0 starts: at or before the canvas's edge, on the module grid.
  const origin = offset - Math.ceil(offset / tile) * tile;
  const tiles = Math.ceil((px - origin) / tile);
  const dirty = new Uint8Array(tiles * tiles);
  /** The tile of the code's first module, along either side. */
  const first = (offset - origin) / tile;
  let before: readonly Layer[] | null = null;

  type Visit<T> = (tx0: number, ty0: number, tx1: number, ty1: number) => T;
  /** The tiles under a box of pixels. */
  const tilesUnder = <T>(ax: number, ay: number, bx: number, by: number, fn: Visit<T>): T => fn(
    Math.max(0, Math.floor((ax - origin) / tile)), Math.max(0, Math.floor((ay - origin) / tile)),
    Math.min(tiles - 1, Math.ceil((bx - origin) / tile) - 1), Math.min(tiles - 1, Math.ceil((by - origin) / tile) - 1),
  );
  const mark: Visit<void> = (tx0, ty0, tx1, ty1) => {
    for (let ty = ty0; ty <= ty1; ty++) dirty.fill(1, ty * tiles + tx0, ty * tiles + tx1 + 1);
  };
  const hit: Visit<boolean> = (tx0, ty0, tx1, ty1) => {
    for (let ty = ty0; ty <= ty1; ty++) for (let tx = tx0; tx <= tx1; tx++) if (dirty[ty * tiles + tx]) return true;
    return false;
  };
  // One pixel more each way for the smoothing of the edges.
  const pieceTiles = <T>(b: Box, fn: Visit<T>): T => tilesUnder(b[0] * scale - 1, b[1] * scale - 1, b[2] * scale + 1, b[3] * scale + 1, fn);
  /** The margins of a layer's modules in pixels, left, up, right, down. */
  const margins = (layer: ModuleLayer): number[] => {
    const r = layer.reach;
    // A module within its cell smooths no pixel outside it: cell edges fall on pixel edges.
    return (typeof r === 'number' ? [r, r, r, r] : [...r]).map((c) => (c > 0 ? c * cellPx + 1 : 0));
  };
  const moduleTiles = <T>(k: number, m: readonly number[], fn: Visit<T>): T => {
    const i = (k / n) | 0;
    const j = k - i * n;
    return tilesUnder(offset + j * cellPx - m[0], offset + i * cellPx - m[1], offset + (j + 1) * cellPx + m[2], offset + (i + 1) * cellPx + m[3], fn);
  };
  /** Whether any tile of module (i, j)'s own cell changed. */
  const cellHit = (i: number, j: number): boolean => {
    for (let a = 0; a < sub; a++) {
      const row = (first + i * sub + a) * tiles + first + j * sub;
      for (let b = 0; b < sub; b++) if (dirty[row + b]) return true;
    }
    return false;
  };

  function markChanges(was: readonly Layer[], now: readonly Layer[]): void {
    if (was.length !== now.length) throw new Error('frames of one look must have the same layers');
    now.forEach((layer, l) => {
      const old = was[l];
      if (isModules(layer) && isModules(old)) {
        const m = margins(layer);
        for (let k = 0; k < layer.states.length; k++) {
          if (layer.states[k] !== old.states[k]) moduleTiles(k, m, mark);
        }
      } else if (!isModules(layer) && !isModules(old)) {
        const keys = new Set(layer.map((p) => p.key));
        const oldKeys = new Set(old.map((p) => p.key));
        for (const p of old) if (!keys.has(p.key)) pieceTiles(p.box, mark);
        for (const p of layer) if (!oldKeys.has(p.key)) pieceTiles(p.box, mark);
      } else {
        throw new Error('frames of one look must have the same layers');
      }
    });
  }

  /**
   * Runs of changed tiles along each row of them (runs closer than JOIN tiles
   * painted as one), read back together when closer than SPLIT pixels.
   */
  function bands(): Band[] {
    const out: Band[] = [];
    const edge = (t: number) => Math.min(px, Math.max(0, origin + t * tile));
    for (let ty = 0; ty < tiles; ty++) {
      const row = ty * tiles;
      const y = edge(ty);
      const h = edge(ty + 1) - y;
      if (h <= 0) continue;
      let band: Band | null = null;
      let tx = 0;
      while (tx < tiles) {
        if (!dirty[row + tx]) { tx++; continue; }
        const a = tx;
        let b = tx;
        for (tx++; tx < tiles && tx - b <= JOIN + 1; tx++) if (dirty[row + tx]) b = tx;
        dirty.fill(1, row + a, row + b + 1);
        const x0 = edge(a);
        const x1 = edge(b + 1);
        tx = b + 1;
        if (x1 <= x0) continue;
        if (band && x0 - band.x1 <= SPLIT) {
          band.x1 = x1;
          band.runs.push(x0, x1);
        } else {
          band = { y, h, x0, x1, runs: [x0, x1] };
          out.push(band);
        }
      }
    }
    return out;
  }

  return {
    paint(layers: readonly Layer[]): Band[] {
      if (!before) {
        paintFrame(ctx, g, layers);
        before = layers;
        dirty.fill(1);
        const all = bands();
        dirty.fill(0);
        return all;
      }
      dirty.fill(0);
      markChanges(before, layers);
      before = layers;
      const out = bands();
      if (out.length === 0) return out;
      // Unclipped: under a clip the canvas smooths edges differently. Outside
      // the changed tiles the canvas is left wrong, and never read.
      for (const layer of layers) {
        if (isModules(layer)) {
          const m = margins(layer);
          const within = m.every((v) => v === 0);
          paintModules(ctx, g, layer, within ? cellHit : (i, j) => moduleTiles(i * n + j, m, hit));
        } else {
          for (const piece of layer) {
            if (!pieceTiles(piece.box, hit)) continue;
            if (piece.paintPart) for (const b of out) piece.paintPart(ctx, b.x0 / scale, b.y / scale, (b.x1 - b.x0) / scale, b.h / scale);
            else piece.paint(ctx);
          }
        }
      }
      return out;
    },
  };
}
