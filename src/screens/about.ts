// The about tab: sibling app, policies, feedback, messages, version.
import { config } from '../config';
import { device, getMobileType } from '../shell/device';
import { mainArea, selectTab } from '../shell/frame';
import { canOpenAppFun } from '../native/plugin';
import { openInAppBrowser } from '../native/browser';
import { sysApi } from '../net/sysapi';
import { yinsizhengce } from './consent';
import { policyUrl, showPolicyOverlay, type PolicyPage } from './policy';
import { bannerForHome, bannerForPage, part, picture, px } from './ui';


/**
 * Draws the about tab from a table of rows and carries out their taps. Showing the page first asks
 * the consent gate, then turns each table entry into a row or a spacer and swaps the result into
 * the main area. Labels are functions called at drawing time, so a redraw picks up the current
 * version. Policy taps change the banner and then use the in-app browser on iOS if it opens,
 * otherwise an overlay.
 */
type Line = 'row' | 'label' | 'none';

interface AboutRow {
  key: string;
  icon: string;
  label: () => string;
  line: Line;
  tap?: () => void;
}

/** Later screens hang themselves on sysApi; until they exist their rows do nothing. */
function sysApiPage(name: 'feedbackPage' | 'messageCenter'): void {
  // Looked up at the moment of the tap, so a page added to sysApi after this module has loaded is
  // still found.
  const fn = (sysApi as unknown as Record<string, unknown>)[name];
  if (typeof fn === 'function') (fn as (mode: string) => void)('page');
}

function openSibling(): void {
  if (getMobileType() === 'ios') canOpenAppFun();
  else canOpenAppFun(config.siblingAndroidStorePage, config.siblingAppPackage, 'need');
}

function openPolicy(page: PolicyPage): void {
  bannerForPage();
  const url = policyUrl(page, false);
  // On other systems the first test fails and openInAppBrowser is never called.
  if (getMobileType() === 'ios' && openInAppBrowser(url, '关闭')) return;
  // With a height of 667 the service frame gets 617 and the privacy frame 667.
  const H = device.mobile_height;
  showPolicyOverlay({
    url,
    frameHeight: page === 'service' ? H - 50 : H,
    closeInset: 5,
    onClose: bannerForHome,
  });
}

/**
 * Table order is screen order, and each 'gap' becomes an empty spacer between groups.
 */
export const aboutRows: readonly (AboutRow | 'gap')[] = [
  { key: 'sibling', icon: 'img/icon/apps.png', label: () => config.siblingAppName, line: 'row', tap: openSibling },
  'gap',
  { key: 'privacy', icon: 'img/icon/yinsizhengce.png', label: () => '隐私政策', line: 'label', tap: () => openPolicy('privacy') },
  { key: 'service', icon: 'img/icon/fuwuxieyi.png', label: () => '服务协议', line: 'none', tap: () => openPolicy('service') },
  'gap',
  {
    key: 'feedback', icon: 'img/icon/feedback.png', label: () => '意见反馈', line: 'row',
    // The banner is asked for after the page call, and also when sysApi has no such page yet.
    tap: () => { sysApiPage('feedbackPage'); bannerForPage(); },
  },
  {
    key: 'messages', icon: 'img/icon/messages.png', label: () => '我的消息', line: 'row',
    tap: () => { sysApiPage('messageCenter'); bannerForPage(); },
  },
  { key: 'version', icon: 'img/icon/version.png', label: () => '版本号：' + device.appVersion, line: 'row' },
];

function buildRow(r: AboutRow): HTMLElement {
  const W = device.mobile_width;
  // The row's line runs under the whole row or under its label only, as the table says.
  const row = part('div', r.line === 'row' ? 'about-row about-line' : 'about-row', `width:${px(W)};`);
  row.dataset.row = r.key;
  const cell = part('div', 'about-icon');
  cell.append(picture(r.icon));
  const label = part('div', r.line === 'label' ? 'about-label about-line' : 'about-label', `width:${px(W - 80)};`, r.label());
  row.append(cell, label);
  // A row without a tap gets neither the class nor a listener.
  if (r.tap) {
    row.classList.add('about-tap');
    row.addEventListener('click', r.tap);
  }
  return row;
}

export function showAboutPage(): void {
  // A refusal leaves the main area and the selected tab as they were, with the consent dialog on
  // top.
  if (!yinsizhengce()) return;
  const area = mainArea();
  selectTab('about');
  const nodes = aboutRows.map((r) => {
    if (r !== 'gap') return buildRow(r);
    return part('div', 'about-gap', `width:${px(device.mobile_width)};`);
  });
  // Replacing all children drops the old rows with their listeners, so showing the page again
  // never doubles them.
  area.replaceChildren(...nodes);
  area.scrollTop = 0;
}
