// The feedback form: a category, a description and optional contact details,
// posted to the app server. The user is thanked only once the server has
// answered; a post that fails says so and keeps what was typed. Outside the
// shell it is sent too, without the platform level.

import { pluginCall } from '../native/plugin';
import { appServerUrl, postJson } from '../net/appserver';
import { registerBackLayer } from '../shell/back';
import { device, getDeviceUuid, getMobileType, isAppShell, playSound } from '../shell/device';
import { appRoot } from '../shell/frame';
import { LEVELS } from '../shell/levels';
import { showAlert } from './dialogs';
import { bannerForHome, el, part, picture, px, tap } from './ui';

export const FORM_ID = 'tavrix_feedback';
// Its looks (turquoise #2ECEDA band and button, ink #333F4E, lines #EDEDED) are in app.css.

export const CATEGORIES: ReadonlyArray<{ label: string; type: string }> = [
  { label: 'BUG', type: '1' },
  { label: '改进', type: '2' },
  { label: '定制', type: '3' },
  { label: '投诉', type: '4' },
];

type FieldName = 'name' | 'qq' | 'email' | 'mobile';

/** The one-line fields, top to bottom; `max` 0 means no limit. */
export const CONTACT_FIELDS: ReadonlyArray<{ name: FieldName; label: string; max: number; placeholder: string }> = [
  { name: 'name', label: '称呼:', max: 10, placeholder: '为方便称呼，建议填写' },
  { name: 'qq', label: 'QQ:', max: 12, placeholder: '为方便联系，建议填写' },
  { name: 'email', label: '邮箱:', max: 0, placeholder: '为方便联系，建议填写' },
  { name: 'mobile', label: '手机:', max: 15, placeholder: '为方便联系，建议填写' },
];

export const DESCRIPTION_MAX = 480;
export const DESCRIPTION_PLACEHOLDER = '在这里输入问题描述！(长期活动：有建设性的意见与反馈有机会获得物质奖励！)';
export const THANKS = '谢谢你的反馈！';
export const EMPTY_DESCRIPTION = '留言内容不能为空！';
export const SEND_FAILED = '反馈发送失败，请检查网络后再试。';
/** The whole send — the plugin's level and the post — must be answered within this. */
export const SEND_TIMEOUT_MS = 15_000;

interface OpenForm {
  layer: HTMLElement;
  description: HTMLTextAreaElement;
  fields: Record<FieldName, HTMLInputElement>;
  submit: HTMLElement;
  /** A send on its way: a second "提交" sends nothing more. */
  sending: boolean;
}

let form: OpenForm | null = null;

function chosenType(f: OpenForm): string {
  const checked = f.layer.querySelector<HTMLInputElement>('input[name="tavrix_feedback_type"]:checked');
  return checked?.value ?? CATEGORIES[0].type;
}

/** The fields posted, in their order; `level` is the plugin's "build_v_sdkint" answer. */
export function feedbackFields(
  v: { name: string; email: string; description: string; mobile: string; qq: string; type: string },
  level: unknown,
): Record<string, string> {
  return {
    name: v.name.trim(),
    email: v.email.trim(),
    content: `v:${device.appVersion},sdkv${String(level ?? '').trim()},${v.description.trim()}`,
    mobile: v.mobile,
    uuid: getDeviceUuid(),
    type: v.type,
    channel: `${getMobileType() ?? ''}-${device.appChannel}`,
    qq: v.qq.trim(),
  };
}

function setSending(f: OpenForm, on: boolean): void {
  f.sending = on;
  f.submit.style.opacity = on ? '0.6' : '1';
}

