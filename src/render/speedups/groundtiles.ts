// Picture modules over a known ground, cell by cell. Where the code lies on
// one opaque colour and modules land on whole device pixels, a cell (a
// module's square up to its neighbours') ends as that colour with the
// modules covering it drawn over it in turn: the module itself and those
// above and to the left whose overlap reaches in. Cells alike in their
// sizes and in what those modules draw end alike, so each kind of cell is
// drawn once on a scratch surface, as the surface would draw it, and copied
// everywhere it occurs; the code goes onto the surface in one put.
import { settledSprite } from '../imagecache.ts';
import { type SpriteSurface } from '../imagehost.ts';
import { scratchSurface } from '../sprites.ts';
import type { ModuleGrid } from './runs.ts';
import type { Ctx } from '../options.ts';
import type { QrMatrix } from '../qrmatrix.ts';
import { LITTLE, readsFrequently, type SquareModules } from './stamps.ts';

interface Pixels { width: number; height: number; data: Uint8ClampedArray }
interface PixelContext {
  getImageData(x: number, y: number, w: number, h: number): Pixels;
  putImageData(d: Pixels, x: number, y: number): void;
  createImageData(w: number, h: number): Pixels;
}

const SLOT = 14;
const NOTHING = 0, PICTURE = 1, DARK_SQUARE = 2, LIGHT_SQUARE = 3;

// Cells by what makes them: kept for a few pictures, grounds and scales (a
// few hundred small blocks each), so styles drawn in turn keep theirs.
const KEEP = 4;
const tiles: Array<{ key: string; cells: Map<number, Int32Array> }> = [];
let out: Pixels | null = null;

/**
 * Draws a picture on every dark module (squares where `squares` says) over
 * the opaque ground colour, which must be all that lies under the code.
 * False, having drawn nothing, where it cannot be done exactly.
 */
