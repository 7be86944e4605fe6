// The phone's back button. Layers that can be closed register themselves; a
// press closes the top-most one still in the page, and with none left it
// leaves the app, as the system's own back button would on the home frame.

import { platform } from '../platform/index';

interface BackLayer {
  el: HTMLElement;
  onBack: () => void;
  order: number;
}

let layers: BackLayer[] = [];
let counter = 0;

function levelOf(el: HTMLElement): number {
  let z = el.style.zIndex;
  if ((!z || z === 'auto') && typeof getComputedStyle === 'function') {
    try {
      z = getComputedStyle(el).zIndex;
    } catch {
      /* detached or foreign node */
    }
  }
  const n = Number.parseInt(z, 10);
  return Number.isFinite(n) ? n : 0;
}

/** `onBack` runs when the back button is pressed while `el` is the top-most registered layer in the page. */
export function registerBackLayer(el: HTMLElement, onBack: () => void): void {
  // Layers that have left the page go now: a dialog shown once per code made
  // would otherwise be held (and its nodes with it) until the next press.
  // Every layer registers once it is in the page.
  layers = layers.filter((l) => l.el !== el && l.el.isConnected);
  layers.push({ el, onBack, order: ++counter });
}

/** How many layers are held (for tests). */
export function heldBackLayers(): number {
  return layers.length;
}

/** The layer the next press would close, if any (layers that left the page are forgotten). */
export function topBackLayer(): HTMLElement | null {
  layers = layers.filter((l) => l.el.isConnected);
  let top: BackLayer | null = null;
  for (const l of layers) {
    if (!top) top = l;
    else {
      const a = levelOf(l.el);
      const b = levelOf(top.el);
      if (a > b || (a === b && l.order > top.order)) top = l;
    }
  }
  return top?.el ?? null;
}

export function processBackButton(): void {
  const el = topBackLayer();
  const layer = el && layers.find((l) => l.el === el);
  if (layer) layer.onBack();
  else platform.lifecycle?.exitApp();
}
