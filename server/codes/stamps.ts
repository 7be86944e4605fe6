// Frames of an animated look put together in memory: each piece and each
// module look (a module's shapes in one state) is painted once on a small
// canvas, kept as premultiplied pixels, and laid over the frame where it
// belongs, in the order of the layers. Only the bands of tiles that changed
// since the frame before are put together again; nothing is read back from
// the canvas once a look's stamps are known.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Ctx } from '../../src/render/options.ts';
import { changeTracker, isModules, moduleMargins, paths, type Band, type Layer, type ModuleLayer, type Paths, type Piece } from './frames.ts';
import { paletteIndex, type LookColours } from './colours.ts';
import type { Grid } from './looks.ts';

/** Premultiplied pixels (little-endian RGBA, red in the low byte) of a box. */
interface Stamp {
  w: number;
  h: number;
  data: Uint32Array;
  /** Per row: from the first to past the last pixel that is not clear. */
  lo: Int32Array;
  hi: Int32Array;
  /** Per row: the longest run of opaque pixels, copied, not blended. */
  solidLo: Int32Array;
  solidHi: Int32Array;
  /** Palette indices of its opaque pixels, for `of`. */
  index: Uint8Array | null;
  of: LookColours | null;
  /** The colour of every pixel when they are all one opaque colour, else -1. */
  uniform: number;
  /** Whether every pixel is opaque. */
  opaque: boolean;
  /** Itself laid over each opaque colour asked for: solid, so copied. */
  over: Map<number, Stamp> | null;
}

/** Where a piece's stamp lies, in pixels. */
interface Placed { stamp: Stamp; x: number; y: number }

// A thread's canvases for painting stamps, by side (a power of two); larger
// stamps (a few per grid) get a canvas of their own.
const scratch = new Map<number, SKRSContext2D>();
const KEPT_SIDE = 512;

function scratchFor(w: number, h: number): SKRSContext2D {
  if (w > KEPT_SIDE || h > KEPT_SIDE) return createCanvas(w, h).getContext('2d');
  let side = 32;
  while (side < w || side < h) side *= 2;
  let ctx = scratch.get(side);
  if (!ctx) {
    ctx = createCanvas(side, side).getContext('2d');
    scratch.set(side, ctx);
  } else {
    ctx.reset();
  }
  return ctx;
}

/** Pixels of clear canvas around a stamp, so that the canvas's edge cuts no shape near it. */
const BORDER = 8;

/** Paints `paint` (in units, `scale` pixels a unit) on a clear canvas and keeps the w × h pixels from (x, y). */
function stampOf(x: number, y: number, w: number, h: number, scale: number, paint: (ctx: Ctx) => void): Stamp {
  const ctx = scratchFor(w + 2 * BORDER, h + 2 * BORDER);
  // Whole pixels of shift: the shapes fall on the pixel grid as they do in place.
  ctx.setTransform(scale, 0, 0, scale, BORDER - x, BORDER - y);
  paint(ctx as unknown as Ctx);
  const rgba = ctx.getImageData(BORDER, BORDER, w, h).data;
  const data = new Uint32Array(w * h);
  for (let p = 0, k = 0; p < data.length; p++, k += 4) {
    const a = rgba[k + 3];
    if (a === 255) data[p] = (rgba[k] | (rgba[k + 1] << 8) | (rgba[k + 2] << 16) | 0xff000000) >>> 0;
    else if (a > 0) data[p] = (premultiply(rgba[k], a) | (premultiply(rgba[k + 1], a) << 8) | (premultiply(rgba[k + 2], a) << 16) | (a << 24)) >>> 0;
  }
  return wrap(w, h, data);
}

