// Sizing a page surface for the screen's pixel density.

/** The ratio last worked out; 2 until then. The bottom banner passes it to the native plugin. */
export const surfaceState = { android_piex_ratio: 2 };

type RatioContext = {
  backingStorePixelRatio?: number;
  webkitBackingStorePixelRatio?: number;
  mozBackingStorePixelRatio?: number;
  msBackingStorePixelRatio?: number;
  oBackingStorePixelRatio?: number;
};

// Code surfaces are read back a lot (colour picking per module), so their
// context is asked for as read-frequently; the first getContext call fixes it.
const CONTEXT_OPTIONS: CanvasRenderingContext2DSettings = { willReadFrequently: true };

function backingStoreRatio(el: Element): number {
  const canvas = el as HTMLCanvasElement;
  if (typeof canvas.getContext !== 'function') return 1;
  const ctx = canvas.getContext('2d', CONTEXT_OPTIONS) as unknown as RatioContext | null;
  if (!ctx) return 1;
  return ctx.webkitBackingStorePixelRatio || ctx.mozBackingStorePixelRatio || ctx.msBackingStorePixelRatio
    || ctx.oBackingStorePixelRatio || ctx.backingStorePixelRatio || 1;
}

/** Device pixels per layout pixel over what the platform already gives a surface. Works for an id the page lacks. */
export function getRatio(id: string): number {
  let el: Element | null = document.getElementById(id);
  let scratch: HTMLCanvasElement | null = null;
  if (!el) {
    scratch = document.createElement('canvas');
    scratch.id = id;
    (document.body ?? document.documentElement).appendChild(scratch);
    el = scratch;
  }
  const k = (window.devicePixelRatio || 1) / backingStoreRatio(el);
  surfaceState.android_piex_ratio = k;
  scratch?.remove();
  return k;
}

/** Sizes the surface's backing store to w·k × h·k (which clears it), shows it at w × h, scales its context by k. */
export function setupCanvas(id: string, width: number, height: number): HTMLCanvasElement {
  const el = document.getElementById(id) as HTMLCanvasElement | null;
  if (!el) throw new Error(`no surface "${id}" in the page`);
  const k = getRatio(id);
  el.width = width * k;
  el.height = height * k;
  el.style.width = `${width}px`;
  el.style.height = `${height}px`;
  el.getContext('2d', CONTEXT_OPTIONS)?.scale(k, k);
  return el;
}
