// History of codes made, and the history tab.
import { STORE_KEYS, storeGet, storeSet } from '../shell/store';
import { device } from '../shell/device';
import { mainArea, selectTab } from '../shell/frame';
import { showConfirm, showNotice } from './dialogs';
import { yinsizhengce } from './consent';
import { showMakeCodePage } from './makecode';
import type { TemplateRecord } from './templates';
import { part, picture, px, tap } from './ui';

export interface HistoryRecord {
  str: string;
  /** "-" for a code drawn on the phone, else the address of the server-made picture. */
  url: string;
  /** Milliseconds since the epoch. */
  time: number;
  itemdata: TemplateRecord;
}

export const HISTORY_KEY = STORE_KEYS.history;
export const HISTORY_LIMIT = 100;
/** Told once a run when the phone's storage will not keep a new record. */
export const HISTORY_NOT_SAVED_TEXT = '存储空间不可用，历史记录未能保存。';
/** The latest time a Date can hold. */
const MAX_TIME = 8.64e15;

const isText = (v: unknown): v is string => typeof v === 'string';

/** A stored record the tab can list and reopen: its texts, a real time, a template record with its picture. */
export function isHistoryRecord(r: unknown): r is HistoryRecord {
  if (!r || typeof r !== 'object') return false;
  const { str, url, time, itemdata } = r as Record<string, unknown>;
  if (!isText(str) || !isText(url) || typeof time !== 'number' || !(time >= 0 && time <= MAX_TIME)) return false;
  if (!itemdata || typeof itemdata !== 'object') return false;
  const { img, id, etype } = itemdata as Record<string, unknown>;
  return isText(img) && img !== '' && isText(id) && isText(etype) && etype !== '';
}

/** The well-formed stored records, the newest 100 at most, oldest first; null when nothing is stored. */
function storedRecords(): HistoryRecord[] | null {
  const v = storeGet(HISTORY_KEY);
  // Anything but an array (absent, null, a damaged value) is no history.
  if (!Array.isArray(v)) return null;
  const good = v.filter(isHistoryRecord);
  return good.length > HISTORY_LIMIT ? good.slice(good.length - HISTORY_LIMIT) : good;
}

/** Whether this run has said that the history could not be kept. */
export const historyTold = { notSaved: false };

/** Adds a record (the newest 100 are kept); false when the phone's storage would not keep it. */
export function addHistory(str: string, url: string, itemdata: TemplateRecord): boolean {
  // Damaged entries are dropped here, so they never count against the limit.
  const list = storedRecords() ?? [];
  list.push({ str, url, time: Date.now(), itemdata });
  while (list.length > HISTORY_LIMIT) list.shift();
  return storeSet(HISTORY_KEY, list);
}

/** Says, once a run, that the history could not be kept; callers that tell the user something else first call it after. */
export function tellHistoryNotSaved(): void {
  if (historyTold.notSaved) return;
  historyTold.notSaved = true;
  showNotice(HISTORY_NOT_SAVED_TEXT);
}

export function historyLog(mode: 'get'): HistoryRecord[] | null;
export function historyLog(mode: 'add', str: string, url: string, itemdata: TemplateRecord): void;
export function historyLog(mode: 'del'): void;
export function historyLog(
  mode: 'get' | 'add' | 'del',
  str?: string,
  url?: string,
  itemdata?: TemplateRecord,
): HistoryRecord[] | null | void {
  if (mode === 'get') return storedRecords();
  if (mode === 'add') {
    if (!addHistory(str ?? '', url ?? '', itemdata as TemplateRecord)) tellHistoryNotSaved();
    return;
  }
  if (mode === 'del') storeSet(HISTORY_KEY, null);
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Formats a point in time (ms since the epoch, local time) by a pattern such as "yyyy-MM-dd HH:mm". */
export function Format(ms: number, pattern: string): string {
  const d = new Date(ms);
  let out = pattern;
  const year = out.match(/y+/);
  if (year) {
    const n = Math.min(year[0].length, 4);
    const y = String(d.getFullYear()).padStart(4, '0');
    out = out.replace(year[0], y.slice(4 - n));
  }
  const fields: ReadonlyArray<readonly [string, number]> = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor((d.getMonth() + 3) / 3)],
  ];
  for (const [letter, value] of fields) {
    const run = out.match(new RegExp(letter + '+'));
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : pad2(value));
  }
  return out.replace('S', String(d.getMilliseconds()));
}

function emptyView(): HTMLElement {
  return part('div', 'history-empty', `height:${px(device.mobile_height - 105)};`, '还没有任何记录！');
}

function row(rec: HistoryRecord): HTMLElement {
  const W = device.mobile_width;
  const r = part('div', 'history-row', `width:${px(W - 20)};`);
  const cell = part('div', 'history-pictures');
  const mark = picture('img/icon/wd.png');
  mark.className = 'history-mark';
  const template = picture(rec.itemdata.img);
  template.className = 'history-template';
  cell.append(mark, template);
  const col = part('div', 'history-lines', `width:${px(W - 120)};`);
  col.append(part('div', 'history-text', '', rec.str), part('div', 'history-time', '', Format(rec.time, 'yyyy-MM-dd HH:mm')));
  r.append(cell, col);
  r.addEventListener('click', () => showMakeCodePage(rec.itemdata, rec.str, rec.url));
  return r;
}

export function showHistoryPage(): void {
  if (!yinsizhengce()) return;
  const area = mainArea();
  const list = historyLog('get') ?? [];
  if (list.length === 0) {
    area.replaceChildren(emptyView());
  } else {
    const W = device.mobile_width;
    const top = device.topBarHeight;
    const bar = part('div', 'history-toolbar', `top:${px(top)};width:${px(W)};`);
    const del = tap(part('div', 'history-delete'), () => {
      showConfirm({ msg: '你确定删除全部记录吗？', yes: '是', no: '否' }, () => {
        historyLog('del');
        setTimeout(showHistoryPage, 300);
      }, () => {}, '');
    }, '删除全部记录');
    del.append(picture('img/icon/del.png'));
    bar.append(del);
    const scroller = part('div', 'history-list', `top:${px(top + 50)};width:${px(W)};height:${px(device.mobile_height - top - 95)};`);
    for (let i = list.length - 1; i >= 0; i--) scroller.append(row(list[i]));
    scroller.append(part('div', 'history-end'));
    area.replaceChildren(bar, scroller);
  }
  selectTab('history');
}