/** A stamp of these pixels, with each row's extent and longest opaque run. */
function wrap(w: number, h: number, data: Uint32Array): Stamp {
  const lo = new Int32Array(h);
  const hi = new Int32Array(h);
  const solidLo = new Int32Array(h);
  const solidHi = new Int32Array(h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let first = w;
    let last = -1;
    let run = 0;
    for (let x = 0; x < w; x++) {
      const a = data[row + x] >>> 24;
      if (a !== 0) {
        if (first === w) first = x;
        last = x;
      }
      if (a === 255) {
        run++;
        if (run > solidHi[y] - solidLo[y]) { solidLo[y] = x + 1 - run; solidHi[y] = x + 1; }
      } else {
        run = 0;
      }
    }
    lo[y] = first;
    hi[y] = last + 1;
  }
  let uniform = data.length > 0 && data[0] >>> 24 === 255 ? data[0] : -1;
  for (let p = 1; p < data.length && uniform >= 0; p++) if (data[p] !== uniform) uniform = -1;
  let opaque = true;
  for (let y = 0; y < h && opaque; y++) if (solidLo[y] !== 0 || solidHi[y] !== w) opaque = false;
  return { w, h, data, lo, hi, solidLo, solidHi, index: null, of: null, uniform, opaque, over: null };
}

const premultiply = (c: number, a: number) => Math.round((c * a) / 255);

/**
 * The stamps of one look at one grid, kept by a thread for later codes of the
 * same size (the grid of a code depends only on its version and picture size).
 */
interface StampSet {
  /** Bytes its stamps take. */
  bytes: number;
  stamps: Map<string, Stamp>;
  /** Stamps of cells by a number for their looks: their own module's alone (positive), or with neighbours' (negative). */
  cells: Map<number, Stamp>;
  /** Module looks by their key, numbered from 1: the numbers name a cell's stamp. */
  looks: Map<string, number>;
}
/** Bytes of stamps a thread keeps at most beyond those of the code it makes. */
const STAMP_BYTES = 32 << 20;
const sets = new Map<string, StampSet>();

function stampSet(look: string, px: number, g: Grid): StampSet {
  const id = `${look} ${px} ${g.m.n} ${g.x} ${g.cell}`;
  let set = sets.get(id);
  if (set) sets.delete(id);
  else set = { bytes: 0, stamps: new Map(), cells: new Map(), looks: new Map() };
  // The least recently used go first.
  let bytes = 0;
  for (const s of sets.values()) bytes += s.bytes;
  for (const [old, s] of sets) {
    if (bytes <= STAMP_BYTES) break;
    sets.delete(old);
    bytes -= s.bytes;
  }
  sets.set(id, set);
  return set;
}

const stampBytes = (s: Stamp) => s.data.byteLength + s.h * 9;

/** Numbers of a module look's key: fine enough to tell sizes apart, coarse enough that float noise of position does not. */
const q = (v: unknown) => (typeof v === 'number' ? Math.round(v * 1e5) / 1e5 : typeof v === 'string' ? v : typeof v);

// What a module adds, written down for its key; one recorder for every key.
const log: string[] = [];
/** A Ctx that writes down what is painted on it, for shapes painted on their own. */
const recordingCtx = new Proxy({}, {
  get: (_t, name) => (...args: unknown[]) => { log.push(`${String(name)}(${args.map(q).join(',')})`); },
  set: (_t, name, v) => { log.push(`${String(name)}=${String(q(v))}`); return true; },
}) as unknown as Ctx;
const recordingPaths: Paths = {
  round: (c, x, y, w, h, r) => log.push(`r ${c} ${q(x)} ${q(y)} ${q(w)} ${q(h)} ${q(Math.min(r, w / 2, h / 2))}`),
  disc: (c, x, y, r) => log.push(`d ${c} ${q(x)} ${q(y)} ${q(r)}`),
  square: (c, x, y, w) => log.push(`s ${c} ${q(x)} ${q(y)} ${q(w)}`),
  alone: (paint) => { log.push('a'); paint(recordingCtx); },
  fill: () => {},
};

