// The make tab: the template grid.
import { device, playSound } from '../shell/device';
import { mainArea, selectTab } from '../shell/frame';
import { showMakeCodePage } from './makecode';
import { isServerStyle, templateList } from './templates';
import { bannerForHome, el } from './ui';

function picture(src: string, css: string, later: IntersectionObserver | null): HTMLImageElement {
  const img = document.createElement('img');
  img.style.cssText = css;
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

  const caption = el('div',
    `width:${W}px;height:20px;line-height:20px;text-align:center;color:#fff;font-size:13px;` +
    'background:rgba(0,0,0,0.5);', '点击以下二维码制作同款');
  caption.className = 'make-caption';

  const grid = el('div', `display:flex;flex-wrap:wrap;width:${cell * 2}px;`);
  // The rows the first screen shows (main area: the screen less band and tab bar) load at once.
  const shown = area.getBoundingClientRect().height || device.mobile_height - device.topBarHeight - 60;
  const eager = 2 * Math.ceil(Math.max(0, shown - 20) / cell);
  const later = whenNear(area);
  grid.className = 'make-grid';
  templateList.forEach((record, index) => {
    const inset = tileInset(record.etype);
    const tile = el('div', `position:relative;width:${cell}px;height:${cell}px;flex:none;cursor:pointer;`);
    tile.className = 'make-tile';
    tile.dataset.index = String(index);
    tile.append(picture(record.img,
      `position:absolute;left:${inset}px;top:${inset}px;width:${cell - 2 * inset}px;height:${cell - 2 * inset}px;`,
      index < eager ? null : later));
    tile.addEventListener('click', () => {
      playSound('cl.mp3');
      showMakeCodePage(templateList[index]);
    });
    grid.append(tile);
  });

  const closing = el('div', `width:${W}px;height:200px;background:#fff;`);
  closing.className = 'make-closing';
  closing.append(el('div', 'height:50px;line-height:50px;text-align:center;color:#A1A1A1;font-size:13px;',
    '--你的二维码背后将会是一个美好的故事--'));

  area.replaceChildren(caption, grid, closing);
  area.scrollTop = 0;

  bannerForHome();
}
