// The simulated shell's album ("?shell=android&album"): every picture the app
// saved, newest first, kept across page loads.

import { clearPictures, keptPictures, pictureDataUrl, type AlbumPicture } from './albumstore';
import type { SimulatedOs } from './address';

/**
 * Text goes in through textContent, so it is never parsed as markup. Leaving text out keeps the
 * element empty.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Uses local time, and getMonth counts from 0, hence the + 1. 5 March 2024 at 07:08:09 gives
 * "2024-03-05 07:08:09".
 */
function stamp(t: number): string {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The cover is its own close button: a click anywhere on it, picture included, removes it.
 */
function showLarge(p: AlbumPicture): void {
  const cover = el('div', 'album_large');
  const img = el('img', '');
  img.src = pictureDataUrl(p);
  img.alt = '';
  cover.append(img);
  cover.addEventListener('click', () => cover.remove());
  document.body.append(cover);
}

/**
 * The header and empty grid are attached before the await, so they show while the pictures are
 * still being read.
 */
export async function showAlbumPage(os: SimulatedOs): Promise<void> {
  document.documentElement.classList.add('tavrix-album');
  document.title = '模拟相册';
  const page = el('div', 'album_page');
  const head = el('div', 'album_head');
  const title = el('div', 'album_title', `模拟相册 · ${os === 'android' ? 'Android' : 'iOS'}`);
  const back = el('a', 'album_btn', '打开应用');
  back.href = `?shell=${os}`;
  const clear = el('button', 'album_btn', '清空相册');
  head.append(title, back, clear);
  const count = el('div', 'album_count');
  const grid = el('div', 'album_grid');
  page.append(head, count, grid);
  document.body.append(page);

  // Rebuilds the grid from nothing, so the first load and clearing share one path. Sorting works
  // on a copy, which leaves the caller's array in its order.
  const render = (pictures: AlbumPicture[]) => {
    grid.replaceChildren();
    count.textContent = pictures.length ? `共 ${pictures.length} 张` : '相册里还没有图片。在模拟壳里生成二维码后，它会出现在这里。';
    for (const p of [...pictures].sort((a, b) => b.time - a.time)) {
      const cell = el('figure', 'album_cell');
      const img = el('img', '');
      img.src = pictureDataUrl(p);
      img.alt = '';
      img.loading = 'lazy';
      const cap = el('figcaption', '', `${p.operation === 'saveGifDataToLibrary' ? 'GIF' : '图片'} · ${stamp(p.time)}`);
      cell.append(img, cap);
      cell.addEventListener('click', () => showLarge(p));
      grid.append(cell);
    }
  };
  // The empty list goes through the same render, which empties the grid and brings back the hint
  // text.
  clear.addEventListener('click', () => {
    void clearPictures().then(() => render([]));
  });
  render(await keptPictures());
}