export function groundTiles(
  ctx: Ctx, src: string, g: ModuleGrid, m: QrMatrix, ground: string, squares: SquareModules | null,
): boolean {
  if (!LITTLE) return false;
  if (!readsFrequently(ctx)) return false;
  const { n, xs, ys, sides } = g;
  const t = ctx.getTransform();
  const k = t.a;
  // Where each column's and row's cell starts and ends (device pixels, from the code's corner).
  const right = xs[n - 1] + sides[n - 1], bottom = ys[n - 1] + sides[n - 1];
  const edge = (a: Float64Array, j: number, end: number) => ((j < n ? a[j] : end) - a[0]) * k;
  // Each module reaches at most into the next cell: else this is not the way.
  for (let j = 0; j + 2 < n; j++) if (xs[j] + sides[j] > xs[j + 2] || ys[j] + sides[j] > ys[j + 2]) return false;
  // Without overlaps the layered stamps need only one layer, and are quicker.
  let overlaps = false;
  for (let j = 0; j + 1 < n; j++) if (xs[j] + sides[j] > xs[j + 1] || ys[j] + sides[j] > ys[j + 1]) overlaps = true;
  if (!overlaps) return false;
  const sprites = new Map<number, SpriteSurface | null>();
  const spriteOf = (j: number, i: number): SpriteSurface | null => {
    const key = sides[j] * 4096 + sides[i];
    let s = sprites.get(key);
    if (s === undefined) {
      s = settledSprite(ctx, src, xs[j], ys[i], sides[j], sides[i]);
      if (s && (s.width !== sides[j] * k || s.height !== sides[i] * k)) s = null;
      sprites.set(key, s);
    }
    return s;
  };
  const dark = m.dark;
  const states = new Uint8Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const at = i * n + j;
      const isDark = dark[at] === 1;
      if (squares && squares.mask[at] & squares.kinds) {
        states[at] = isDark ? (squares.dark === null ? NOTHING : DARK_SQUARE) : squares.light === null ? NOTHING : LIGHT_SQUARE;
      } else if (isDark) {
        if (!spriteOf(j, i)) return false;
        states[at] = PICTURE;
      }
    }
  }
  const width = (right - xs[0]) * k, height = (bottom - ys[0]) * k;
  const pad = Math.max(...sides) * k;
  const size = pad * 3;
  const surface = scratchSurface(size, size, SLOT);
  const sc = surface?.getContext('2d', { willReadFrequently: true }) as (Ctx & PixelContext) | null;
  if (!sc) return false;
  const key = [src, ground, k, squares?.dark, squares?.light, xs.join(), ys.join()].join(' ');
  let entry = tiles.find((t) => t.key === key);
  if (!entry) {
    entry = { key, cells: new Map() };
    tiles.unshift(entry);
    tiles.length = Math.min(tiles.length, KEEP);
  }
  const cells = entry.cells;
  const colours = [ground, '', squares?.dark === null || !squares ? '' : hex(squares.dark), squares?.light == null ? '' : hex(squares.light)];
  if (!out || out.width !== width || out.height !== height) out = sc.createImageData(width, height);
  const words = new Int32Array(out.data.buffer, out.data.byteOffset, width * height);
  // Columns (and rows) alike in their cell's size, their module's and the one before: one class each.
  const classes = (a: Float64Array, end: number) => {
    const ids = new Map<string, number>();
    const of = new Int32Array(n);
    const reach = new Uint8Array(n);
    for (let j = 0; j < n; j++) {
      reach[j] = j > 0 && a[j - 1] + sides[j - 1] > a[j] ? 1 : 0;
      const id = `${edge(a, j + 1, end) - edge(a, j, end)} ${sides[j]} ${j > 0 ? a[j] - a[j - 1] : 0} ${j > 0 ? sides[j - 1] : 0} ${reach[j]}`;
      if (!ids.has(id)) ids.set(id, ids.size);
      of[j] = ids.get(id)!;
    }
    return { of, reach, count: ids.size };
  };
  const cols = classes(xs, right), rows = classes(ys, bottom);
  for (let i = 0; i < n; i++) {
    const top = edge(ys, i, bottom), ch = edge(ys, i + 1, bottom) - top;
    const up = rows.reach[i];
    for (let j = 0; j < n; j++) {
      const left = edge(xs, j, right), cw = edge(xs, j + 1, right) - left;
      const back = cols.reach[j];
      // What the modules reaching into this cell draw, in drawing order.
      const drawn = (up && back ? states[(i - 1) * n + j - 1] : 0) << 6 | (up ? states[(i - 1) * n + j] : 0) << 4 |
        (back ? states[i * n + j - 1] : 0) << 2 | states[i * n + j];
      const cellKey = (cols.of[j] * rows.count + rows.of[i]) * 256 + drawn;
      let tile = cells.get(cellKey);
      if (!tile) {
        tile = drawCell(sc, k, pad, cw, ch, colours, i, j, left, top, xs, ys, sides, states, n, spriteOf);
        cells.set(cellKey, tile);
      }
      for (let y = 0, q = 0; y < ch; y++) {
        let p = (top + y) * width + left;
        for (let x = 0; x < cw; x++) words[p++] = tile[q++];
      }
    }
  }
  (ctx as unknown as PixelContext).putImageData(out, xs[0] * k + t.e, ys[0] * k + t.f);
  return true;
}

// The module above left, above, left and the cell's own.
const REACH: ReadonlyArray<readonly [number, number]> = [[-1, -1], [-1, 0], [0, -1], [0, 0]];

function hex(rgb: number): string {
  return '#' + ((rgb & 0xff) << 16 | (rgb & 0xff00) | (rgb >>> 16 & 0xff)).toString(16).padStart(6, '0');
}

/** One cell drawn on the ground on the scratch surface, as the surface draws it (same scale, whole units apart). */
function drawCell(
  sc: Ctx & PixelContext, k: number, pad: number, cw: number, ch: number, colours: string[],
  i: number, j: number, left: number, top: number, xs: Float64Array, ys: Float64Array, sides: Float64Array,
  states: Uint8Array, n: number, spriteOf: (j: number, i: number) => SpriteSurface | null,
): Int32Array {
  sc.setTransform(k, 0, 0, k, 0, 0);
  const u = pad / k;
  sc.fillStyle = colours[0];
  sc.fillRect(u, u, cw / k, ch / k);
  for (const [di, dj] of REACH) {
    const a = i + di, b = j + dj;
    if (a < 0 || b < 0) continue;
    const state = states[a * n + b];
    if (state === NOTHING) continue;
    const x = u + (xs[b] - xs[0]) - left / k, y = u + (ys[a] - ys[0]) - top / k;
    if (state === PICTURE) {
      sc.drawImage(spriteOf(b, a) as unknown as CanvasImageSource, x, y, sides[b], sides[a]);
    } else {
      sc.fillStyle = colours[state];
      sc.fillRect(x, y, sides[b], sides[a]);
    }
  }
  const d = sc.getImageData(pad, pad, cw, ch).data;
  return new Int32Array(d.buffer, d.byteOffset, cw * ch).slice();
}
