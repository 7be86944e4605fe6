// The app-wide picture cache: one decoded picture per source, drawn scaled into
// rectangles. Pictures come from a host (browser Image, @napi-rs/canvas Image in
// Node), so this module touches no page and no file system itself.
import SparkMD5 from 'spark-md5';
import type { Ctx } from './options.ts';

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
}

function globalImageHost(): ImageHost {
  return {
    createPicture() {
      const Img = (globalThis as { Image?: new () => Picture }).Image;
      if (!Img) throw new Error('no picture host: call setImageHost first');
      return new Img();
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
  return source.includes('data:image') ? SparkMD5.hash(flat) : flat;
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

// ---- outstanding loads, so a caller can wait for the pictures it asked for ----

let outstanding = 0;
let settled = 0;
let waiters: Array<() => void> = [];

function beginLoad(): () => void {
  outstanding++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    outstanding--;
    settled++;
    if (outstanding === 0) {
      const run = waiters;
      waiters = [];
      for (const w of run) w();
    }
  };
}

/** Pictures and downloads still on their way. */
export function pendingPictureLoads(): number {
  return outstanding;
}

/** How many loads have ended so far (loaded or failed); tells whether any ended since a given moment. */
export function settledLoads(): number {
  return settled;
}

/**
 * Runs cb once no picture load is outstanding (loaded or failed), or after
 * maxWaitMs, whichever comes first; at once when nothing is loading.
 * Returns a cancel function.
 */
export function whenPicturesSettled(cb: () => void, maxWaitMs: number): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    waiters = waiters.filter((w) => w !== fire);
  };
  const fire = () => {
    if (done) return;
    stop();
    cb();
  };
  if (outstanding === 0) {
    timer = setTimeout(fire, 0);
  } else {
    timer = setTimeout(fire, maxWaitMs);
    waiters.push(fire);
  }
  return stop;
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
  {
    const end = beginLoad();
    p.onload = (() => {
      try {
        handlers.get(p)?.(p);
      } finally {
        end();
      }
    }) as Picture['onload'];
    p.onerror = end as Picture['onerror'];
    if (host.setSource) host.setSource(p, src);
    else p.src = src;
  }
  return onload ? undefined : p;
}

/** A picture that has not finished loading (or failed) draws nothing. */
function drawPicture(ctx: Ctx, p: Picture, x: number, y: number, w: number, h: number): void {
  const complete = (p as { complete?: boolean }).complete;
  if (complete === false || !(p.width > 0) || !(p.height > 0)) return;
  try {
    ctx.drawImage(p as unknown as CanvasImageSource, x, y, w, h);
  } catch {
    // a broken picture: nothing to draw
  }
}

function useEntry(ctx: Ctx, p: Picture, x: number, y: number, w: number, h: number, done?: () => void): void {
  if (hasLoadHandler(p)) {
    drawPicture(ctx, p, x, y, w, h);
    done?.();
  } else {
    attachLoadHandler(p, (pic) => {
      drawPicture(ctx, pic, x, y, w, h);
      done?.();
    });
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
    if (hit) {
      drawPicture(ctx, hit, x, y, w, h);
      done?.();
      return;
    }
    const p = loadImage(src);
    sys_global_img_cache.set(key, p);
    attachLoadHandler(p, (pic) => {
      drawPicture(ctx, pic, x, y, w, h);
      done?.();
    });
    return;
  }
  const hit = sys_global_img_cache.get(key);
  if (hit) {
    useEntry(ctx, hit, x, y, w, h, done);
    return;
  }
  if (host.downloadsFirst?.(src) && host.fetchAsDataUrl) {
    // The entry appears only when the download arrives; earlier requests each
    // start their own download and the last to arrive replaces the entry.
    const end = beginLoad();
    host.fetchAsDataUrl(
      src,
      (dataUrl) => {
        const p = loadImage(dataUrl);
        sys_global_img_cache.set(key, p);
        useEntry(ctx, p, x, y, w, h, done);
        end();
      },
      end,
    );
    return;
  }
  const p = loadImage(src);
  sys_global_img_cache.set(key, p);
  useEntry(ctx, p, x, y, w, h, done);
}