/** The key of what module (i, j) of `layer` adds in `state`, around a centre at the origin. */
function moduleKey(layer: ModuleLayer, i: number, j: number, state: number): string {
  log.length = 0;
  layer.add(recordingPaths, i, j, 0, 0, state);
  return log.join(';');
}

/** `s` laid over the opaque colour `c` (kept with it, its bytes counted in `set`). */
function stampOver(s: Stamp, c: number, set: StampSet): Stamp {
  if (s.opaque) return s;
  s.over ??= new Map();
  let out = s.over.get(c);
  if (!out) {
    const data = new Uint32Array(s.w * s.h).fill(c);
    lay(data, null, null, s.w, s, 0, 0, 0, 0, s.w, s.h);
    out = wrap(s.w, s.h, data);
    s.over.set(c, out);
    set.bytes += stampBytes(out);
  }
  return out;
}

/** A stamp's palette indices, worked out once per palette. */
function stampIndices(s: Stamp, colours: LookColours): Uint8Array {
  if (s.of !== colours || !s.index) {
    s.index = new Uint8Array(s.data.length);
    let last = -1;
    let idx = 0;
    for (let p = 0; p < s.data.length; p++) {
      const v = s.data[p];
      if (v >>> 24 !== 255) continue;
      if (v !== last) { last = v; idx = paletteIndex(colours, v); }
      s.index[p] = idx;
    }
    s.of = colours;
  }
  return s.index;
}

/** Opaque runs at least this long are copied whole (a copy call costs a few dozen pixels of a loop). */
const LONG_RUN = 32;

/**
 * Lays `s` over `frame` (px wide) at (sx, sy), within the rectangle x0..x1,
 * y0..y1; with `colours`, the palette index of each pixel it leaves goes in `ix`.
 */
function lay(
  frame: Uint32Array, ix: Uint8Array | null, colours: LookColours | null, px: number,
  s: Stamp, sx: number, sy: number, x0: number, y0: number, x1: number, y1: number,
): void {
  const ay = Math.max(y0, sy);
  const by = Math.min(y1, sy + s.h);
  if (ay >= by) return;
  const src = s.data;
  const srcIx = ix && colours ? stampIndices(s, colours) : null;
  if (s.uniform >= 0) {
    // One colour (a flat ground): filled, not copied.
    const ax = Math.max(x0, sx);
    const bx = Math.min(x1, sx + s.w);
    if (ax >= bx) return;
    for (let y = ay; y < by; y++) frame.fill(s.uniform, y * px + ax, y * px + bx);
    if (ix && srcIx) for (let y = ay; y < by; y++) ix.fill(srcIx[0], y * px + ax, y * px + bx);
    return;
  }
  for (let y = ay; y < by; y++) {
    const row = y - sy;
    const ax = Math.max(x0, sx + s.lo[row]);
    const bx = Math.min(x1, sx + s.hi[row]);
    if (ax >= bx) continue;
    const from = row * s.w - sx;
    const to = y * px;
    const cx = Math.min(bx, Math.max(ax, sx + s.solidLo[row]));
    const dx = Math.max(cx, Math.min(bx, sx + s.solidHi[row]));
    if (ax < cx) blend(frame, ix, colours, src, srcIx, from, to, ax, cx);
    if (dx - cx >= LONG_RUN) {
      frame.set(src.subarray(from + cx, from + dx), to + cx);
      if (ix && srcIx) ix.set(srcIx.subarray(from + cx, from + dx), to + cx);
    } else {
      for (let x = cx; x < dx; x++) frame[to + x] = src[from + x];
      if (ix && srcIx) for (let x = cx; x < dx; x++) ix[to + x] = srcIx[from + x];
    }
    if (dx < bx) blend(frame, ix, colours, src, srcIx, from, to, dx, bx);
  }
}

