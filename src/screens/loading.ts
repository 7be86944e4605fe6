// The loading overlay: a bar with a spinner and a line of text while work is
// under way; the back button does nothing until it ends.
import { device } from '../shell/device';
import { LEVELS } from '../shell/levels';
import { registerBackLayer } from '../shell/back';
import { px } from '../shell/dom';
import { loadingLayout } from './dialoglayout';
import { DIM, WRAP, node, place, remove, root, screenLayer, slots } from './dialogparts';

function loadingLayer(): HTMLElement {
  const layer = screenLayer(LEVELS.loading, 'transparent');
  // Marks the layer so it can be found in the document by its kind.
  layer.dataset.dialog = 'loading';
  return layer;
}

function putLoading(layer: HTMLElement): void {
  root().appendChild(layer);
  // While work is under way the back button does nothing.
  registerBackLayer(layer, () => undefined);
  // The slot is the only handle showLoading has for finding this layer again, to keep, replace or
  // remove it.
  slots.loading = layer;
}

/**
 * "start2" shows a text bar and "start" a spinner, never both, as one slot holds the layer. Calls
 * are not counted: a single "finish" ends the overlay however many starts came before, and an
 * unknown mode changes nothing.
 */
export function showLoading(mode: string, text?: string): void {
  const g = loadingLayout(device.mobile_width, device.mobile_height);
  if (mode === 'start2') {
    // The old layer goes first; once putLoading overwrites the slot, nothing here could remove it.
    remove(slots.loading);
    const layer = loadingLayer();
    const bar = node(
      'div',
      {
        ...WRAP,
        position: 'absolute',
        left: px(g.bar.left),
        top: px(g.bar.top),
        width: px(g.bar.width),
        minHeight: px(g.bar.height),
        zIndex: String(LEVELS.loadingText),
        background: DIM,
        color: '#FFFFFF',
        fontSize: '15px',
        lineHeight: '30px',
        textAlign: 'center',
        borderRadius: '6px',
      },
      text === undefined ? '' : String(text),
    );
    bar.dataset.part = 'text';
    layer.appendChild(bar);
    putLoading(layer);
  } else if (mode === 'start') {
    // An overlay already on screen stays as it is, even a text bar from "start2". A layer that has
    // left the document does not count, so a new one is built.
    if (slots.loading && slots.loading.isConnected) return;
    const layer = loadingLayer();
    const img = node('img', { ...place(g.spinner), zIndex: String(LEVELS.loadingText) }) as HTMLImageElement;
    img.src = 'img/loading.gif';
    img.alt = '';
    img.dataset.part = 'spinner';
    layer.appendChild(img);
    putLoading(layer);
  } else if (mode === 'finish') {
    remove(slots.loading);
    slots.loading = null;
  }
}
