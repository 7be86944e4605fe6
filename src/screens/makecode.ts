// The make-code page: preview, text box, generate button.
import { config } from '../config';
import { device, getDeviceUuid, getMobileType } from '../shell/device';
import { appRoot } from '../shell/frame';
import { LEVELS } from '../shell/levels';
import { registerBackLayer } from '../shell/back';
import { adAction } from '../native/ads';
import { sendToCodeServer } from '../net/codeserver';
import { requestLine as wireLine } from '../wire/codeserver';
import { codeReplies } from './codereply';
import { showAlert, showLoading } from './dialogs';
import { yinsizhengce } from './consent';
import { createMakeFlow, type MakeFlow } from './makeflow';
import { warmReadCheck } from './readcheck';
import { warmJpegEncoder } from '../export/jpeg';
import { isAnimatedTemplate, isServerTemplate, type TemplateRecord } from './templates';

/** DOM id of the 250 × 250 preview box; the renderer draws into it. */
export const PREVIEW_BOX_ID = 'zindo_preview_box';
export const PAGE_ID = 'zindo_makecode_page';

export { TOO_LONG_MESSAGE } from './makeflow';

/** The last server request: read when its answer arrives, to write the history record. */
export const pendingGenerate: { str: string; itemdata: TemplateRecord | null } = { str: '', itemdata: null };

const GREY = '#A1A1A1';

export function buttonTitle(id: string): string {
  return isAnimatedTemplate(id) ? '生成二维码并发送好友' : '生成二维码并存储到相册';
}

/** Spaces, tabs and line feeds become "_" for the code server; carriage returns stay. */
export function serverText(text: string): string {
  return text.replace(/[ \t\n]/g, '_');
}

/** The request line for a server-made template; `textval` comes last. */
export function requestLine(record: TemplateRecord, textval: string, uuid: string): string {
  return isAnimatedTemplate(record.id)
    ? wireLine('animated', uuid, record.id, textval)
    : wireLine('picture', uuid, `${record.id}.jpg`, textval);
}

export function previewBox(): HTMLElement | null {
  return document.getElementById(PREVIEW_BOX_ID);
}

/** A CSS url() value for a picture address, safe for any characters it holds. */
function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r\f]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))}")`;
}

/** Shows a picture in the preview box where the template picture sits (240 × 240 at 5, 5). */
export function setPreviewPicture(box: HTMLElement, src: string): void {
  box.style.backgroundImage = cssUrl(src);
  box.style.backgroundRepeat = 'no-repeat';
  box.style.backgroundPosition = '5px 5px';
  box.style.backgroundSize = '240px 240px';
}

const pageFlows = new WeakMap<HTMLElement, MakeFlow>();

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

function closePage(page: HTMLElement, flow: MakeFlow): void {
  flow.close();
  if (!page.isConnected) return;
  adAction('hidebanner');
  page.remove();
  adAction('banner_top');
}

function generate(record: TemplateRecord, input: HTMLTextAreaElement, flow: MakeFlow): void {
  const text = input.value.trim();
  if (!text) {
    showAlert('请输入文本内容！');
    return;
  }
  if (isServerTemplate(record.id)) {
    const line = serverText(text);
    showLoading('start2', '正在努力生成,请耐心等待10多秒钟....');
    const textval = getMobileType() === 'ios' ? encodeURIComponent(line) : line;
    pendingGenerate.str = line;
    pendingGenerate.itemdata = record;
    sendToCodeServer(requestLine(record, textval, getDeviceUuid()), codeReplies);
    return;
  }
  flow.generate(text, record);
}

export function showMakeCodePage(record: TemplateRecord, savedText?: string, savedUrl?: string): void {
  if (!yinsizhengce()) return;
  const W = device.mobile_width;
  const H = device.mobile_height;
  const title = buttonTitle(record.id);

  // One page at a time: there is only ever one preview box.
  const previous = document.getElementById(PAGE_ID);
  if (previous) pageFlows.get(previous)?.close();
  previous?.remove();

  const page = el('div',
    `position:fixed;left:0;top:0;width:${W}px;height:${H}px;background:#fff;z-index:${LEVELS.page};overflow:hidden;`);
  page.id = PAGE_ID;
  page.className = 'makecode-page';

  const header = el('div',
    `position:absolute;left:0;top:0;width:${W}px;height:50px;display:flex;background:#fff;z-index:${LEVELS.pageHeader};`);
  const back = el('div', 'position:relative;width:50px;height:50px;flex:none;cursor:pointer;');
  back.className = 'makecode-back';
  back.setAttribute('role', 'button');
  back.setAttribute('aria-label', '返回');
  const backIcon = el('img', 'position:absolute;left:10px;top:10px;width:30px;height:30px;');
  backIcon.alt = '';
  backIcon.src = 'img/icon/fanhui.png';
  back.append(backIcon);
  const heading = el('div',
    `width:${W - 100}px;height:50px;line-height:50px;flex:none;text-align:center;font-size:20px;font-weight:900;` +
    'color:#222;white-space:nowrap;overflow:hidden;', '制作二维码');
  heading.className = 'makecode-title';
  header.append(back, heading, el('div', 'width:50px;height:50px;flex:none;'));

  const box = el('div',
    `position:absolute;left:${(W - 252) / 2}px;top:50px;width:250px;height:250px;` +
    `border:1px solid ${GREY};overflow:hidden;background-color:#fff;`);
  box.id = PREVIEW_BOX_ID;
  setPreviewPicture(box, record.img);

  const input = el('textarea',
    `position:absolute;left:10px;top:307px;width:${W - 20}px;height:${H - 437}px;box-sizing:border-box;` +
    'margin:0;padding:8px 10px;background:#fff;border:1px solid #E5E5E5;border-radius:6px;outline:none;resize:none;' +
    'font-size:16px;line-height:22px;color:#222;font-family:inherit;');
  input.className = 'makecode-input';
  input.placeholder = '输入二维码内容(默认内容为' + config.serviceDomain + ')';

  const button = el('div',
    `position:absolute;left:10px;top:${H - 125}px;width:${W - 20}px;height:50px;line-height:50px;` +
    'background:#07C160;color:#fff;font-size:20px;font-weight:900;text-align:center;border-radius:10px;' +
    'cursor:pointer;user-select:none;-webkit-user-select:none;', title);
  button.className = 'makecode-generate';
  button.setAttribute('role', 'button');
  const flow = createMakeFlow(box, () => setPreviewPicture(box, record.img));
  pageFlows.set(page, flow);
  button.addEventListener('click', () => generate(record, input, flow));

  back.addEventListener('click', () => closePage(page, flow));
  page.append(header, box, input, button);
  appRoot().append(page);
  registerBackLayer(page, () => closePage(page, flow));
  // The read-back check and the JPEG worker load while the user types.
  if (!isServerTemplate(record.id)) {
    warmReadCheck();
    warmJpegEncoder();
  }

  if (savedText !== undefined && savedUrl !== undefined) {
    if (savedUrl === '-') {
      // A stored text the encoder cannot hold leaves the template picture.
      flow.generate(savedText, record, true);
    } else {
      setPreviewPicture(box, savedUrl);
    }
    input.value = savedText;
  }

  adAction('hidebanner');
  adAction('banner_bottom');
}
