// The short notice: a line that fades in near the bottom, stays two seconds
// and fades out; a new one replaces the one showing.
import { device } from '../shell/device';
import { LEVELS } from '../shell/levels';
import { px } from '../shell/dom';
import { noticeLayout } from './dialoglayout';
import { WRAP, node, place, remove, root } from './dialogparts';

export const NOTICE_FADE_MS = 600;
/**
 * Counted from the showNotice call, so it includes the fade-in: about 1400 ms at full opacity
 * before the fade-out starts.
 */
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

/**
 * Eases in and out between 0 and 1: 0.25 gives about 0.146, 0.5 gives 0.5 and 0.75 gives about
 * 0.854.
 */
const swing = (t: number): number => 0.5 - Math.cos(t * Math.PI) / 2;

/**
 * Starts the fade at once when idle; otherwise it waits in the queue until the running fade ends
 * and calls nextFade.
 */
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
  // Nothing to fade out on a hidden element, so this entry is skipped and the next one taken.
  if (to === 0 && el.style.display === 'none') {
    nextFade(s);
    return;
  }
  if (to === 1 && el.style.display === 'none') el.style.opacity = '0';
  el.style.display = 'block';
  // Starts from the opacity the element has now, so a fade on a visible notice does not jump.
  const from = Number(el.style.opacity);
  const start = Date.now();
  const tick = (): void => {
    const t = Math.min(1, (Date.now() - start) / NOTICE_FADE_MS);
    el.style.opacity = String(from + (to - from) * swing(t));
    if (t < 1) {
      // The last wait is cut to the time left: 590 ms in, the next tick comes after 10 ms rather
      // than 16.
      s.frame = setTimeout(tick, Math.min(FRAME_MS, NOTICE_FADE_MS - (Date.now() - start)));
      return;
    }
    s.frame = null;
    el.style.opacity = String(to);
    // Hidden as well as transparent: the timer in showNotice and the skip above both go by
    // display.
    if (to === 0) el.style.display = 'none';
    nextFade(s);
  };
  s.frame = setTimeout(tick, FRAME_MS);
}

function dropNotice(): void {
  if (!notice) return;
  // Without this the pending tick would go on fading an element already taken off the page.
  if (notice.frame !== null) clearTimeout(notice.frame);
  remove(notice.el);
  notice = null;
}

export function showNotice(msg: unknown): void {
  const text = String(msg);
  // Runs before the new state is stored, because it clears whatever notice currently points to.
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
    // Looks at the shared notice when the timer fires, so one that is gone or already hidden gets
    // no second fade-out.
    if (notice && notice.el.isConnected && notice.el.style.display !== 'none') queueFade(notice, 0);
  }, NOTICE_SHOW_MS);
}
