// The make-code page: preview, text box, generate button.
import { config } from '../config';
import { device, getDeviceUuid, getMobileType } from '../shell/device';
import { sendToCodeServer } from '../net/codeserver';
import { requestLine as wireLine } from '../wire/codeserver';
import { codeReplies } from './codereply';
import { showAlert, showLoading } from './dialogs';
import { yinsizhengce } from './consent';
import { createMakeFlow, type MakeFlow } from './makeflow';
import { warmReadCheck } from './readcheck';
import { warmJpegEncoder } from '../export/jpeg';
import { isAnimatedTemplate, isServerTemplate, type TemplateRecord } from './templates';
import { bannerForHome, bannerForPage, pageShell, part, px, tap } from './ui';

/** DOM id of the 250 × 250 preview box; the renderer draws into it. */
export const PREVIEW_BOX_ID = 'zindo_preview_box';
export const PAGE_ID = 'zindo_makecode_page';

export { TOO_LONG_MESSAGE } from './makeflow';
export const EMPTY_TEXT_MESSAGE = '请输入文本内容！';

/** The last server request: read when its answer arrives, to write the history record. */
export const pendingGenerate: { str: string; itemdata: TemplateRecord | null } = { str: '', itemdata: null };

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

function closePage(page: HTMLElement, flow: MakeFlow | null): void {
  flow?.close();
  if (!page.isConnected) return;
  page.remove();
  bannerForHome();
}

function generate(record: TemplateRecord, input: HTMLTextAreaElement, flow: MakeFlow): void {
  const text = input.value.trim();
  if (!text) {
    showAlert(EMPTY_TEXT_MESSAGE);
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

  // The flow is made with the box below; closing reads it from here.
  let flow: MakeFlow | null = null;
  const close = (): void => closePage(shell.page, flow);
  const shell = pageShell({
    id: PAGE_ID, prefix: 'makecode', title: '制作二维码', level: 'page', headerLevel: 'pageHeader',
    width: W, height: H, backIcon: 'img/icon/fanhui.png', onBack: close,
  });
  const { page } = shell;

  const box = part('div', 'makecode-preview', `left:${px((W - 252) / 2)};`);
  box.id = PREVIEW_BOX_ID;
  setPreviewPicture(box, record.img);

  const input = part('textarea', 'makecode-input', `width:${px(W - 20)};height:${px(H - 437)};`);
  input.placeholder = '输入二维码内容(默认内容为' + config.serviceDomain + ')';

  const button = part('div', 'makecode-generate', `top:${px(H - 125)};width:${px(W - 20)};`, title);
  const madeFlow = createMakeFlow(box, () => setPreviewPicture(box, record.img));
  flow = madeFlow;
  pageFlows.set(page, madeFlow);
  tap(button, () => generate(record, input, madeFlow));

  page.append(box, input, button);
  shell.open();
  // The read-back check and the JPEG worker load while the user types.
  if (!isServerTemplate(record.id)) {
    warmReadCheck();
    warmJpegEncoder();
  }

  if (savedText !== undefined && savedUrl !== undefined) {
    if (savedUrl === '-') {
      // A stored text the encoder cannot hold leaves the template picture.
      madeFlow.generate(savedText, record, true);
    } else {
      setPreviewPicture(box, savedUrl);
    }
    input.value = savedText;
  }

  bannerForPage();
}
