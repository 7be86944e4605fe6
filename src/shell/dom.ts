// The app's one element helper and its kin: elements with inline geometry and
// text set as text. Imports nothing, so the shell and every screen share it
// (screens reach it through their kit, screens/ui).

/** An element with its inline style and, when given, its text (always as text, never markup). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, css = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (css) e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The same with a class name first: what most page parts need. */
export function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, css = '', text?: string): HTMLElementTagNameMap[K] {
  const e = el(tag, css, text);
  e.className = className;
  return e;
}

/**
 * A picture that cannot be dragged out of the page and says nothing to a
 * screen reader. With `later`, it is fetched only once the observer sees it near.
 */
export function picture(src: string, css = '', later: Pick<IntersectionObserver, 'observe'> | null = null): HTMLImageElement {
  const img = el('img', css);
  img.alt = '';
  img.draggable = false;
  if (later) {
    img.dataset.src = src;
    later.observe(img);
  } else {
    img.src = src;
  }
  return img;
}

export const px = (n: number): string => `${n}px`;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Inline geometry of an absolutely placed box. */
export function place(b: Box): string {
  return `position:absolute;left:${px(b.left)};top:${px(b.top)};width:${px(b.width)};height:${px(b.height)};`;
}
