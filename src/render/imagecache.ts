// The app-wide picture cache: one decoded picture per source, drawn scaled into
// rectangles, as a shrunk copy where one serves. Pictures come from the image
// host (imagehost.ts); their loads are followed in pictureloads.ts.
import { md5Hex } from './md5.ts';
import type { Ctx } from './options.ts';
import { renderShortcuts } from './speedups/runs.ts';
import { imageHost, type LoadHandler, type Picture, type SpriteSurface } from './imagehost.ts';
import { asOwner, beginLoad, drawOwner, endLoad, lostBeforeNow, noteLoad, type PictureLoad } from './pictureloads.ts';
import { drawingSource, spriteFor } from './sprites.ts';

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

const loadOf = new WeakMap<Picture, PictureLoad>();

function lostBefore(p: Picture): boolean {
  return lostBeforeNow(loadOf.get(p));
}

export function loadImage(src?: string): Picture;
export function loadImage(src: string | undefined, onload: LoadHandler): void;
export function loadImage(src?: string, onload?: LoadHandler): Picture | void {
  const host = imageHost();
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
  const forWhom = drawOwner();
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
  const host = imageHost();
  if (host.downloadsFirst?.(src) && host.fetchAsDataUrl) {
    // The entry appears only when the download arrives; earlier requests each
    // start their own download and the last to arrive replaces the entry.
    // The download counts as on its way until its picture has loaded too.
    const download = beginLoad(src);
    noteLoad(download);
    const forWhom = drawOwner();
    host.fetchAsDataUrl(
      src,
      (dataUrl) => {
        const p = loadImage(dataUrl);
        sys_global_img_cache.set(key, p);
        asOwner(forWhom, () => useEntry(ctx, p, x, y, w, h, done));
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
