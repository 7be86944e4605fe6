// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const log = vi.hoisted(() => ({ ads: [] as string[], opened: [] as unknown[][], sounds: [] as string[] }));
vi.mock('../native/ads', () => ({ adAction: (name: string) => log.ads.push(name) }));
vi.mock('./makecode', () => ({ showMakeCodePage: (...a: unknown[]) => log.opened.push(a) }));
vi.mock('../shell/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/device')>()),
  playSound: (name: string) => log.sounds.push(name),
}));

import { mainArea } from '../shell/frame';
import { cellSize, showMakePage } from './make';
import { isServerStyle, templateList, tileStill } from './templates';

// Grid places from the catalogue, so a template added there needs no change here.
const LAST = templateList.length - 1;
const SERVER = templateList.map((t, i) => (isServerStyle(t.etype) ? i : -1)).filter((i) => i >= 0);
const LOCAL = templateList.map((t, i) => (isServerStyle(t.etype) ? -1 : i)).filter((i) => i >= 0);
import { freshScreen } from '../../test/support/screen-dom';
import { look, withAppStyles } from '../../test/support/app-styles';

const tiles = () => [...document.querySelectorAll<HTMLElement>('.make-tile')];
const px = (v: string) => parseFloat(v);

beforeEach(() => {
  freshScreen('android');
  withAppStyles();
  log.ads.length = 0;
  log.opened.length = 0;
  log.sounds.length = 0;
});

describe('make tab grid', () => {
  it.each([
    // width, cell, server picture (size, at), local picture (size, at)
    [375, 187, 177, 5, 157, 15],
    [411, 205, 195, 5, 175, 15],
    [320, 160, 150, 5, 130, 15],
  ])('on a %i px screen: cells %i, server pictures %i at %i, local %i at %i', (w, cell, sSize, sAt, lSize, lAt) => {
    freshScreen('android', w);
    expect(cellSize(w)).toBe(cell);
    showMakePage();
    const all = tiles();
    expect(all).toHaveLength(templateList.length);
    expect(all.every((t) => t.style.width === `${cell}px` && t.style.height === `${cell}px`)).toBe(true);
    expect((document.querySelector('.make-grid') as HTMLElement).style.width).toBe(`${2 * cell}px`);
    const pic = (i: number) => all[i].querySelector('img') as HTMLImageElement;
    for (const i of [SERVER[0], SERVER.at(-1)!]) {
      expect([px(pic(i).style.width), px(pic(i).style.height), px(pic(i).style.left), px(pic(i).style.top)])
        .toEqual([sSize, sSize, sAt, sAt]);
    }
    for (const i of [LOCAL[0], LOCAL.at(-1)!]) {
      expect([px(pic(i).style.width), px(pic(i).style.left)]).toEqual([lSize, lAt]);
    }
  });

  it('shows each record\'s picture once, in catalogue order, between caption and closing block', () => {
    showMakePage();
    const area = mainArea();
    expect(area.firstElementChild?.textContent).toBe('点击以下二维码制作同款');
    expect(area.lastElementChild?.textContent).toBe('--你的二维码背后将会是一个美好的故事--');
    expect(look(area.lastElementChild!).height).toBe('200px');
    expect(tiles().map((t) => t.querySelectorAll('img').length)).toEqual(Array(templateList.length).fill(1));
    // the first screen's pictures at once, the rest as they come near
    const imgs = tiles().map((t) => t.querySelector('img') as HTMLImageElement);
    // animated templates first show a still of their first frame
    expect(imgs.map((i) => i.getAttribute('src') ?? i.dataset.src)).toEqual(templateList.map((t) => tileStill(t)));
    expect(templateList.filter((t) => tileStill(t) !== t.img).map((t) => [t.img, tileStill(t)]))
      .toEqual(templateList.filter((t) => t.img.endsWith('.gif')).map((t) => [t.img, t.img.replace('.gif', '-still.webp')]));
    expect(imgs.slice(0, 6).every((i) => i.getAttribute('src'))).toBe(true);
  });

  it('a tile below the first screen gets its picture when it comes near', async () => {
    type Report = (entries: Array<{ isIntersecting: boolean; target: Element }>) => void;
    // Each observer with what it watches (the grid has one for fetching, one for animating).
    const observers: Array<{ report: Report; observed: Element[] }> = [];
    const real = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = class {
      watching: { report: Report; observed: Element[] };
      constructor(cb: Report) { this.watching = { report: cb, observed: [] }; observers.push(this.watching); }
      observe(e: Element) { this.watching.observed.push(e); }
      unobserve() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    try {
      showMakePage();
      const last = tiles()[LAST].querySelector('img') as HTMLImageElement;
      // Watched only once the first screen's pictures are in and have had a frame.
      expect(observers.some((o) => o.observed.includes(last))).toBe(false);
      await vi.waitFor(() => expect(observers.filter((o) => o.observed.includes(last))).toHaveLength(1));
      const watcher = observers.filter((o) => o.observed.includes(last));
      expect(last.getAttribute('src')).toBeNull();
      watcher[0].report([{ isIntersecting: true, target: last }]);
      expect(last.getAttribute('src')).toBe(templateList[LAST].img);
    } finally {
      globalThis.IntersectionObserver = real;
    }
  });

  it.each([['71', 'pointtype2'], ['90', 'dongtai_02'], ['89', 'dongtai_01'], [templateList[LAST].id, templateList[LAST].etype]]
    .map(([id, etype]) => [templateList.findIndex((t) => t.id === id), id, etype] as const))(
    'tapping tile %i opens id %s (%s) with the click sound', (index, id, etype) => {
      showMakePage();
      tiles()[index].click();
      expect(log.sounds).toEqual(['cl.mp3']);
      expect(log.opened).toHaveLength(1);
      expect(log.opened[0]).toHaveLength(1);
      expect(log.opened[0][0]).toMatchObject({ id, etype });
      expect(log.opened[0][0]).toBe(templateList[index]);
    });

  it('highlights the make tab and asks for the top banner on every showing', () => {
    showMakePage();
    showMakePage();
    expect(tiles()).toHaveLength(templateList.length);
    expect(log.ads).toEqual(['hidebanner', 'banner_top', 'hidebanner', 'banner_top']);
    const label = document.querySelector('.tab_item[data-tab="make"] .tab_label') as HTMLElement;
    expect(label.style.color).toBe('#007AFF');
  });
});