/** Source over, premultiplied, pixel by pixel from x = a to b: d = s + d × (255 − a) / 255, rounded. */
function blend(
  frame: Uint32Array, ix: Uint8Array | null, colours: LookColours | null, src: Uint32Array, srcIx: Uint8Array | null,
  from: number, to: number, a0: number, b0: number,
): void {
  for (let x = a0; x < b0; x++) {
    const v = src[from + x];
    const a = v >>> 24;
    if (a === 0) continue;
    if (a === 255) {
      frame[to + x] = v;
      if (ix && srcIx) ix[to + x] = srcIx[from + x];
      continue;
    }
    const d = frame[to + x];
    const k = 255 - a;
    let t = (d & 0xff) * k + 128;
    const r = (v & 0xff) + ((t + (t >> 8)) >> 8);
    t = ((d >>> 8) & 0xff) * k + 128;
    const g = ((v >>> 8) & 0xff) + ((t + (t >> 8)) >> 8);
    t = ((d >>> 16) & 0xff) * k + 128;
    const b = ((v >>> 16) & 0xff) + ((t + (t >> 8)) >> 8);
    t = (d >>> 24) * k + 128;
    const al = a + ((t + (t >> 8)) >> 8);
    const out = (r | (g << 8) | (b << 16) | (al << 24)) >>> 0;
    frame[to + x] = out;
    if (ix && colours) ix[to + x] = paletteIndex(colours, out);
  }
}

// A thread's frame buffers, kept for its next code of the same size.
let keptFrame: Uint32Array | null = null;
let keptIndex: Uint8Array | null = null;

/**
 * Puts together the frames of one code of `look` (its id) at `px` pixels
 * (`scale` pixels a unit), each over the one before in the same buffer. Gives
 * the bands that may differ from the frame before; outside them the buffer
 * still holds that frame. With `colours`, `index` holds each pixel's palette
 * index as well. The buffers are good until the thread's next code.
 */
