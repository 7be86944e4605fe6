// The home frame: the top band picture, the scrolling main area the tab pages
// fill, and the tab bar. Laid out from the device context at page ready and
// again when the shell has reported the real screen height. The pages the
// tabs open are assigned at start-up, so the pages can use the frame.

import { config } from '../config';
import { device } from './device';
import { part, picture, px } from './dom';
import { LEVELS } from './levels';

export const TAB_BAR_HEIGHT = 60;
export const LABEL_COLOUR = '#A1A1A1';
export const SELECTED_LABEL_COLOUR = '#007AFF';
export const BANNER_PATH = '/tavrix/banner.jpg';

export type TabName = 'make' | 'history' | 'about';

interface Tab {
  name: TabName;
  label: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly Tab[] = [
  { name: 'make', label: '制作', icon: 'img/icon/make.png', selectedIcon: 'img/icon/make2.png' },
  { name: 'history', label: '历史记录', icon: 'img/icon/history.png', selectedIcon: 'img/icon/history2.png' },
  { name: 'about', label: '关于', icon: 'img/icon/about.png', selectedIcon: 'img/icon/about2.png' },
];

/** The page each tab opens; a tab tapped before start-up assigns it does nothing. */
const tabPages: Partial<Record<TabName, () => void>> = {};

export function setTabPages(pages: Record<TabName, () => void>): void {
  Object.assign(tabPages, pages);
}

/** Where full-screen layers go: the app's root element (made if the page lacks it). */
export function appRoot(): HTMLElement {
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.appendChild(root);
  }
  return root;
}

function byId(id: string, tag: string, css: string): HTMLElement {
  let e = document.getElementById(id);
  if (!e) {
    e = document.createElement(tag);
    e.id = id;
    appRoot().appendChild(e);
  }
  e.style.cssText += css;
  return e;
}

let built = false;

function buildTabItem(tab: Tab): HTMLElement {
  const item = part('div', 'tab_item', `height:${px(TAB_BAR_HEIGHT)};`);
  item.dataset.tab = tab.name;
  const iconCell = part('div', 'tab_icon_cell');
  const icon = picture(tab.icon);
  icon.className = 'tab_icon';
  iconCell.appendChild(icon);
  // The colour is the tab's state: selectTab sets it.
  const label = part('div', 'tab_label', `color:${LABEL_COLOUR};`, tab.label);
  item.append(iconCell, label);
  item.addEventListener('click', () => tabPages[tab.name]?.());
  return item;
}

function build(): void {
  if (built && document.getElementById('footer_daohang')) return;
  // Their looks are in app.css under their ids; levels and heights come from here.
  const home = byId('homeframe', 'div', `z-index:${LEVELS.home};`);
  if (!home.querySelector('img')) {
    const band = picture(config.imageServer + BANNER_PATH, `height:${px(device.topBarHeight)};`);
    band.id = 'topbanner';
    home.appendChild(band);
  }
  byId('maindiv', 'div', `z-index:${LEVELS.main};`);
  const bar = byId('footer_daohang', 'div', `height:${px(TAB_BAR_HEIGHT)};z-index:${LEVELS.tabbar};`);
  if (!bar.querySelector('.tab_item')) {
    for (const tab of TABS) bar.appendChild(buildTabItem(tab));
    built = true;
    selectTab('make');
  }
  built = true;
}

/** The main area (`maindiv`) that each tab page fills. */
export function mainArea(): HTMLElement {
  build();
  return document.getElementById('maindiv') as HTMLElement;
}

/** The home frame's own pictures: the top band and the tab icons. */
export function framePictures(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>('#homeframe img, #footer_daohang img')];
}

/** Places the tab bar at the bottom edge of `mobile_height` and the main area between band and bar. */
export function afterHomePageReadyFun(): void {
  build();
  const main = document.getElementById('maindiv') as HTMLElement;
  const bar = document.getElementById('footer_daohang') as HTMLElement;
  const top = device.topBarHeight;
  bar.style.top = `${device.mobile_height - TAB_BAR_HEIGHT}px`;
  bar.style.height = `${TAB_BAR_HEIGHT}px`;
  main.style.top = `${top}px`;
  main.style.height = `${Math.max(0, device.mobile_height - TAB_BAR_HEIGHT - top)}px`;
}

/** Highlights one tab; any other name leaves all three plain. */
export function selectTab(name: string): void {
  const bar = document.getElementById('footer_daohang');
  if (!bar) return;
  for (const tab of TABS) {
    const item = bar.querySelector<HTMLElement>(`.tab_item[data-tab="${tab.name}"]`);
    if (!item) continue;
    const on = tab.name === name;
    const icon = item.querySelector<HTMLImageElement>('.tab_icon');
    const label = item.querySelector<HTMLElement>('.tab_label');
    const src = on ? tab.selectedIcon : tab.icon;
    if (icon && icon.getAttribute('src') !== src) icon.src = src;
    if (label) label.style.color = on ? SELECTED_LABEL_COLOUR : LABEL_COLOUR;
    item.classList.toggle('selected', on);
  }
}
