// A layered style's whole chain as two pictures, where modules fall on whole
// device pixels and tile without overlapping. Every layer fills the same
// dark modules, so a device pixel ends as the frame's fill and the layers'
// outlines if no module covers it, and otherwise as the chain leaves a pixel
// that a module covers: the base colour, then each layer's colour blended
// through its clip. Both pictures are drawn once per code size with fills of
// the whole code area (a pixel inside a fill is blended alike whatever the
// fill's extent) and kept; a rendering copies each module's cell from one or
// the other and puts the frame on the surface in one go.
import { buildLayerShape } from '../layers.ts';
import { styleRowFor, type StyleRow } from '../styles.ts';
import { scratchSurface } from '../sprites.ts';
import { LITTLE, readsFrequently } from './stamps.ts';
import { wholePixelGrid, type ModuleGrid } from './runs.ts';
import type { CodeOptions, Ctx } from '../options.ts';
import type { QrMatrix } from '../qrmatrix.ts';

interface Pixels { width: number; height: number; data: Uint8ClampedArray }
interface PixelContext {
  getImageData(x: number, y: number, w: number, h: number): Pixels;
  putImageData(d: Pixels, x: number, y: number): void;
  createImageData(w: number, h: number): Pixels;
}
type Surface2d = Ctx & PixelContext & { canvas: { width: number; height: number } };
type Box = [number, number, number, number];

/** The frame as no module covers it (light) and as every module does (dark), device pixels row after row. */
interface ChainPictures { key: string; row: StyleRow; light: Int32Array; dark: Int32Array }

const SLOT = 17;
// One per layered style, at one code size each.
const KEEP = 6;
const kept: ChainPictures[] = [];
let out: { image: Pixels; words: Int32Array } | null = null;

/** The rows of the chain from `row` on; null where one is not a plain layer of it. */
function chainRows(row: StyleRow, n: number): StyleRow[] | null {
  const rows = [row];
  for (let r = row; r.next; ) {
    r = styleRowFor(r.next, n);
    if (r.module !== 'layerColour' || r.frame !== 'clip' || !r.clip || r.marks || r.floor || r.veil) return null;
    rows.push(r);
  }
  return rows;
}

/** The stroke settings the layers' outlines are drawn with. */
function strokeState(c: Ctx): [number, string, string, number, number[], number] {
  return [c.lineWidth, c.lineCap, c.lineJoin, c.miterLimit, c.getLineDash(), c.lineDashOffset];
}

function tiles(g: ModuleGrid): boolean {
  for (let j = 0; j + 1 < g.n; j++) if (g.xs[j] + g.sides[j] !== g.xs[j + 1] || g.ys[j] + g.sides[j] !== g.ys[j + 1]) return false;
  return true;
}

/**
 * Draws the chain that starts at `row` (a frame fill, a base layer and its
 * clipped layers) as drawing it row by row would. False, having drawn
 * nothing, where that cannot be done exactly.
 */
