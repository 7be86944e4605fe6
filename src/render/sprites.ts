// Shrunk copies of pictures, made once per device size and drawn one to one,
// and scratch surfaces for passes that compose their drawing first.
import type { Ctx } from './options.ts';
import { renderShortcuts } from './speedups/runs.ts';
import { imageHost, type Picture, type SpriteSurface } from './imagehost.ts';

// Shrinking a large picture into a few device pixels costs far more than
// copying pixels one to one, and a module picture is drawn on hundreds of
// modules of the same size: shrink it once per device size.
const SPRITE_MAX = 96;
const spritesOf = new WeakMap<Picture, Map<number, SpriteSurface | null>>();

// Reading the transform is not free either; a pass draws all its modules in
// one go under one transform, so it is read once per context and turn.
let scaleMemo: { ctx: Ctx; a: number; d: number; plain: boolean; whole: boolean } | null = null;

function deviceScale(ctx: Ctx): { a: number; d: number; plain: boolean; whole: boolean } {
  if (scaleMemo?.ctx === ctx) return scaleMemo;
  const t = ctx.getTransform();
  const plain = t.b === 0 && t.c === 0;
  scaleMemo = { ctx, a: t.a, d: t.d, plain, whole: plain && Number.isInteger(t.e) && Number.isInteger(t.f) };
  queueMicrotask(() => {
    scaleMemo = null;
  });
  return scaleMemo;
}

// A backdrop is shrunk into a few hundred thousand device pixels on every
// rendering, two or three renderings a code: where it lands on whole device
// pixels, shrink it once per size and copy the copy. Up to one per backdrop
// is kept (each smaller than the decoded picture the cache holds anyway).
const BIG_SPRITES = 16;
const bigSprites: Array<{ p: Picture; key: number; sprite: SpriteSurface }> = [];

function bigSprite(p: Picture, dw: number, dh: number): SpriteSurface | null {
  const key = dw * 65536 + dh;
  const at = bigSprites.findIndex((b) => b.p === p && b.key === key);
  if (at >= 0) {
    const [hit] = bigSprites.splice(at, 1);
    bigSprites.unshift(hit);
    return hit.sprite;
  }
  const sprite = shrunk(p, dw, dh);
  if (!sprite) return null;
  bigSprites.unshift({ p, key, sprite });
  readyForDrawing(sprite);
  bigSprites.length = Math.min(bigSprites.length, BIG_SPRITES);
  return sprite;
}

function shrunk(p: Picture, dw: number, dh: number): SpriteSurface | null {
  try {
    const s = imageHost().createSurface!(dw, dh);
    const g = s.getContext('2d') as Ctx | null;
    if (!g) return null;
    g.drawImage(p as unknown as CanvasImageSource, 0, 0, dw, dh);
    return s;
  } catch {
    return null;
  }
}

export function spriteFor(ctx: Ctx, p: Picture, x: number, y: number, w: number, h: number): SpriteSurface | null {
  if (!imageHost().createSurface) return null;
  const t = deviceScale(ctx);
  if (!t.plain) return null;
  const dw = Math.round(w * t.a);
  const dh = Math.round(h * t.d);
  if (dw <= 0 || dh <= 0 || (dw >= p.width && dh >= p.height)) return null;
  if (dw > SPRITE_MAX || dh > SPRITE_MAX) {
    // Shrunk, then drawn translucent, rounds otherwise than shrunk and drawn translucent at once.
    if (ctx.globalAlpha !== 1) return null;
    const whole = t.whole && dw === w * t.a && dh === h * t.d && Number.isInteger(x * t.a) && Number.isInteger(y * t.d);
    return whole && renderShortcuts.enabled ? bigSprite(p, dw, dh) : null;
  }
  let sprites = spritesOf.get(p);
  if (!sprites) spritesOf.set(p, (sprites = new Map()));
  const key = dw * 1024 + dh;
  let sprite = sprites.get(key);
  if (sprite === undefined) {
    sprite = sprites.size < 32 ? shrunk(p, dw, dh) : null;
    sprites.set(key, sprite);
    if (sprite && renderShortcuts.enabled) readyForDrawing(sprite);
  }
  return sprite;
}

// Browsers draw an ImageBitmap a quarter faster than a canvas (no snapshot per
// call). Made in the background; a sprite is drawn as a canvas until it is there.
const bitmaps = new WeakMap<SpriteSurface, CanvasImageSource>();

function readyForDrawing(s: SpriteSurface): void {
  const make = (globalThis as { createImageBitmap?: (s: CanvasImageSource) => Promise<ImageBitmap> }).createImageBitmap;
  if (typeof make !== 'function' || typeof document === 'undefined') return;
  make(s as unknown as CanvasImageSource).then((b) => bitmaps.set(s, b), () => {});
}

export function drawingSource(s: SpriteSurface): CanvasImageSource {
  return bitmaps.get(s) ?? (s as unknown as CanvasImageSource);
}

/**
 * A scratch surface for a pass that composes its drawing first; one kept per
 * size and slot (a pass drawing several in a row uses one slot each, so none
 * is written again while a drawing of it may still be pending).
 */
export function scratchSurface(width: number, height: number, slot = 0): SpriteSurface | null {
  const host = imageHost();
  if (!host.createSurface) return null;
  const held = scratches[slot];
  if (held && held.width === width && held.height === height) return held;
  try {
    scratches[slot] = host.createSurface(width, height);
  } catch {
    scratches[slot] = null;
  }
  return scratches[slot];
}
const scratches: Array<SpriteSurface | null> = [];
