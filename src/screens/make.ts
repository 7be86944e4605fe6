// The make tab: the template grid.
import { device, playSound } from '../shell/device';
import { mainArea, selectTab } from '../shell/frame';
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

/**
 * Runs `then` once every picture given has loaded or failed: the first
 * screen's stills come before any animation or picture further down.
 */
function afterPictures(pictures: HTMLImageElement[], then: () => void): void {
  let left = pictures.filter((p) => !p.complete).length;
  if (left === 0) {
    then();
    return;
  }
  const one = () => {
    if (--left === 0) then();
  };
  for (const p of pictures) {
    if (p.complete) continue;
    p.addEventListener('load', one, { once: true });
    p.addEventListener('error', one, { once: true });
  }
}

/** An animated tile shows its GIF once on screen; the GIF replaces the still only when it has arrived. */
function animateOnScreen(area: HTMLElement): (img: HTMLImageElement, gif: string) => void {
  const swap = (img: HTMLImageElement, gif: string) => {
    const next = new Image();
    next.onload = () => { img.src = gif; };
    next.src = gif;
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
  // After the frame that shows them: the stills paint before any animation competes for the line.
  afterPictures(first, () => requestAnimationFrame(() => setTimeout(() => { for (const start of waiting) start(); }, 0)));

  bannerForHome();
}