export function drawLayerChain(ctx: Ctx, opts: CodeOptions, row: StyleRow, m: QrMatrix, frame: Box): boolean {
  if (!LITTLE || row.frame !== 'fill' || !row.frameFill || row.clip || row.marks || row.floor || row.veil || !row.next) return false;
  if (ctx.globalAlpha !== 1 || !readsFrequently(ctx)) return false;
  const surface = ctx as Surface2d;
  const g = surface.canvas && wholePixelGrid(ctx, opts, m.n);
  if (!g || !tiles(g)) return false;
  const rows = chainRows(row, m.n);
  if (!rows) return false;
  const t = ctx.getTransform();
  const k = t.a;
  const [fx, fy, fw, fh] = frame;
  const [bx, by, bw, bh] = [fx * k + t.e, fy * k + t.f, fw * k, fh * k];
  if (![bx, by, bw, bh].every(Number.isInteger) || bx < 0 || by < 0 || bx + bw > surface.canvas.width || by + bh > surface.canvas.height) return false;
  const { n, xs, ys, sides } = g;
  const right = xs[n - 1] + sides[n - 1], bottom = ys[n - 1] + sides[n - 1];
  if (xs[0] < fx || ys[0] < fy || right > fx + fw || bottom > fy + fh) return false;
  const stroke = strokeState(ctx);
  // The grid follows from the area and the size; the rows' looks are kept objects.
  const key = [opts.x, opts.y, opts.width, opts.height, n, k, t.e, t.f, frame, stroke].join(' ');
  let pictures = kept.find((p) => p.key === key && p.row === row);
  if (!pictures) {
    const made = drawPictures(surface, opts, rows, g, frame, stroke, key, row);
    if (!made) return false;
    pictures = made;
    kept.unshift(made);
    kept.length = Math.min(kept.length, KEEP);
  }
  if (!out || out.image.width !== bw || out.image.height !== bh) {
    const image = surface.createImageData(bw, bh);
    out = { image, words: new Int32Array(image.data.buffer, image.data.byteOffset, bw * bh) };
  }
  const words = out.words;
  words.set(pictures.light);
  const from = pictures.dark;
  const dark = m.dark;
  const ox = (xs[0] - fx) * k, oy = (ys[0] - fy) * k;
  for (let i = 0; i < n; i++) {
    const top = oy + (ys[i] - ys[0]) * k, stop = top + sides[i] * k;
    for (let j = 0; j < n; j++) {
      if (dark[i * n + j] !== 1) continue;
      const left = ox + (xs[j] - xs[0]) * k, w = sides[j] * k;
      for (let y = top; y < stop; y++) {
        for (let p = y * bw + left, e = p + w; p < e; p++) words[p] = from[p];
      }
    }
  }
  surface.putImageData(out.image, bx, by);
  // The base layer's fills leave its colour set; the layers' own are undone with their clips.
  ctx.fillStyle = row.moduleColour!;
  return true;
}

/** Both pictures, drawn on a surface of the same kind under the same transform and read back; null where none is to be had. */
function drawPictures(
  ctx: Surface2d, opts: CodeOptions, rows: StyleRow[], g: ModuleGrid, frame: Box,
  stroke: ReturnType<typeof strokeState>, key: string, row: StyleRow,
): ChainPictures | null {
  const s = scratchSurface(ctx.canvas.width, ctx.canvas.height, SLOT);
  const sc = s?.getContext('2d', { willReadFrequently: true }) as Surface2d | null;
  if (!sc) return null;
  const t = ctx.getTransform();
  const k = t.a;
  const { n, xs, ys, sides } = g;
  const x0 = xs[0], y0 = ys[0], w = xs[n - 1] + sides[n - 1] - x0, h = ys[n - 1] + sides[n - 1] - y0;
  const [fx, fy, fw, fh] = frame;
  const read = (covered: boolean): Int32Array => {
    sc.save();
    sc.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
    sc.globalAlpha = 1;
    sc.globalCompositeOperation = 'source-over';
    sc.lineWidth = stroke[0];
    sc.lineCap = stroke[1] as CanvasLineCap;
    sc.lineJoin = stroke[2] as CanvasLineJoin;
    sc.miterLimit = stroke[3];
    sc.setLineDash(stroke[4]);
    sc.lineDashOffset = stroke[5];
    sc.fillStyle = rows[0].frameFill!;
    sc.fillRect(fx, fy, fw, fh);
    if (covered) {
      sc.fillStyle = rows[0].moduleColour!;
      sc.fillRect(x0, y0, w, h);
    }
    for (const r of rows.slice(1)) {
      sc.save();
      buildLayerShape(sc, opts, r.clip!);
      if (covered) {
        sc.clip();
        sc.fillStyle = r.moduleColour!;
        sc.fillRect(x0, y0, w, h);
      }
      sc.restore();
    }
    sc.restore();
    const d = sc.getImageData(fx * k + t.e, fy * k + t.f, fw * k, fh * k).data;
    return new Int32Array(d.buffer, d.byteOffset, fw * k * fh * k);
  };
  const light = read(false);
  const dark = read(true);
  for (let p = 0; p < light.length; p++) if (light[p] >>> 24 !== 255 || dark[p] >>> 24 !== 255) return null;
  return { key, row, light, dark };
}
