// The app-wide picture cache: one decoded picture per source, drawn scaled into
// rectangles. Pictures come from a host (browser Image, @napi-rs/canvas Image in
// Node), so this module touches no page and no file system itself.
import { md5Hex } from './md5.ts';
import type { Ctx } from './options.ts';
import { renderShortcuts } from './runs.ts';

/** What the cache needs of a platform picture object. */
export interface Picture {
  src: unknown;
  onload?: ((...args: never[]) => unknown) | null;
  onerror?: ((...args: never[]) => unknown) | null;
  width: number;
  height: number;
}

export type LoadHandler = (picture: Picture) => void;

export interface ImageHost {
  /** A fresh picture object without a source. */
  createPicture(): Picture;
  /** Starts loading; the picture later runs its onload or onerror slot. Default: picture.src = source. */
  setSource?(picture: Picture, source: string): void;
  /** Inside the native shell on iOS, assets outside the temporary directory are downloaded first. */
  downloadsFirst?(source: string): boolean;
  fetchAsDataUrl?(url: string, onDataUrl: (dataUrl: string) => void, onFail: () => void): void;
  /** A scratch canvas, for copies of pictures shrunk to module size once instead of on every module. */
  createSurface?(width: number, height: number): SpriteSurface;
}

export interface SpriteSurface {
  width: number;
  height: number;
  getContext(type: '2d', attrs?: { willReadFrequently?: boolean }): unknown;
}

function globalImageHost(): ImageHost {
  return {
    createPicture() {
      const Img = (globalThis as { Image?: new () => Picture }).Image;
      if (!Img) throw new Error('no picture host: call setImageHost first');
      return new Img();
    },
    createSurface: typeof document === 'undefined' ? undefined : (w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    },
  };
}

let host: ImageHost = globalImageHost();

export function setImageHost(h: ImageHost): void {
  host = h;
}

/** Key text to picture; entries are added and replaced, never removed. */
export const sys_global_img_cache = new Map<string, Picture>();

export function cacheKey(source: string): string {
  const flat = source.replace(/[/.]/g, '_');
  return source.includes('data:image') ? md5Hex(flat) : flat;
}

// Pictures this module made carry their load handler here, so that loading
// can be tracked without giving up the picture's own slot semantics.
const handlers = new WeakMap<Picture, LoadHandler>();
const tracked = new WeakSet<Picture>();

function hasLoadHandler(p: Picture): boolean {
  return tracked.has(p) ? handlers.has(p) : p.onload != null;
}

function attachLoadHandler(p: Picture, fn: LoadHandler): void {
  if (tracked.has(p)) handlers.set(p, fn);
  else p.onload = (() => fn(p)) as Picture['onload'];
}

// ---- loads on their way, so a caller can wait for the pictures it asked for ----

/** One picture load or download, until it has loaded or failed. */
export interface PictureLoad {
  /** What is being loaded or downloaded. */
  source: string;
  ended: boolean;
  /** Ended with a picture, not a failure. */
  loaded: boolean;
  listeners: Array<() => void>;
  /** The round in which it failed, or in which its waiting caller gave up on it. */
  lostIn?: number;
}

/** Whoever a rendering draws for: once it is no longer live, pictures that arrive later draw nothing for it. */
export interface DrawOwner {
  live: boolean;
}

let outstanding = 0;
let everyEnded: Array<() => void> = [];
const loadOf = new WeakMap<Picture, PictureLoad>();
let recording: Set<PictureLoad> | null = null;
let owner: DrawOwner | null = null;
// A picture lost in an earlier round is asked for again: the new picture
// replaces the entry (entries are replaced, never removed).
let round = 0;

function beginLoad(source: string): PictureLoad {
  outstanding++;
  return { source, ended: false, loaded: false, listeners: [] };
}

function endLoad(load: PictureLoad, loaded: boolean): void {
  if (load.ended) return;
  load.ended = true;
  load.loaded = loaded;
  if (!loaded) load.lostIn ??= round;
  outstanding--;
  for (const l of load.listeners.splice(0)) l();
  if (outstanding === 0) for (const w of everyEnded.splice(0)) w();
}

/**
 * A request met a load still on its way (the rendering being recorded waits
 * for it) or one that failed (so the rendering knows a picture is missing).
 */
function noteLoad(load: PictureLoad | undefined): void {
  if (recording && load && (!load.ended || !load.loaded)) recording.add(load);
}

/**
 * Runs fn and gives back the loads of the pictures it asked for that are
 * still on their way or failed. With `drawsFor`, a picture that arrives
 * after its owner stopped being live draws nothing and runs no done.
 */
export function recordPictureLoads(fn: () => void, drawsFor?: DrawOwner): Set<PictureLoad> {
  const outer = recording;
  const outerOwner = owner;
  const mine = new Set<PictureLoad>();
  recording = mine;
  if (drawsFor) owner = drawsFor;
  try {
    fn();
  } finally {
    recording = outer;
    owner = outerOwner;
    if (outer) for (const l of mine) outer.add(l);
  }
  return mine;
}