function submit(f: OpenForm): void {
  if (f.sending) return;
  const values = {
    name: f.fields.name.value, email: f.fields.email.value, description: f.description.value,
    mobile: f.fields.mobile.value, qq: f.fields.qq.value, type: chosenType(f),
  };
  if (!values.description.trim()) {
    showAlert(EMPTY_DESCRIPTION);
    return;
  }
  setSending(f, true);
  let over = false;
  const end = (ok: boolean) => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    setSending(f, false);
    if (ok) {
      f.description.value = '';
      for (const input of Object.values(f.fields)) input.value = '';
    }
    showAlert(ok ? THANKS : SEND_FAILED);
  };
  const timer = setTimeout(() => end(false), SEND_TIMEOUT_MS);
  const post = (level: unknown): void => {
    if (over) return;
    postJson(appServerUrl('/feeedback.do'), feedbackFields(values, level), () => end(true), () => end(false));
  };
  // Outside the shell no plugin answers with the platform level: the feedback goes without it.
  if (isAppShell()) pluginCall('build_v_sdkint', post);
  else post('');
}

function header(W: number): HTMLElement {
  // The whole band is the back button.
  const band = tap(part('div', 'feedback-close', `width:${px(W)};`), () => feedbackPage('close'), '返回');
  band.append(picture('img/left.png'), part('div', 'feedback-title', `width:${px(W)};`, '意见反馈'));
  return band;
}

function categoryRow(W: number): HTMLElement {
  const row = part('div', 'feedback-types', `left:${px(W * 0.05)};width:${px(W * 0.95)};`);
  CATEGORIES.forEach((c, i) => {
    const label = el('label');
    const radio = el('input');
    radio.type = 'radio';
    radio.name = 'tavrix_feedback_type';
    radio.value = c.type;
    radio.checked = i === 0;
    label.append(radio, document.createTextNode(c.label));
    row.append(label);
  });
  return row;
}

function contactRow(W: number, top: number, spec: (typeof CONTACT_FIELDS)[number]): { row: HTMLElement; input: HTMLInputElement } {
  const row = part('div', 'feedback-row', `top:${px(top)};width:${px(W)};`);
  const label = part('div', 'feedback-label', `margin-left:${px(W * 0.05)};width:${px(W * 0.15)};`, spec.label);
  const input = part('input', 'feedback-field', `width:${px(W * 0.8)};`);
  input.type = spec.name === 'mobile' ? 'tel' : spec.name === 'email' ? 'email' : 'text';
  input.name = spec.name;
  input.placeholder = spec.placeholder;
  if (spec.max > 0) input.maxLength = spec.max;
  row.append(label, input);
  return { row, input };
}

function openForm(): void {
  form?.layer.remove();
  const W = device.mobile_width;
  const H = device.mobile_height;
  const layer = part('div', 'feedback-page', `width:${px(W)};height:${px(H)};z-index:${LEVELS.feedback};`);
  layer.id = FORM_ID;
  // Everything is placed from the top of the screen; this keeps the scroll height.
  const content = part('div', 'feedback-content', `width:${px(W)};`);

  const description = part('textarea', 'feedback-description', `width:${px(W)};`);
  description.name = 'content';
  description.maxLength = DESCRIPTION_MAX;
  description.placeholder = DESCRIPTION_PLACEHOLDER;

  const fields = {} as Record<FieldName, HTMLInputElement>;
  const rows = CONTACT_FIELDS.map((spec, i) => {
    const { row, input } = contactRow(W, 201 + 40 * i, spec);
    fields[spec.name] = input;
    return row;
  });

  const button = part('div', 'feedback-submit', `left:${px(W * 0.2)};width:${px(W * 0.6)};`, '提交');
  button.setAttribute('role', 'button');

  content.append(header(W), categoryRow(W), description, ...rows, button);
  layer.append(content);
  const opened: OpenForm = { layer, description, fields, submit: button, sending: false };
  button.addEventListener('click', () => submit(opened));
  appRoot().append(layer);
  registerBackLayer(layer, () => feedbackPage('close'));
  form = opened;
}

/** The feedback form: "page" opens it (empty, "BUG" chosen), "close" closes it, "submit" sends it. */
export function feedbackPage(mode: 'page' | 'close' | 'submit'): void {
  if (mode === 'page') openForm();
  else if (mode === 'close') {
    if (form && form.layer.isConnected) {
      playSound('cl.mp3');
      form.layer.remove();
    }
    form = null;
    bannerForHome();
  } else if (mode === 'submit' && form?.layer.isConnected) submit(form);
}
