// The app's shared ways of telling the user something: a one-button alert, a
// yes/no confirmation, the loading overlay, a short notice and the clipboard
// copy. Each kind is a single slot: showing one replaces the previous one.
// Nothing here touches `document` until an operation runs, because the
// renderer also loads this module in Node.

import { device, stopEvent } from '../shell/device';
import { LEVELS } from '../shell/levels';
import { registerBackLayer } from '../shell/back';
import { appRoot } from '../shell/frame';
import { writeClipboard } from '../native/clipboard';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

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

const BUTTON_HEIGHT = 50;

/** Alert geometry in screen units: the white box, its message area and the "好" button. */
export function alertLayout(W: number, H: number, length: number): { box: Box; message: Box; button: Box } {
  const h = dialogHeight(length);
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

// ---- DOM helpers -------------------------------------------------------

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

const px = (n: number): string => `${n}px`;

function node(tag: string, style: Style, text?: string): HTMLElement {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

function place(b: Box): Style {
  return { position: 'absolute', left: px(b.left), top: px(b.top), width: px(b.width), height: px(b.height) };
}

function root(): HTMLElement {
  try {
    const r = appRoot();
    if (r) return r;
  } catch {
    // the home frame is not laid out yet
  }
  return document.body;
}

/** A full-screen layer at `level`; `backdrop` is its background colour. */
function screenLayer(level: number, backdrop: string): HTMLElement {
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

function cancelScrolling(layer: HTMLElement): void {
  layer.addEventListener('touchmove', (e) => stopEvent(e), { passive: false });
}

function remove(el: HTMLElement | null): void {
  if (el && el.parentNode) el.parentNode.removeChild(el);
}

const DIM = 'rgba(0,0,0,0.5)';
const LINE = '1px solid #DDDDDD';
const BLUE = '#007AFF';
const WRAP: Style = { whiteSpace: 'normal', overflowWrap: 'anywhere', wordBreak: 'normal', overflow: 'hidden' };

function onTap(el: HTMLElement, action: () => void): void {
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    action();
  });
}

// ---- alert and confirmation -------------------------------------------

const slots: { alert: HTMLElement | null; confirm: HTMLElement | null; loading: HTMLElement | null } = {
  alert: null,
  confirm: null,
  loading: null,
};

/** Puts a layer into the alert slot (the consent dialog shares it), replacing what is there. */
export function putOnAlertSlot(layer: HTMLElement): void {
  closeAlert();
  if (!layer.style.zIndex) layer.style.zIndex = String(LEVELS.alert);
  cancelScrolling(layer);
  root().appendChild(layer);
  slots.alert = layer;
}

export function closeAlert(): void {
  remove(slots.alert);
  slots.alert = null;
}

export function showAlert(msg: unknown): void {
  const text = String(msg);
  const g = alertLayout(device.mobile_width, device.mobile_height, text.length);
  const layer = screenLayer(LEVELS.alert, DIM);
  layer.dataset.dialog = 'alert';
  const box = node('div', {
    ...place(g.box),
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
      width: px(g.message.width),
      height: px(g.message.height),
      padding: '0 10px',
      boxSizing: 'border-box',
      textAlign: 'center',
      fontSize: '20px',
      lineHeight: '30px',
      color: '#333333',
    },
    text,
  );
  message.dataset.part = 'message';
  const button = node(
    'div',
    {
      position: 'absolute',
      left: '0px',
      top: px(g.button.top - g.box.top),
      width: px(g.button.width),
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
  putOnAlertSlot(layer);
  registerBackLayer(layer, () => {
    if (slots.alert === layer) closeAlert();
  });
}

export interface ConfirmOptions {
  msg: string;
  yes: string;
  no: string;
}

function closeConfirm(): void {
  remove(slots.confirm);
  slots.confirm = null;
}

export function showConfirm<T>(
  options: ConfirmOptions,
  onYes?: (value: T) => void,
  onNo?: (value: T) => void,
  value?: T,
): void {
  closeConfirm();
  const text = String(options.msg);
  const g = confirmLayout(device.mobile_width, device.mobile_height, text.length);
  const layer = screenLayer(LEVELS.confirm, DIM);
  layer.dataset.dialog = 'confirm';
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
    if (slots.confirm !== layer) return;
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

// ---- loading overlay ---------------------------------------------------

function loadingLayer(): HTMLElement {
  const layer = screenLayer(LEVELS.loading, 'transparent');
  layer.dataset.dialog = 'loading';
  return layer;
}

function putLoading(layer: HTMLElement): void {
  root().appendChild(layer);
  // While work is under way the back button does nothing.
  registerBackLayer(layer, () => undefined);
  slots.loading = layer;
}

export function showLoading(mode: string, text?: string): void {
  const g = loadingLayout(device.mobile_width, device.mobile_height);
  if (mode === 'start2') {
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

// ---- notice ------------------------------------------------------------

export const NOTICE_FADE_MS = 600;
export const NOTICE_SHOW_MS = 2000;
const FRAME_MS = 16;

interface NoticeState {
  el: HTMLElement;
  /** Pending fades, each to opacity 1 (in) or 0 (out); one runs at a time. */
  queue: Array<0 | 1>;
  running: boolean;
  frame: ReturnType<typeof setTimeout> | null;
}

let notice: NoticeState | null = null;

const swing = (t: number): number => 0.5 - Math.cos(t * Math.PI) / 2;

function queueFade(s: NoticeState, to: 0 | 1): void {
  s.queue.push(to);
  if (!s.running) nextFade(s);
}

function nextFade(s: NoticeState): void {
  const to = s.queue.shift();
  if (to === undefined) {
    s.running = false;
    return;
  }
  s.running = true;
  const el = s.el;
  if (to === 0 && el.style.display === 'none') {
    nextFade(s);
    return;
  }
  if (to === 1 && el.style.display === 'none') el.style.opacity = '0';
  el.style.display = 'block';
  const from = Number(el.style.opacity);
  const start = Date.now();
  const tick = (): void => {
    const t = Math.min(1, (Date.now() - start) / NOTICE_FADE_MS);
    el.style.opacity = String(from + (to - from) * swing(t));
    if (t < 1) {
      s.frame = setTimeout(tick, Math.min(FRAME_MS, NOTICE_FADE_MS - (Date.now() - start)));
      return;
    }
    s.frame = null;
    el.style.opacity = String(to);
    if (to === 0) el.style.display = 'none';
    nextFade(s);
  };
  s.frame = setTimeout(tick, FRAME_MS);
}

function dropNotice(): void {
  if (!notice) return;
  if (notice.frame !== null) clearTimeout(notice.frame);
  remove(notice.el);
  notice = null;
}

export function showNotice(msg: unknown): void {
  const text = String(msg);
  dropNotice();
  const g = noticeLayout(device.mobile_width, device.mobile_height, text.length);
  const el = node('div', {
    ...place(g.box),
    position: 'fixed',
    zIndex: String(LEVELS.alert),
    background: 'rgba(139,144,146,0.7)',
    borderRadius: '6px',
    pointerEvents: 'none',
    display: 'none',
    opacity: '0',
  });
  el.dataset.dialog = 'notice';
  const inner = node(
    'div',
    {
      ...WRAP,
      position: 'absolute',
      left: '5px',
      top: '0px',
      width: px(g.text.width),
      height: px(g.text.height),
      color: '#FFFFFF',
      fontSize: '13px',
      letterSpacing: '1px',
      lineHeight: '30px',
      textAlign: 'left',
    },
    text,
  );
  inner.dataset.part = 'text';
  el.appendChild(inner);
  root().appendChild(el);
  const state: NoticeState = { el, queue: [], running: false, frame: null };
  notice = state;
  queueFade(state, 1);
  // This call's timer hides whichever notice is showing when it fires.
  setTimeout(() => {
    if (notice && notice.el.isConnected && notice.el.style.display !== 'none') queueFade(notice, 0);
  }, NOTICE_SHOW_MS);
}

// ---- clipboard ---------------------------------------------------------

export type CopyResult = 'success' | 'fail';

export function copyToClipboard(text: string, onResult?: (result: CopyResult) => void): void {
  const report = (ok: boolean): void => {
    if (onResult) onResult(ok ? 'success' : 'fail');
    else showNotice(ok ? '已复制到粘贴板' : '复制失败');
  };
  writeClipboard(text, report);
}