export function frameComposer(look: string, g: Grid, px: number, scale: number, colours: LookColours | null = null) {
  const n = g.m.n;
  const cellPx = Math.round(g.cell * scale);
  const offset = Math.round(g.x * scale);
  if (keptFrame?.length !== px * px) keptFrame = new Uint32Array(px * px);
  const frame = keptFrame;
  if (colours && keptIndex?.length !== px * px) keptIndex = new Uint8Array(px * px);
  const ix = colours ? keptIndex : null;
  const tracker = changeTracker(g, px, scale);
  const set = stampSet(look, px, g);
  const { stamps, cells, looks: lookKeys } = set;
  /** Per layer and state: each module's look as a number (1 up), found once per code. */
  const lookIds = new Map<number, Int32Array>();

  function pieceStamps(layer: readonly Piece[]): Placed[] {
    return layer.map((p) => {
      const x = Math.max(0, Math.floor(p.box[0] * scale) - 2);
      const y = Math.max(0, Math.floor(p.box[1] * scale) - 2);
      const w = Math.min(px, Math.ceil(p.box[2] * scale) + 2) - x;
      const h = Math.min(px, Math.ceil(p.box[3] * scale) + 2) - y;
      const key = `piece ${p.key}`;
      let stamp = stamps.get(key);
      if (!stamp) {
        stamp = stampOf(x, y, Math.max(1, w), Math.max(1, h), scale, (ctx) => p.paint(ctx));
        stamps.set(key, stamp);
        set.bytes += stampBytes(stamp);
      }
      return { stamp, x, y };
    });
  }

  /** The look of module (i, j) of layer l in its state, as a number; 0 for none. */
  function lookOf(l: number, layer: ModuleLayer, i: number, j: number): number {
    if (i < 0 || j < 0 || i >= n || j >= n) return 0;
    const k = i * n + j;
    const state = layer.states[k];
    if (state < 0) return 0;
    const slot = l * 65536 + state;
    let ids = lookIds.get(slot);
    if (!ids) lookIds.set(slot, (ids = new Int32Array(n * n)));
    if (ids[k] === 0) {
      const key = moduleKey(layer, i, j, state);
      let id = lookKeys.get(key);
      if (id === undefined) lookKeys.set(key, (id = lookKeys.size + 1));
      ids[k] = id;
    }
    return ids[k];
  }

  /** How a module layer is laid in this frame: its margins and which neighbours paint into a cell. */
  interface Plan { layer: ModuleLayer; up: number; down: number; left: number; right: number }
  function planOf(layer: ModuleLayer): Plan {
    const m = moduleMargins(layer, cellPx);
    if (Math.max(...m) > cellPx) throw new Error('a module may paint at most one cell past its own');
    // The module above paints into a cell if modules reach down, and so on.
    return { layer, up: m[3] > 0 ? 1 : 0, down: m[1] > 0 ? 1 : 0, left: m[2] > 0 ? 1 : 0, right: m[0] > 0 ? 1 : 0 };
  }

  /** Paints the stamp of cell (i, j): its own module and whatever its neighbours paint into it. */
  function cellStamp(l: number, p: Plan, i: number, j: number): Stamp {
    const { layer } = p;
    const stamp = stampOf(offset + j * cellPx, offset + i * cellPx, cellPx, cellPx, scale, (ctx) => {
      const shapes = paths(true);
      for (let a = i - p.up; a <= i + p.down; a++) {
        for (let b = j - p.left; b <= j + p.right; b++) {
          if (lookOf(l, layer, a, b)) layer.add(shapes, a, b, g.x + (b + 0.5) * g.cell, g.y + (a + 0.5) * g.cell, layer.states[a * n + b]);
        }
      }
      shapes.fill(ctx);
    });
    set.bytes += stampBytes(stamp);
    return stamp;
  }

  /**
   * Lays the cells of a module layer that meet the rectangle. A cell's stamp
   * holds its own module and whatever its neighbours paint into it, painted
   * together as in a whole frame, so shapes that meet inside a pixel smooth
   * as one.
   */
  const around = new Int32Array(9);
  /** The stamp of cell (i, j) of layer l in this frame, null for none. */
  function stampAt(l: number, p: Plan, i: number, j: number): Stamp | null {
    const { layer, up, down, left, right } = p;
    let stamp: Stamp | undefined;
    if (up + down + left + right === 0) {
      const id = lookOf(l, layer, i, j);
      if (!id) return null;
      const key = l * 0x100000 + id;
      stamp = cells.get(key);
      if (!stamp) cells.set(key, (stamp = cellStamp(l, p, i, j)));
      return stamp;
    }
    // The looks of the cell and its neighbours as one number while they are
    // below 32 (digits of base 32 after the layer), else as text.
    let count = 0;
    let most = 0;
    for (let a = i - up; a <= i + down; a++) {
      for (let b = j - left; b <= j + right; b++) {
        const id = lookOf(l, layer, a, b);
        around[count++] = id;
        if (id > most) most = id;
      }
    }
    if (most === 0) return null;
    if (most < 32) {
      let key = l + 1;
      for (let c = 0; c < count; c++) key = key * 32 + around[c];
      stamp = cells.get(-key);
      if (!stamp) cells.set(-key, (stamp = cellStamp(l, p, i, j)));
    } else {
      const text = `${l} ${around.subarray(0, count).join(' ')}`;
      stamp = stamps.get(text);
      if (!stamp) stamps.set(text, (stamp = cellStamp(l, p, i, j)));
    }
    return stamp;
  }

  // Each layer's stamp of each cell (with a ring of cells around the code),
  // kept from frame to frame and forgotten where a module's state changed.
  const side = n + 2;
  const known = new Map<number, { states: Int16Array; at: Array<Stamp | null | undefined> }>();
  function cellsOf(l: number, p: Plan): Array<Stamp | null | undefined> {
    const states = p.layer.states;
    let k = known.get(l);
    if (!k) {
      k = { states, at: new Array<Stamp | null | undefined>(side * side) };
      known.set(l, k);
    } else if (k.states !== states) {
      const was = k.states;
      for (let m = 0; m < states.length; m++) {
        if (states[m] === was[m]) continue;
        // Module (a, b) paints into cells a − down … a + up, b − right … b + left.
        const a = (m / n) | 0;
        const b = m - a * n;
        for (let i = a - p.down; i <= a + p.up; i++) k.at.fill(undefined, (i + 1) * side + b - p.right + 1, (i + 1) * side + b + p.left + 2);
      }
      k.states = states;
    }
    return k.at;
  }

  /**
   * Lays the cells of a module layer that meet the rectangle. A cell's stamp
   * holds its own module and whatever its neighbours paint into it, painted
   * together as in a whole frame, so shapes that meet inside a pixel smooth
   * as one.
   */
  function layModules(l: number, p: Plan, at: Array<Stamp | null | undefined>, x0: number, y0: number, x1: number, y1: number, base: number): void {
    const i0 = Math.max(-p.up, Math.floor((y0 - offset) / cellPx));
    const i1 = Math.min(n - 1 + p.down, Math.floor((y1 - 1 - offset) / cellPx));
    const j0 = Math.max(-p.left, Math.floor((x0 - offset) / cellPx));
    const j1 = Math.min(n - 1 + p.right, Math.floor((x1 - 1 - offset) / cellPx));
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const c = (i + 1) * side + j + 1;
        let stamp = at[c];
        if (stamp === undefined) stamp = at[c] = stampAt(l, p, i, j);
        if (stamp) lay(frame, ix, colours, px, base >= 0 ? stampOver(stamp, base, set) : stamp, offset + j * cellPx, offset + i * cellPx, x0, y0, x1, y1);
      }
    }
  }


  return {
    frame,
    /** With `colours`: the palette index of each pixel of the frame. */
    index: ix,
    paint(layers: readonly Layer[]): Band[] {
      const bands = tracker.next(layers);
      if (bands.length === 0) return bands;
      const plans: Array<Plan | Placed[]> = [];
      const at: Array<Array<Stamp | null | undefined>> = [];
      for (let l = 0; l < layers.length; l++) {
        const layer = layers[l];
        const plan = isModules(layer) ? planOf(layer) : pieceStamps(layer);
        plans.push(plan);
        at.push(Array.isArray(plan) ? [] : cellsOf(l, plan));
      }
      for (const b of bands) {
        const y0 = b.y;
        const y1 = b.y + b.h;
        for (let r = 0; r < b.runs.length; r += 2) {
          const x0 = b.runs[r];
          const x1 = b.runs[r + 1];
          // While the rectangle is one opaque colour (a flat ground), what is laid
          // on it is laid as stamps already over that colour: copied, not blended.
          let base = -1;
          let bare = true;
          for (let l = 0; l < plans.length; l++) {
            const plan = plans[l];
            if (Array.isArray(plan)) {
              for (const p of plan) {
                const s = p.stamp;
                if (p.x + s.w <= x0 || p.x >= x1 || p.y + s.h <= y0 || p.y >= y1) continue;
                const covers = p.x <= x0 && p.y <= y0 && p.x + s.w >= x1 && p.y + s.h >= y1;
                if (bare && !(covers && s.opaque)) for (let y = y0; y < y1; y++) frame.fill(0, y * px + x0, y * px + x1);
                bare = false;
                lay(frame, ix, colours, px, base >= 0 ? stampOver(s, base, set) : s, p.x, p.y, x0, y0, x1, y1);
                base = s.uniform >= 0 && covers ? s.uniform : -1;
              }
            } else {
              if (bare) for (let y = y0; y < y1; y++) frame.fill(0, y * px + x0, y * px + x1);
              bare = false;
              layModules(l, plan, at[l], x0, y0, x1, y1, base);
              base = -1;
            }
          }
          if (bare) for (let y = y0; y < y1; y++) frame.fill(0, y * px + x0, y * px + x1);
        }
      }
      return bands;
    },
  };
}
