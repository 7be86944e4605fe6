// The one-button alert and the yes/no confirmation: one slot each, over the
// screen, closed by their buttons or the back button.
import { device } from '../shell/device';
import { LEVELS } from '../shell/levels';
import { registerBackLayer } from '../shell/back';
import { px, type Box } from '../shell/dom';
import { ALERT_LINE, BUTTON_HEIGHT, alertLayout, confirmLayout } from './dialoglayout';
import { BLUE, DIM, LINE, WRAP, cancelScrolling, node, type Style, onTap, place, remove, root, screenLayer, slots } from './dialogparts';

/** Puts a layer into the alert slot (the consent dialog shares it), replacing what is there. */
export function putOnAlertSlot(layer: HTMLElement): void {
  // Emptying the slot first means at most one layer is ever in it, whether alert or consent
  // dialog.
  closeAlert();
  // A layer that brings its own inline level keeps it.
  if (!layer.style.zIndex) layer.style.zIndex = String(LEVELS.alert);
  cancelScrolling(layer);
  root().appendChild(layer);
  slots.alert = layer;
}

/**
 * Also runs when the slot is already empty, as when a new alert opens with none showing, so remove
 * has to accept null.
 */
export function closeAlert(): void {
  remove(slots.alert);
  slots.alert = null;
}

/** Lines the message wraps to at its box's width, measured in the page (0 where nothing is laid out). */
function measuredLines(message: HTMLElement): number {
  // The fixed height from the first layout must go before measuring, or offsetHeight would give
  // back that guess instead of the text's real height.
  message.style.height = 'auto';
  // The layout height: a frame scaled on a desktop screen does not change it.
  const lines = Math.round(message.offsetHeight / ALERT_LINE);
  return Number.isFinite(lines) ? lines : 0;
}

/**
 * Lays the alert out twice. The first box is guessed from the number of characters; once the layer
 * is in the page, the wrapped lines are counted and the box, message and button are set again from
 * that count.
 */
export function showAlert(msg: unknown): void {
  // Anything can be passed: null shows as the word "null" and a number as its digits.
  const text = String(msg);
  const W = device.mobile_width;
  const H = device.mobile_height;
  const first = alertLayout(W, H, text.length);
  const layer = screenLayer(LEVELS.alert, DIM);
  layer.dataset.dialog = 'alert';
  const box = node('div', {
    ...place(first.box),
    background: '#FFFFFF',
    borderRadius: '12px',
    overflow: 'hidden',
  });
  const message = node(
    'div',
    {
      ...WRAP,
      position: 'absolute',
      left: '0px',
      top: '20px',
      width: px(first.message.width),
      height: px(first.message.height),
      padding: '0 10px',
      boxSizing: 'border-box',
      textAlign: 'center',
      fontSize: '20px',
      lineHeight: px(ALERT_LINE),
      color: '#333333',
    },
    text,
  );
  message.dataset.part = 'message';
  // The layout gives screen positions, but the button is a child of the box, so the box's top is
  // subtracted, here and again after measuring.
  const button = node(
    'div',
    {
      position: 'absolute',
      left: '0px',
      top: px(first.button.top - first.box.top),
      width: px(first.button.width),
      height: px(BUTTON_HEIGHT),
      boxSizing: 'border-box',
      borderTop: LINE,
      background: '#FFFFFF',
      color: BLUE,
      fontSize: '20px',
      fontWeight: 'bold',
      lineHeight: px(BUTTON_HEIGHT - 1),
      textAlign: 'center',
      cursor: 'pointer',
    },
    '好',
  );
  button.dataset.part = 'ok';
  onTap(button, closeAlert);
  box.append(message, button);
  layer.appendChild(box);
  // Has to come before the measuring below, since an element outside the page has no height.
  putOnAlertSlot(layer);
  // The box is chosen by the lines the text really takes in this font, so no line hides under the button.
  const g = alertLayout(W, H, text.length, measuredLines(message));
  Object.assign(box.style, place(g.box));
  // Also ends the 'auto' height that measuredLines left on the message.
  message.style.height = px(g.message.height);
  button.style.top = px(g.button.top - g.box.top);
  // The slot may hold a newer layer by the time this runs. Comparing it with this layer keeps an
  // old handler from closing someone else's dialog.
  registerBackLayer(layer, () => {
    if (slots.alert === layer) closeAlert();
  });
}

export interface ConfirmOptions {
  msg: string;
  yes: string;
  no: string;
}

/**
 * Runs neither callback, so a question closed this way, by the back button or by a newer question,
 * stays unanswered.
 */
function closeConfirm(): void {
  remove(slots.confirm);
  slots.confirm = null;
}

/**
 * Shows one question at a time and hands the same value to whichever callback the user picks. Both
 * callbacks are optional; a button without one just closes the box.
 */
export function showConfirm<T>(
  options: ConfirmOptions,
  onYes?: (value: T) => void,
  onNo?: (value: T) => void,
  value?: T,
): void {
  closeConfirm();
  const text = String(options.msg);
  // Sized from the character count alone; unlike the alert, the text is not measured afterwards.
  const g = confirmLayout(device.mobile_width, device.mobile_height, text.length);
  const layer = screenLayer(LEVELS.confirm, DIM);
  layer.dataset.dialog = 'confirm';
  // Done here because this layer does not pass through putOnAlertSlot, which does it for alerts.
  cancelScrolling(layer);
  const box = node('div', { ...place(g.box), background: '#FFFFFF', borderRadius: '12px', overflow: 'hidden' });
  const message = node(
    'div',
    {
      ...WRAP,
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: px(g.box.width),
      height: px(g.box.height - BUTTON_HEIGHT),
      padding: '0 10px',
      boxSizing: 'border-box',
      textAlign: 'center',
      fontSize: '17px',
      lineHeight: '50px',
      color: '#333333',
    },
    text,
  );
  message.dataset.part = 'message';
  const buttonStyle = (b: Box): Style => ({
    position: 'absolute',
    left: px(b.left - g.box.left),
    top: px(b.top - g.box.top),
    width: px(b.width),
    height: px(b.height),
    boxSizing: 'border-box',
    borderTop: LINE,
    fontSize: '20px',
    fontWeight: 'bold',
    lineHeight: px(BUTTON_HEIGHT - 1),
    textAlign: 'center',
    cursor: 'pointer',
  });
  const yes = node('div', { ...buttonStyle(g.yes), color: '#333333' }, String(options.yes));
  yes.dataset.part = 'yes';
  // A divider one pixel wide, in the column just left of the "no" button.
  const line = node('div', {
    position: 'absolute',
    left: px(g.no.left - 1 - g.box.left),
    top: px(g.no.top - g.box.top),
    width: '1px',
    height: px(BUTTON_HEIGHT),
    background: '#DDDDDD',
  });
  const no = node('div', { ...buttonStyle(g.no), color: BLUE }, String(options.no));
  no.dataset.part = 'no';
  const answer = (then?: (value: T) => void) => () => {
    // A second tap, or a tap on a layer already replaced, finds another value in the slot and is
    // ignored, so a question is answered at most once.
    if (slots.confirm !== layer) return;
    // Closed before the callback runs, so a callback may open a new confirmation without having it
    // closed again here.
    closeConfirm();
    if (then) then(value as T);
  };
  onTap(yes, answer(onYes));
  onTap(no, answer(onNo));
  box.append(message, yes, line, no);
  layer.appendChild(box);
  root().appendChild(layer);
  slots.confirm = layer;
  // Back dismisses the question without answering it.
  registerBackLayer(layer, () => {
    if (slots.confirm === layer) closeConfirm();
  });
}
