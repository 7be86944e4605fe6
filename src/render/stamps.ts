// A module picture on every dark module, composed in memory and drawn once.
// Where the modules tile the code exactly (no overlap: small modules) and
// land on whole device pixels, each device pixel of the code gets one
// module's copy of the picture, so all copies can be laid side by side on a
// transparent scratch surface first and the surface drawn in one go: the same
// single blend per pixel as one drawing per module, for hundreds of calls less.
import { scratchSurface, settledSprite, type SpriteSurface } from './imagecache.ts';
import type { ModuleGrid } from './runs.ts';
import type { Ctx } from './options.ts';
import type { QrMatrix } from './qrmatrix.ts';

interface Pixels { width: number; height: number; data: Uint8ClampedArray }
interface PixelContext {
  getImageData(x: number, y: number, w: number, h: number): Pixels;
  putImageData(d: Pixels, x: number, y: number): void;
  createImageData(w: number, h: number): Pixels;
}

const wordsOf = new WeakMap<SpriteSurface, Uint32Array>();

function spriteWords(s: SpriteSurface): Uint32Array | null {
  let w = wordsOf.get(s);
  if (!w) {
    const g = s.getContext('2d') as PixelContext | null;
    if (!g) return null;
    const d = g.getImageData(0, 0, s.width, s.height).data;
    w = new Uint32Array(d.buffer, d.byteOffset, s.width * s.height);
    wordsOf.set(s, w);
  }
  return w;
}

let layer: Pixels | null = null;

/** False, having drawn nothing, where the modules overlap or a module would not get a shrunk copy. */
export function stampModules(ctx: Ctx, src: string, g: ModuleGrid, m: QrMatrix): boolean {
  const { n, xs, ys, sides } = g;
  for (let j = 0; j + 1 < n; j++) if (xs[j] + sides[j] !== xs[j + 1] || ys[j] + sides[j] !== ys[j + 1]) return false;
  const k = ctx.getTransform().a;
  // Copies by module width and height in device pixels: a few sizes in all.
  const copies = new Map<number, Uint32Array | null>();
  const copyOf = (x: number, y: number, w: number, h: number): Uint32Array | null => {
    const key = w * 4096 + h;
    let c = copies.get(key);
    if (c === undefined) {
      const sprite = settledSprite(ctx, src, x, y, w, h);
      c = sprite && sprite.width === w * k && sprite.height === h * k ? spriteWords(sprite) : null;
      copies.set(key, c);
    }
    return c;
  };
  const size = (xs[n - 1] + sides[n - 1] - xs[0]) * k;
  const surface = scratchSurface(size, size);
  const out = surface?.getContext('2d') as PixelContext | null;
  if (!surface || !out) return false;
  if (!layer || layer.width !== size) layer = out.createImageData(size, size);
  const words = new Uint32Array(layer.data.buffer, layer.data.byteOffset, size * size);
  words.fill(0);
  const dark = m.dark;
  for (let i = 0; i < n; i++) {
    const top = (ys[i] - ys[0]) * k;
    const dh = sides[i] * k;
    for (let j = 0; j < n; j++) {
      if (dark[i * n + j] !== 1) continue;
      const copy = copyOf(xs[j], ys[i], sides[j], sides[i]);
      if (!copy) return false;
      const dw = sides[j] * k;
      const left = (xs[j] - xs[0]) * k;
      for (let y = 0; y < dh; y++) words.set(copy.subarray(y * dw, (y + 1) * dw), (top + y) * size + left);
    }
  }
  out.putImageData(layer, 0, 0);
  ctx.drawImage(surface as unknown as CanvasImageSource, xs[0], ys[0], size / k, size / k);
  return true;
}