/** Starts a new round: pictures that failed, or were given up on, before it are asked for again. */
export function retryLostPictures(): void {
  round++;
}

/** A waiting caller stops waiting for these loads; if they are still on their way, the next round asks again. */
export function giveUpOn(loads: Iterable<PictureLoad>): void {
  for (const l of loads) if (!l.ended) l.lostIn ??= round;
}

function lostBefore(p: Picture): boolean {
  const load = loadOf.get(p);
  return !!load && !load.loaded && load.lostIn !== undefined && load.lostIn < round;
}

function waitFor(arm: (fire: () => void) => () => void, ready: boolean, cb: () => void, maxWaitMs: number): () => void {
  let done = false;
  let disarm = () => {};
  // Nothing to wait for: still never at once, but without a timer's delay.
  const timer = ready ? undefined : setTimeout(() => fire(), maxWaitMs);
  if (ready) queueMicrotask(() => fire());
  const stop = () => {
    done = true;
    clearTimeout(timer);
    disarm();
  };
  function fire() {
    if (done) return;
    stop();
    cb();
  }
  if (!ready) disarm = arm(fire);
  return stop;
}

/**
 * Runs cb once every load of the set has ended (loaded or failed), or after
 * maxWaitMs, whichever comes first; in a microtask when none is on its way.
 * Returns a cancel function.
 */
export function whenLoadsSettled(loads: Set<PictureLoad>, cb: () => void, maxWaitMs: number): () => void {
  const open = [...loads].filter((l) => !l.ended);
  return waitFor((fire) => {
    let left = open.length;
    const one = () => {
      if (--left === 0) fire();
    };
    for (const l of open) l.listeners.push(one);
    return () => {
      for (const l of open) l.listeners = l.listeners.filter((x) => x !== one);
    };
  }, open.length === 0, cb, maxWaitMs);
}

/** Like whenLoadsSettled, for every picture load of the app. */
export function whenPicturesSettled(cb: () => void, maxWaitMs: number): () => void {
  return waitFor((fire) => {
    everyEnded.push(fire);
    return () => {
      everyEnded = everyEnded.filter((x) => x !== fire);
    };
  }, outstanding === 0, cb, maxWaitMs);
}

/** Pictures and downloads still on their way. */
export function pendingPictureLoads(): number {
  return outstanding;
}

// ---- making and drawing pictures ----

export function loadImage(src?: string): Picture;
export function loadImage(src: string | undefined, onload: LoadHandler): void;
export function loadImage(src?: string, onload?: LoadHandler): Picture | void {
  const p = host.createPicture();
  if (src === undefined) {
    if (onload) p.onload = (() => onload(p)) as Picture['onload'];
    return onload ? undefined : p;
  }
  tracked.add(p);
  if (onload) handlers.set(p, onload);
  const load = beginLoad(src);
  loadOf.set(p, load);
  p.onload = (() => {
    try {
      handlers.get(p)?.(p);
    } finally {
      endLoad(load, true);
    }
  }) as Picture['onload'];
  p.onerror = (() => endLoad(load, false)) as Picture['onerror'];
  if (host.setSource) host.setSource(p, src);
  else p.src = src;
  return onload ? undefined : p;
}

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
    const s = host.createSurface!(dw, dh);
    const g = s.getContext('2d') as Ctx | null;
    if (!g) return null;
    g.drawImage(p as unknown as CanvasImageSource, 0, 0, dw, dh);
    return s;
  } catch {
    return null;
  }
}

