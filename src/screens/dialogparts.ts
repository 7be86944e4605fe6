// The parts every dialog is built from: full-screen layers on the app root,
// elements placed by computed boxes, taps that stop at the dialog, and the
// one slot per kind of dialog.
import { stopEvent, device } from '../shell/device';
import { el, px, type Box } from '../shell/dom';
import { appRoot } from '../shell/frame';

export type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

/** An element styled from a table of properties: the dialogs' geometry is computed, so it is all inline. */
export function node(tag: keyof HTMLElementTagNameMap, style: Style, text?: string): HTMLElement {
  const e = el(tag, '', text);
  Object.assign(e.style, style);
  return e;
}

export function place(b: Box): Style {
  return { position: 'absolute', left: px(b.left), top: px(b.top), width: px(b.width), height: px(b.height) };
}

export function root(): HTMLElement {
  try {
    const r = appRoot();
    if (r) return r;
  } catch {
    // the home frame is not laid out yet
  }
  return document.body;
}

/** A full-screen layer at `level`; `backdrop` is its background colour. */
export function screenLayer(level: number, backdrop: string): HTMLElement {
  return node('div', {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: px(device.mobile_width),
    height: px(device.mobile_height),
    zIndex: String(level),
    background: backdrop,
    overflow: 'hidden',
  });
}

export function cancelScrolling(layer: HTMLElement): void {
  layer.addEventListener('touchmove', (e) => stopEvent(e), { passive: false });
}

export function remove(el: HTMLElement | null): void {
  if (el && el.parentNode) el.parentNode.removeChild(el);
}

export const DIM = 'rgba(0,0,0,0.5)';
export const LINE = '1px solid #DDDDDD';
export const BLUE = '#007AFF';
export const WRAP: Style = { whiteSpace: 'normal', overflowWrap: 'anywhere', wordBreak: 'normal', overflow: 'hidden' };

export function onTap(el: HTMLElement, action: () => void): void {
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    action();
  });
}

/** The single slot of each kind: showing one replaces the one before. */
export const slots: { alert: HTMLElement | null; confirm: HTMLElement | null; loading: HTMLElement | null } = {
  alert: null,
  confirm: null,
  loading: null,
};
