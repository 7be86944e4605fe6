// The about tab: sibling app, policies, feedback, messages, version.
import { config } from '../config';
import { device, getMobileType } from '../shell/device';
import { mainArea, selectTab } from '../shell/frame';
import { canOpenAppFun } from '../native/plugin';
import { openInAppBrowser } from '../native/browser';
import { sysApi } from '../net/sysapi';
import { yinsizhengce } from './consent';
import { policyUrl, showPolicyOverlay, type PolicyPage } from './policy';
import { bannerForHome, bannerForPage } from './ui';

const GREY = '#A1A1A1';
const GAP = '#F1F1F2';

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
  if (getMobileType() === 'ios' && openInAppBrowser(url, '关闭')) return;
  const H = device.mobile_height;
  showPolicyOverlay({
    url,
    frameHeight: page === 'service' ? H - 50 : H,
    closeInset: 5,
    onClose: bannerForHome,
  });
}

export const aboutRows: readonly (AboutRow | 'gap')[] = [
  { key: 'sibling', icon: 'img/icon/apps.png', label: () => config.siblingAppName, line: 'row', tap: openSibling },
  'gap',
  { key: 'privacy', icon: 'img/icon/yinsizhengce.png', label: () => '隐私政策', line: 'label', tap: () => openPolicy('privacy') },
  { key: 'service', icon: 'img/icon/fuwuxieyi.png', label: () => '服务协议', line: 'none', tap: () => openPolicy('service') },
  'gap',
  {
    key: 'feedback', icon: 'img/icon/feedback.png', label: () => '意见反馈', line: 'row',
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
  const row = document.createElement('div');
  row.className = 'about-row';
  row.dataset.row = r.key;
  const rowLine = r.line === 'row' ? `border-bottom:1px solid ${GREY};` : '';
  row.style.cssText = `display:flex;width:${W}px;height:50px;box-sizing:border-box;background:#fff;${rowLine}` +
    (r.tap ? 'cursor:pointer;' : '');

  const cell = document.createElement('div');
  cell.style.cssText = 'position:relative;width:60px;height:50px;flex:none;';
  const icon = document.createElement('img');
  icon.alt = '';
  icon.src = r.icon;
  icon.style.cssText = 'position:absolute;right:0;top:10px;width:30px;height:30px;';
  cell.append(icon);

  const label = document.createElement('div');
  label.className = 'about-label';
  const labelLine = r.line === 'label' ? `border-bottom:1px solid ${GREY};` : '';
  label.style.cssText =
    `display:flex;align-items:center;width:${W - 80}px;margin-left:20px;height:100%;box-sizing:border-box;` +
    `flex:none;color:${GREY};font-size:15px;white-space:nowrap;overflow:hidden;${labelLine}`;
  label.textContent = r.label();
  row.append(cell, label);
  if (r.tap) row.addEventListener('click', r.tap);
  return row;
}

export function showAboutPage(): void {
  if (!yinsizhengce()) return;
  const area = mainArea();
  selectTab('about');
  const nodes = aboutRows.map((r) => {
    if (r !== 'gap') return buildRow(r);
    const gap = document.createElement('div');
    gap.style.cssText = `width:${device.mobile_width}px;height:20px;background:${GAP};`;
    return gap;
  });
  area.replaceChildren(...nodes);
  area.scrollTop = 0;
}
