// Policy pages shown inside the app: the about tab's overlay and the consent
// dialog's overlay. The pages are embedded in a sandboxed frame (no scripts).
import { config } from '../config';
import { device } from '../shell/device';
import { appRoot } from '../shell/frame';
import { LEVELS } from '../shell/levels';
import { registerBackLayer } from '../shell/back';
import { part, picture, px } from './ui';

export type PolicyPage = 'privacy' | 'service';

/** The second "_"-separated field of the channel, e.g. "tavrix" in "huawei_tavrix". */
export function appWord(channel: string = device.appChannel): string {
  return channel.split('_')[1] ?? '';
}

/** Path and query of a policy page on the policy-page server. */
export function policyPath(page: PolicyPage, word: string = appWord()): string {
  const app = encodeURIComponent(word);
  return page === 'privacy' ? `/commonyinsi.html?app=${app}&from=app` : `/fuwuxieyi.html?app=${app}`;
}

/** The about tab uses plain HTTP, the consent dialog HTTPS. */
export function policyUrl(page: PolicyPage, secure: boolean): string {
  return (secure ? config.policyServerHttps : config.policyServerHttp) + policyPath(page);
}

export interface PolicyOverlayOptions {
  url: string;
  /** Height of the embedded frame. */
  frameHeight: number;
  /** Distance of the close button from the left and top edges. */
  closeInset: number;
  /** Called after the overlay has been removed by its close button or the back button. */
  onClose?: () => void;
}

export function showPolicyOverlay(opts: PolicyOverlayOptions): HTMLElement {
  const W = device.mobile_width;
  const H = device.mobile_height;
  const layer = part('div', 'policy-overlay', `width:${px(W)};height:${px(H)};z-index:${LEVELS.policy};`);

  const frame = part('iframe', 'policy-frame', `width:${px(W)};height:${px(opts.frameHeight)};`);
  // No allow-scripts: the page is shown, nothing in it runs.
  frame.setAttribute('sandbox', '');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = opts.url;

  const close = picture('img/close.png',
    `left:${px(opts.closeInset)};top:${px(opts.closeInset)};z-index:${LEVELS.policyClose};`);
  close.className = 'policy-close';
  close.alt = '关闭';
  close.setAttribute('role', 'button');

  const dismiss = (): void => {
    if (!layer.isConnected) return;
    layer.remove();
    opts.onClose?.();
  };
  close.addEventListener('click', dismiss);
  layer.append(frame, close);
  appRoot().append(layer);
  registerBackLayer(layer, dismiss);
  return layer;
}
