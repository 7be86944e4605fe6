// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { look, withAppStyles } from '../../test/support/app-styles';

/**
 * vi.mock factories run before ordinary top-level constants exist, so the state they read has to
 * come from vi.hoisted. `p` stays null until beforeEach fills it.
 */
const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform, opened: [] as string[] }));
vi.mock('../platform/index', () => ({
  // A getter, so each access sees the fake of the current test, not the one present when the mock
  // was made.
  get platform() {
    return h.p;
  },
  isAppShell: () => h.p.isAppShell(),
}));

let frame: typeof import('./frame');
let device: typeof import('./device')['device'];

// The order matters. device.ts measures the screen while it loads, so `h.p` must be set before the
// import. resetModules gives every test an unbuilt frame and a newly measured device; both imports
// come after it, so frame.ts and the test share one `device` object.
beforeEach(async () => {
  h.p = createFakePlatform();
  h.opened = [];
  document.body.replaceChildren();
  withAppStyles();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  vi.resetModules();
  device = (await import('./device')).device;
  frame = await import('./frame');
  frame.setTabPages({ make: () => h.opened.push('make'), history: () => h.opened.push('history'), about: () => h.opened.push('about') });
});

/**
 * Reads the inline style that frame.ts writes, not a computed layout. A property that was never
 * set parses to NaN and fails the comparison.
 */
const px = (el: Element | null, prop: 'top' | 'height') => Number.parseFloat((el as HTMLElement).style[prop]);
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * One row per tab in page order: label, icon path, label colour. getAttribute keeps the path as
 * written, where `.src` would give a resolved address.
 */
function state(): Array<[string, string, string]> {
  return [...document.querySelectorAll<HTMLElement>('#footer_daohang .tab_item')].map((item) => [
    item.querySelector('.tab_label')!.textContent!,
    (item.querySelector('.tab_icon') as HTMLImageElement).getAttribute('src')!,
    (item.querySelector('.tab_label') as HTMLElement).style.color,
  ]);
}

const BLUE = '#007AFF';
const GREY = '#A1A1A1';

describe('home frame layout', () => {
  // 667 − 60 puts the bar at 607, and 607 − 75 leaves 532 for the main area.
  it('at 667: tab bar 607–667, main area 75–607 (532 high)', () => {
    frame.afterHomePageReadyFun();
    expect([px($('footer_daohang'), 'top'), px($('footer_daohang'), 'height')]).toEqual([607, 60]);
    expect([px($('maindiv'), 'top'), px($('maindiv'), 'height')]).toEqual([75, 532]);
  });

  // 640 − 60 = 580 and 580 − 75 = 505. The second call must only move the existing elements, so a
  // page already drawn in the main area survives.
  it('laid out again after the height became 640: tab bar 580–640, main area 505 high, nothing built twice', () => {
    frame.afterHomePageReadyFun();
    const main = frame.mainArea();
    device.mobile_height = 640;
    frame.afterHomePageReadyFun();
    expect([px($('footer_daohang'), 'top'), px($('maindiv'), 'height')]).toEqual([580, 505]);
    expect(frame.mainArea()).toBe(main);
    expect(document.querySelectorAll('#maindiv')).toHaveLength(1);
    expect(document.querySelectorAll('.tab_item')).toHaveLength(3);
    expect(document.querySelectorAll('#topbanner')).toHaveLength(1);
  });

  it('layers lie at their levels inside the app root; the band comes from the image server', async () => {
    const { config } = await import('../config');
    frame.afterHomePageReadyFun();
    expect(['homeframe', 'maindiv', 'footer_daohang'].map((id) => $(id).style.zIndex)).toEqual(['900', '901', '902']);
    expect(['homeframe', 'maindiv', 'footer_daohang'].every((id) => $(id).parentElement === frame.appRoot())).toBe(true);
    expect(($('topbanner') as HTMLImageElement).getAttribute('src')).toBe(`${config.imageServer}/tavrix/banner.jpg`);
    expect($('topbanner').style.height).toBe('75px');
    // frame.ts sets neither overflow nor position inline, so these are read through `look` instead
    // of `style`.
    expect(look($('maindiv')).overflowX).toBe('hidden');
    expect(look($('maindiv')).overflowY).toBe('auto');
    expect(look($('maindiv')).position).toBe('fixed');
  });

  // The element is found by its id and kept; geometry is appended to its inline style.
  it('adopts a main area the page already holds (a placeholder shown before start-up)', () => {
    const placeholder = document.createElement('div');
    placeholder.id = 'maindiv';
    placeholder.textContent = 'loading';
    $('app').append(placeholder);
    frame.afterHomePageReadyFun();
    expect(frame.mainArea()).toBe(placeholder);
    expect(px(placeholder, 'top')).toBe(75);
  });

  // Removes the root that beforeEach added. The second call must find the new one by id.
  it('appRoot makes the root when the page has none', () => {
    document.body.replaceChildren();
    const root = frame.appRoot();
    expect(root.id).toBe('app');
    expect(root.parentElement).toBe(document.body);
    expect(frame.appRoot()).toBe(root);
  });
});

describe('tab bar', () => {
  it('shows the three items with make selected first', () => {
    frame.afterHomePageReadyFun();
    expect(state()).toEqual([
      ['制作', 'img/icon/make2.png', BLUE],
      ['历史记录', 'img/icon/history.png', GREY],
      ['关于', 'img/icon/about.png', GREY],
    ]);
  });

  // Selecting "about" first leaves a highlight that the next call has to clear, and the repeated
  // call must change nothing. A name that matches no tab clears all three.
  it.each([
    ['make', [BLUE, GREY, GREY], ['make2', 'history', 'about']],
    ['history', [GREY, BLUE, GREY], ['make', 'history2', 'about']],
    ['about', [GREY, GREY, BLUE], ['make', 'history', 'about2']],
    ['messages', [GREY, GREY, GREY], ['make', 'history', 'about']],
    ['', [GREY, GREY, GREY], ['make', 'history', 'about']],
  ])('selectTab(%j)', (name, colours, icons) => {
    frame.afterHomePageReadyFun();
    frame.selectTab('about');
    frame.selectTab(name);
    frame.selectTab(name);
    expect(state().map((s) => s[2])).toEqual(colours);
    expect(state().map((s) => s[1])).toEqual(icons.map((i) => `img/icon/${i}.png`));
  });

  // The listener sits on the item, so clicks on the label and icon reach it by bubbling.
  it('a tap anywhere on an item opens its tab', () => {
    frame.afterHomePageReadyFun();
    const items = document.querySelectorAll<HTMLElement>('.tab_item');
    (items[1].querySelector('.tab_label') as HTMLElement).click();
    (items[2].querySelector('.tab_icon') as HTMLElement).click();
    items[0].click();
    expect(h.opened).toEqual(['history', 'about', 'make']);
  });
});
