// The message centre: "getMessages", "addMessages" and "page" in one
// operation on sysApi. The page lists the stored messages newest first, each
// text as plain text with its time; it shows the list as it was when opened.
import { sysApi } from '../net/sysapi';
import { device } from '../shell/device';
import { Format } from './history';
import { addMessage, readMessages, type MessageRecord } from './messagelist';
import { bannerForHome, bannerForPage, pageShell, part, px } from './ui';

export const PAGE_ID = 'tavrix_messages';
export const EMPTY_TEXT = '还没有任何消息！';

export type MessageCenterMode = 'getMessages' | 'addMessages' | 'page';

function block(r: MessageRecord): HTMLElement {
  const b = part('div', 'messages-item');
  // Stored times are whole seconds, while Format is given milliseconds.
  b.append(part('div', 'messages-text', '', r.msg), part('div', 'messages-time', '', Format(r.time * 1000, 'yyyy-MM-dd HH:mm')));
  return b;
}

function openPage(): void {
  // Refreshes sysApi.messagelistarr from storage; the list below is built from that field.
  messageCenter('getMessages');
  bannerForPage();
  // A page still open is replaced without running its close, so the banner does not go back to its
  // home place in between.
  document.getElementById(PAGE_ID)?.remove();
  const W = device.mobile_width;
  const H = device.mobile_height;
  // Refers to shell before its declaration, which works because it runs only on going back, after
  // shell has been assigned.
  const close = () => {
    shell.page.remove();
    bannerForHome();
  };
  const shell = pageShell({
    id: PAGE_ID, prefix: 'messages', title: '我的消息', level: 'page',
    width: W, height: H, backIcon: 'img/icon/fanhui.png', onBack: close,
  });
  const list = sysApi.messagelistarr;
  if (list && list.length > 0) {
    const area = part('div', 'messages-list', `width:${px(W - 20)};height:${px(H - 51 - device.topBarHeight)};`);
    // Copied before reversing, since reverse works in place and the shared list has to stay oldest
    // first.
    area.append(...[...list].reverse().map(block));
    shell.page.append(area);
  } else {
    // A line height equal to the box height puts the single line at mid-height.
    shell.page.append(part('div', 'messages-empty', `width:${px(W)};height:${px(H - 96)};line-height:${px(H - 96)};`, EMPTY_TEXT));
  }
  shell.open();
}

export function messageCenter(mode: MessageCenterMode, text?: unknown): void {
  if (mode === 'getMessages') sysApi.messagelistarr = readMessages();
  else if (mode === 'addMessages') {
    // A missing or null text is stored as an empty message. The list is read again below even when
    // a repeat was not stored.
    addMessage(String(text ?? ''));
    sysApi.messagelistarr = readMessages();
  } else if (mode === 'page') openPage();
}
