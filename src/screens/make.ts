// The make tab: the template grid.
import { device, playSound } from '../shell/device';
import { mainArea, selectTab } from '../shell/frame';
import { showMakeCodePage } from './makecode';
import { isServerStyle, templateList } from './templates';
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
  const later = whenNear(area);
  templateList.forEach((record, index) => {
    const inset = tileInset(record.etype);
    const tile = part('div', 'make-tile', `width:${px(cell)};height:${px(cell)};`);
    tile.dataset.index = String(index);
    tile.append(picture(record.img, place({ left: inset, top: inset, width: cell - 2 * inset, height: cell - 2 * inset }),
      index < eager ? null : later));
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

  bannerForHome();
}
