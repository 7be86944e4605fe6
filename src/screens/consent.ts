// Privacy consent gate and its dialog (on the alert slot).
import { device, getMobileType } from '../shell/device';
import { registerBackLayer } from '../shell/back';
import { STORE_KEYS, storeGet, storeSet } from '../shell/store';
import { closeAlert, putOnAlertSlot } from './dialogs';
import { showMakePage } from './make';
import { policyUrl, showPolicyOverlay, type PolicyPage } from './policy';
import { el } from './ui';

export const CONSENT_KEY = STORE_KEYS.consent;

/** An acceptance the phone's storage would not keep still holds for this run. */
let acceptedThisRun = false;

/** Button lefts leaving three equal gaps across the screen. */
export function consentButtonLefts(width: number): [agree: number, refuse: number] {
  return [(width - 150) / 3, ((width - 150) * 2) / 3 + 75];
}

function openPolicy(page: PolicyPage): void {
  showPolicyOverlay({ url: policyUrl(page, true), frameHeight: device.mobile_height, closeInset: 10 });
}

function link(text: string, page: PolicyPage): HTMLElement {
  const a = el('span', 'color:#007AFF;cursor:pointer;white-space:nowrap;', text);
  a.className = 'consent-link';
  a.setAttribute('role', 'link');
  a.addEventListener('click', (e) => {
    e.stopPropagation();
    openPolicy(page);
  });
  return a;
}

function button(text: string, left: number, top: number, onTap: () => void): HTMLElement {
  const b = el('div',
    `position:absolute;left:${left}px;top:${top}px;width:75px;height:20px;box-sizing:content-box;padding:5px 0;` +
    'line-height:20px;text-align:center;font-size:20px;font-weight:bold;color:#fff;background:#FF8C00;' +
    'border:1px solid #8A4B00;border-radius:6px;cursor:pointer;user-select:none;-webkit-user-select:none;', text);
  b.className = 'consent-button';
  b.setAttribute('role', 'button');
  b.addEventListener('click', onTap);
  return b;
}

function buildDialog(): HTMLElement {
  const W = device.mobile_width;
  const H = device.mobile_height;
  const bodyTop = (H - 200) / 2;
  const layer = el('div',
    `position:fixed;left:0;top:0;width:${W}px;height:${H}px;background:rgba(0,0,0,0.5);`);
  layer.className = 'consent-dialog';

  const box = el('div',
    `position:absolute;left:20px;top:${bodyTop - 40}px;width:${W - 40}px;height:240px;background:#fff;` +
    'border-radius:10px;overflow:hidden;');
  const title = el('div',
    'height:40px;line-height:40px;text-align:center;font-size:15px;font-weight:bold;color:#222;',
    '隐私政策和服务协议');
  title.className = 'consent-title';
  const body = el('div',
    'height:200px;box-sizing:border-box;padding:0 15px;text-align:left;font-size:15px;line-height:30px;' +
    'color:#333;overflow:hidden;overflow-wrap:anywhere;');
  body.className = 'consent-body';
  // The text wraps above the buttons, which sit 150 px down the body.
  const para = el('div', 'max-height:150px;overflow:hidden;');
  para.append(
    document.createTextNode('在使用应用前，请您务必阅读'),
    link('隐私政策', 'privacy'),
    document.createTextNode('和'),
    link('服务协议', 'service'),
    document.createTextNode('了解相关信息，如你同意请点击同意并接受我们的服务！'),
  );
  body.append(para);
  box.append(title, body);

  const [agreeLeft, refuseLeft] = consentButtonLefts(W);
  const agree = button('同意', agreeLeft, bodyTop + 150, () => {
    if (!storeSet(CONSENT_KEY, 'yes')) acceptedThisRun = true;
    closeAlert();
    showMakePage();
  });
  const refuse = button('拒绝', refuseLeft, bodyTop + 150, () => closeAlert());
  layer.append(box, agree, refuse);
  return layer;
}

/** True when the user may go on; false when the consent dialog has been put up instead. */
export function yinsizhengce(): boolean {
  if (getMobileType() === 'ios') return true;
  if (acceptedThisRun || storeGet(CONSENT_KEY) === 'yes') return true;
  // The alert slot removes a showing alert first and cancels scrolling behind.
  const dialog = buildDialog();
  putOnAlertSlot(dialog);
  // The phone's back button answers like "拒绝".
  registerBackLayer(dialog, () => closeAlert());
  return false;
}