function spriteFor(ctx: Ctx, p: Picture, x: number, y: number, w: number, h: number): SpriteSurface | null {
  if (!host.createSurface) return null;
  const t = deviceScale(ctx);
  if (!t.plain) return null;
  const dw = Math.round(w * t.a);
  const dh = Math.round(h * t.d);
  if (dw <= 0 || dh <= 0 || (dw >= p.width && dh >= p.height)) return null;
  if (dw > SPRITE_MAX || dh > SPRITE_MAX) {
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

function drawingSource(s: SpriteSurface): CanvasImageSource {
  return bitmaps.get(s) ?? (s as unknown as CanvasImageSource);
}

function drawable(p: Picture): boolean {
  const complete = (p as { complete?: boolean }).complete;
  return complete !== false && p.width > 0 && p.height > 0;
}

/** A picture that has not finished loading (or failed) draws nothing. */
function drawPicture(ctx: Ctx, p: Picture, x: number, y: number, w: number, h: number): void {
  if (!drawable(p)) return;
  try {
    const sprite = spriteFor(ctx, p, x, y, w, h);
    const source = sprite ? (renderShortcuts.enabled ? drawingSource(sprite) : sprite) : p;
    ctx.drawImage(source as unknown as CanvasImageSource, x, y, w, h);
  } catch {
    // a broken picture: nothing to draw
  }
}

// Only a picture that has arrived skips drawImageCached: one on its way, failed
// or lost in an earlier round must be noted (and asked for again) there.
function settled(p: Picture): boolean {
  const load = loadOf.get(p);
  return !load || (load.ended && load.loaded);
}

/**
 * The shrunk copy drawImageCached draws for a settled picture (as for
 * settledPictureDrawer) in a w × h box at (x, y); null where it would draw
 * the picture itself (or nothing).
 */
export function settledSprite(ctx: Ctx, src: string, x: number, y: number, w: number, h: number): SpriteSurface | null {
  if (!renderShortcuts.enabled) return null;
  const p = sys_global_img_cache.get(cacheKey(src));
  if (!p || !drawable(p) || !settled(p)) return null;
  if (!src.includes('data:image') && !hasLoadHandler(p)) return null;
  return spriteFor(ctx, p, x, y, w, h);
}

/**
 * A scratch surface for a pass that composes its drawing first; one kept per
 * size and slot (a pass drawing several in a row uses one slot each, so none
 * is written again while a drawing of it may still be pending).
 */
export function scratchSurface(width: number, height: number, slot = 0): SpriteSurface | null {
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

/**
 * For a pass that draws one picture on many modules: draws as drawImageCached
 * would, with the cache and sprite lookups done once per pass and size. Only
 * for a cached picture whose load has ended and that asks for nothing more
 * (its load handler is in place); null otherwise, and the caller goes through
 * drawImageCached.
 */
export function settledPictureDrawer(ctx: Ctx, src: string): ((x: number, y: number, w: number, h: number) => void) | null {
  if (!renderShortcuts.enabled) return null;
  const p = sys_global_img_cache.get(cacheKey(src));
  if (!p || !settled(p)) return null;
  if (!src.includes('data:image') && !hasLoadHandler(p)) return null;
  if (!drawable(p)) return () => {};
  const sprites = new Map<number, CanvasImageSource>();
  return (x, y, w, h) => {
    const key = Number.isInteger(w) && Number.isInteger(h) && w < 4096 && h < 4096 ? w * 4096 + h : -1;
    let source = key >= 0 ? sprites.get(key) : undefined;
    try {
      if (!source) {
        const sprite = spriteFor(ctx, p, x, y, w, h);
        source = sprite ? drawingSource(sprite) : (p as unknown as CanvasImageSource);
        if (key >= 0) sprites.set(key, source);
      }
      ctx.drawImage(source, x, y, w, h);
    } catch {
      // a broken picture: nothing to draw
    }
  };
}

/** What a picture that has not arrived yet does when it does: draw, unless its owner has gone. */
function whenLoaded(ctx: Ctx, x: number, y: number, w: number, h: number, done?: () => void): LoadHandler {
  const forWhom = owner;
  return (pic) => {
    if (forWhom && !forWhom.live) return;
    drawPicture(ctx, pic, x, y, w, h);
    done?.();
  };
}

function useEntry(ctx: Ctx, p: Picture, x: number, y: number, w: number, h: number, done?: () => void): void {
  noteLoad(loadOf.get(p));
  if (hasLoadHandler(p)) {
    drawPicture(ctx, p, x, y, w, h);
    done?.();
  } else {
    attachLoadHandler(p, whenLoaded(ctx, x, y, w, h, done));
  }
}

export function drawImageCached(
  ctx: Ctx, src: string | Picture, x: number, y: number, w: number, h: number, done?: () => void,
): void {
  if (typeof src !== 'string') {
    useEntry(ctx, src, x, y, w, h, done);
    return;
  }
  const key = cacheKey(src);
  if (src.includes('data:image')) {
    const hit = sys_global_img_cache.get(key);
    if (hit && !lostBefore(hit)) {
      noteLoad(loadOf.get(hit));
      drawPicture(ctx, hit, x, y, w, h);
      done?.();
      return;
    }
    const p = loadImage(src);
    sys_global_img_cache.set(key, p);
    noteLoad(loadOf.get(p));
    attachLoadHandler(p, whenLoaded(ctx, x, y, w, h, done));
    return;
  }
  const hit = sys_global_img_cache.get(key);
  if (hit && !lostBefore(hit)) {
    useEntry(ctx, hit, x, y, w, h, done);
    return;
  }
  if (host.downloadsFirst?.(src) && host.fetchAsDataUrl) {
    // The entry appears only when the download arrives; earlier requests each
    // start their own download and the last to arrive replaces the entry.
    // The download counts as on its way until its picture has loaded too.
    const download = beginLoad(src);
    noteLoad(download);
    const forWhom = owner;
    host.fetchAsDataUrl(
      src,
      (dataUrl) => {
        const p = loadImage(dataUrl);
        sys_global_img_cache.set(key, p);
        const outer = owner;
        owner = forWhom;
        try {
          useEntry(ctx, p, x, y, w, h, done);
        } finally {
          owner = outer;
        }
        const picture = loadOf.get(p)!;
        if (picture.ended) endLoad(download, picture.loaded);
        else picture.listeners.push(() => endLoad(download, picture.loaded));
      },
      () => endLoad(download, false),
    );
    return;
  }
  const p = loadImage(src);
  sys_global_img_cache.set(key, p);
  useEntry(ctx, p, x, y, w, h, done);
}
