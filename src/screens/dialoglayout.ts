// Where each dialog sits on a screen of a given size: boxes computed from the
// screen and the message length. Pure arithmetic, so it is checked without a page.
import type { Box } from '../shell/dom';

export type { Box };

/** Height of the alert's message area and of the confirmation box, by message length. */
const HEIGHT_STEPS: ReadonlyArray<{ below: number; height: number }> = [
  { below: 20, height: 100 },
  { below: 50, height: 150 },
  { below: 75, height: 200 },
  { below: 100, height: 250 },
];
const TALLEST = 300;

export function dialogHeight(length: number): number {
  for (const step of HEIGHT_STEPS) if (length < step.below) return step.height;
  return TALLEST;
}

export const BUTTON_HEIGHT = 50;
/** The alert's line height, and the room its message has above the button: 20 above, h − 50 in all. */
export const ALERT_LINE = 30;
const ALERT_MARGIN = 50;
const HEIGHT_STEP = 50;

/**
 * The alert's height for a message of `length` characters that wraps to
 * `lines` lines in its box: the length's step, or the first step of 50 whose
 * room above the button holds every line, as far as the screen allows.
 */
export function alertHeight(H: number, length: number, lines = 0): number {
  let h = dialogHeight(length);
  const most = Math.max(h, H - 40);
  while (h - ALERT_MARGIN < lines * ALERT_LINE && h + HEIGHT_STEP <= most) h += HEIGHT_STEP;
  return h;
}

/** Alert geometry in screen units: the white box, its message area and the "好" button. */
export function alertLayout(W: number, H: number, length: number, lines = 0): { box: Box; message: Box; button: Box } {
  const h = alertHeight(H, length, lines);
  const width = W - 40;
  const left = (W - width) / 2;
  const top = (H - h) / 2;
  return {
    box: { left, top, width, height: h + 20 },
    message: { left, top: top + 20, width, height: h },
    button: { left, top: top + h - 30, width, height: BUTTON_HEIGHT },
  };
}

/** Confirmation geometry: the box and its two buttons (`no` carries a 1-unit line on its left). */
export function confirmLayout(W: number, H: number, length: number): { box: Box; yes: Box; no: Box } {
  const h = dialogHeight(length);
  const width = W - 40;
  const left = (W - width) / 2;
  const top = (H - h) / 2;
  const half = width / 2;
  const buttonTop = top + h - BUTTON_HEIGHT;
  return {
    box: { left, top, width, height: h },
    yes: { left, top: buttonTop, width: half, height: BUTTON_HEIGHT },
    no: { left: left + half + 1, top: buttonTop, width: half - 1, height: BUTTON_HEIGHT },
  };
}

/** Notice geometry: the text area (`text`) and the grey box around it (5 units wider each side). */
export function noticeLayout(W: number, H: number, length: number): { text: Box; box: Box } {
  const room = W - 20;
  let d = length * 14 + 20;
  let height = 30;
  if (d > room) {
    height = 30 * Math.ceil(d / room);
    d = room;
  }
  const left = (W - d) / 2 - 5;
  const top = (H - height) / 2;
  return {
    text: { left: left + 5, top, width: d, height },
    box: { left, top, width: d + 10, height },
  };
}

/** Loading overlay geometry: the text bar (its height is a minimum) and the spinner. */
export function loadingLayout(W: number, H: number): { bar: Box; spinner: Box } {
  return {
    bar: { left: 10, top: (H - 150) / 2, width: W - 20, height: 30 },
    spinner: { left: (W - 50) / 2, top: (H - 50) / 2, width: 50, height: 50 },
  };
}
