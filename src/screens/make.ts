// The make tab: the template grid.
import { device, playSound } from '../shell/device';
import { framePictures, mainArea, selectTab } from '../shell/frame';
import { showMakeCodePage } from './makecode';
import { isServerStyle, templateList, tileStill } from './templates';
import { bannerForHome, part, picture, place, px } from './ui';

/**
 * Tiles below the first screen fetch their picture as they come near it: the
 * first screen then costs its own pictures only, not all 42 (several MB).
 */
function whenNear(area: HTMLElement): IntersectionObserver | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const seen = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const img = e.target as HTMLImageElement;
      seen.unobserve(img);
      if (img.dataset.src) img.src = img.dataset.src;
    }
  }, { root: area, rootMargin: '0px 0px 50% 0px' });
  return seen;
}

/** At most this long past the first screen's frame the page waits for an idle moment. */
export const IDLE_WAIT_MS = 1000;
/** Then this long again: a frame may reach the screen a frame or two after it was drawn. */
export const SHOWN_MS = 100;

const loaded = (p: HTMLImageElement): Promise<void> => (p.complete ? Promise.resolve() : new Promise((done) => {
  p.addEventListener('load', () => done(), { once: true });
  p.addEventListener('error', () => done(), { once: true });
}));

const decoded = (p: HTMLImageElement): Promise<void> =>
  loaded(p).then(() => (typeof p.decode === 'function' ? p.decode().catch(() => undefined) : undefined));

const pageLoaded = (): Promise<void> => (document.readyState === 'complete' ? Promise.resolve() : new Promise((done) => {
  window.addEventListener('load', () => done(), { once: true });
}));

const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()));

const idle = (): Promise<void> => new Promise((done) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS });
  else setTimeout(done, 0);
});

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Runs `then` once the first screen is complete and has been shown, and the
 * page has a moment to spare: the page loaded, the first screen's pictures
 * (band, tab icons, first tiles) decoded, two frames drawn with them, an idle
 * moment, a short pause. Animations and pictures further down wait for it, so
 * they never compete with the first screen for the line or the main thread.
 */
function afterFirstScreen(pictures: HTMLImageElement[], then: () => void): void {
  void Promise.all([pageLoaded(), ...pictures.map(decoded)])
    .then(frame).then(frame).then(idle).then(() => pause(SHOWN_MS)).then(then);
}

/**
 * An animated tile shows its GIF once on screen; the GIF replaces the still
 * only when it has arrived. One GIF is fetched at a time, in grid order.
 */
function animateOnScreen(area: HTMLElement): (img: HTMLImageElement, gif: string) => void {
  const queue: Array<[HTMLImageElement, string]> = [];
  let fetching = false;
  const next = () => {
    const job = queue.shift();
    fetching = job !== undefined;
    if (!job) return;
    const [img, gif] = job;
    const arriving = new Image();
    arriving.onload = () => {
      img.src = gif;
      next();
    };
    arriving.onerror = next;
    arriving.src = gif;
  };
  const swap = (img: HTMLImageElement, gif: string) => {
    queue.push([img, gif]);
    if (!fetching) next();
  };
  if (typeof IntersectionObserver !== 'function') return swap;
  const seen = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const img = e.target as HTMLImageElement;
      seen.unobserve(img);
      swap(img, img.dataset.animation!);
    }
  }, { root: area });
  return (img, gif) => {
    img.dataset.animation = gif;
    seen.observe(img);
  };
}

/** Cell size of the grid: half the screen, whole pixels. */
export function cellSize(width: number): number {
  return Math.floor(width / 2);
}

/** Picture box inside a tile: server-made templates get a 5 px inset, the others 15 px. */
export function tileInset(etype: string): number {
  return isServerStyle(etype) ? 5 : 15;
}

export function showMakePage(): void {
  const area = mainArea();
  selectTab('make');
  const W = device.mobile_width;
  const cell = cellSize(W);

  const caption = part('div', 'make-caption', `width:${px(W)};`, '点击以下二维码制作同款');

  const grid = part('div', 'make-grid', `width:${px(cell * 2)};`);
  // The rows the first screen shows (main area: the screen less band and tab bar) load at once.
  const shown = area.getBoundingClientRect().height || device.mobile_height - device.topBarHeight - 60;
  const eager = 2 * Math.ceil(Math.max(0, shown - 20) / cell);
  const near = whenNear(area);
  // Nothing further down, and no animation, is fetched before the first screen's pictures are in.
  const waiting: Array<() => void> = [];
  const later = near && { observe: (img: Element) => { waiting.push(() => near.observe(img)); } };
  const animate = animateOnScreen(area);
  const first: HTMLImageElement[] = [];
  templateList.forEach((record, index) => {
    const inset = tileInset(record.etype);
    const tile = part('div', 'make-tile', `width:${px(cell)};height:${px(cell)};`);
    tile.dataset.index = String(index);
    const still = tileStill(record);
    const img = picture(still, place({ left: inset, top: inset, width: cell - 2 * inset, height: cell - 2 * inset }),
      index < eager ? null : later);
    if (index < eager) first.push(img);
    if (still !== record.img) waiting.push(() => animate(img, record.img));
    tile.append(img);
    tile.addEventListener('click', () => {
      playSound('cl.mp3');
      showMakeCodePage(templateList[index]);
    });
    grid.append(tile);
  });

  const closing = part('div', 'make-closing', `width:${px(W)};`);
  closing.append(part('div', 'make-motto', '', '--你的二维码背后将会是一个美好的故事--'));

  area.replaceChildren(caption, grid, closing);
  area.scrollTop = 0;
  afterFirstScreen([...framePictures(), ...first], () => { for (const start of waiting) start(); });

  bannerForHome();
}
