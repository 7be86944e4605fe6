// Privacy consent gate and its dialog (on the alert slot).
import { device, getMobileType } from '../shell/device';
import { registerBackLayer } from '../shell/back';
import { STORE_KEYS, storeGet, storeSet } from '../shell/store';
import { closeAlert, putOnAlertSlot } from './dialogs';
import { showMakePage } from './make';
import { policyUrl, showPolicyOverlay, type PolicyPage } from './policy';
import { part, px, tap } from './ui';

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
  const a = part('span', 'consent-link', '', text);
  a.setAttribute('role', 'link');
  a.addEventListener('click', (e) => {
    e.stopPropagation();
    openPolicy(page);
  });
  return a;
}

function button(text: string, left: number, top: number, onTap: () => void): HTMLElement {
  return tap(part('div', 'consent-button', `left:${px(left)};top:${px(top)};`, text), onTap);
}

function buildDialog(): HTMLElement {
  const W = device.mobile_width;
  const H = device.mobile_height;
  const bodyTop = (H - 200) / 2;
  const layer = part('div', 'consent-dialog', `width:${px(W)};height:${px(H)};`);

  const box = part('div', 'consent-box', `top:${px(bodyTop - 40)};width:${px(W - 40)};`);
  const title = part('div', 'consent-title', '', '隐私政策和服务协议');
  const body = part('div', 'consent-body');
  // The text wraps above the buttons, which sit 150 px down the body.
  const para = part('div', 'consent-text');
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
