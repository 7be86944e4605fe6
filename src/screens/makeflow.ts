// The make-code page's part of drawing a code on the phone: the surface in the
// page's own preview box, the loading overlay, the read-back check, the album
// and the history. Everything a generation does belongs to the page that
// started it: once that page is gone (or starts another generation), late
// steps and late pictures do nothing.
import { drawCode, generateTiming, SURFACE_SIZE } from '../render/generate';
import { encodeMatrix, isQrCapacityError, utf8Length } from '../render/qrmatrix';
import { getRatio, setupCanvas } from '../render/surface';
import { scanLimit } from '../render/scanlimits';
import { composeSavedPicture } from '../render/savedpicture';
import { afterAlbumWord, saveJpegToAlbum } from './albumsave';
import { canvasToJpegDataUrl, givePixelsBack, surfaceInBands } from '../export/jpeg';
import { showAlert, showLoading } from './dialogs';
import { LAZY_LOAD_FAILED_TEXT } from '../shell/lazyload';
import { addHistory, tellHistoryNotSaved } from './history';
import { readsBack, surfacePixels } from './readcheck';
import { installBrowserImageHost } from './picturehost';
import type { TemplateRecord } from './templates';

// The renderer's pictures come from the page (downloaded first inside the iOS shell).
installBrowserImageHost();

/** The drawing surface's id (one preview box, so one surface, at a time). */
export const SURFACE_ID = 'tempzindocanvas';

/** Refused before drawing, or drawn but not read back: the content does not suit this template. */
export const TOO_LONG_MESSAGE = '内容太长，这个模板的二维码无法识别，请删减内容或换一个模板。';
/** A picture of the style failed or did not arrive in time. */
export const PICTURE_FAILED_MESSAGE = '图片没有加载成功，二维码未保存，请稍后再试。';
/** The read-back check's code could not be loaded (as any part of the app that fails to load): the code is not known to scan. */
export const CHECK_FAILED_MESSAGE = LAZY_LOAD_FAILED_TEXT;

export const LOADING_START = '开始生成二维码....';
export const LOADING_SAVING = '二维码生成成功,正在存储到相册...';

export interface MakeFlow {
  /**
   * Draws the text in the template's style into the page's preview box; unless
   * noSave, checks that it reads back and saves it to the album, recording it
   * in the history. Returns false when the text was refused before drawing.
   */
  generate(text: string, record: TemplateRecord, noSave?: boolean): boolean;
  /** The page is closing: whatever is under way stops and nothing reaches the page again. */
  close(): void;
}

/**
 * The surface of a saved picture whose check and JPEG are both done: drawing
 * the next one on it costs the page 2 ms less than on a fresh canvas. A
 * picture still in use is never drawn on.
 */
let spare: HTMLCanvasElement | null = null;

/** The picture for the album: the drawing on its quiet zone (the preview keeps the drawing alone). */
function savedPicture(drawing: HTMLCanvasElement, text: string, style: string): HTMLCanvasElement {
  let target = spare;
  spare = null;
  if (!target) {
    target = document.createElement('canvas');
    // Read back by the check: fixed as read-frequently on first use.
    target.getContext('2d', { willReadFrequently: true });
  }
  return composeSavedPicture(target, drawing, encodeMatrix(text).n, style);
}

/** A separate task for the check: the page can paint and take input between the drawing and the check. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

type PostTask = (callback: () => void, options: { priority: 'user-blocking' }) => Promise<void>;
const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;

/**
 * A separate task ahead of the page's other work where the browser can order
 * it so (the encoders wait for what it reads), else the next task.
 */
function urgentTask(): Promise<void> {
  return postTask ? postTask.call((globalThis as unknown as { scheduler: unknown }).scheduler, () => {}, { priority: 'user-blocking' }) : nextTask();
}

/** The longest text (UTF-8 bytes) a style still reads at this screen's pixel ratio. */
export function limitFor(style: string): number {
  return scanLimit(style, getRatio(SURFACE_ID));
}

/** The flow of one make-code page, whose preview box is `box` and whose template picture is shown by `showTemplate`. */
export function createMakeFlow(box: HTMLElement, showTemplate: () => void): MakeFlow {
  let closed = false;
  let current: { cancel: () => void; overlay: boolean } | null = null;
  let canvas: HTMLCanvasElement | null = null;

  const alive = () => !closed && box.isConnected;

  function surface(): HTMLCanvasElement {
    if (canvas && canvas.parentElement?.parentElement === box) return canvas;
    const holder = document.createElement('div');
    holder.style.cssText = `width:${SURFACE_SIZE}px;height:${SURFACE_SIZE}px;margin:5px;`;
    canvas = document.createElement('canvas');
    canvas.id = SURFACE_ID;
    canvas.style.cssText = `display:block;width:${SURFACE_SIZE}px;height:${SURFACE_SIZE}px;`;
    // Fixed on first use: the colour-picking style reads the surface per module.
    canvas.getContext('2d', { willReadFrequently: true });
    holder.append(canvas);
    box.replaceChildren(holder);
    return canvas;
  }

  /** Back to the template picture: a code that will not be saved is not left on show to be scanned. */
  function withdraw(): void {
    box.replaceChildren();
    canvas = null;
    showTemplate();
  }

  function fail(message: string): void {
    current = null;
    showLoading('finish');
    withdraw();
    showAlert(message);
  }

  function stop(): void {
    if (!current) return;
    current.cancel();
    if (current.overlay) showLoading('finish');
    current = null;
  }

  function generate(text: string, record: TemplateRecord, noSave = false): boolean {
    if (!alive()) return false;
    const style = record.etype;
    if (!noSave && utf8Length(text) > limitFor(style)) {
      showAlert(TOO_LONG_MESSAGE);
      return false;
    }
    try {
      encodeMatrix(text);
    } catch (e) {
      // Only a stored text from the history can get here: the page as it was stays.
      if (!isQrCapacityError(e)) throw e;
      if (!noSave) showAlert(TOO_LONG_MESSAGE);
      return false;
    }
    stop();
    const el = surface();
    setupCanvas(SURFACE_ID, SURFACE_SIZE, SURFACE_SIZE);
    const ctx = el.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    const mine = { cancel: () => {}, overlay: !noSave };
    current = mine;
    if (!noSave) showLoading('start2', LOADING_START);
    mine.cancel = drawCode(ctx, text, style, generateTiming, (outcome) => {
      if (current !== mine || !alive()) return;
      if (noSave) {
        current = null;
        // An incomplete drawing is not left over the template picture.
        if (outcome.complete) box.style.backgroundImage = 'none';
        else withdraw();
        return;
      }
      if (!outcome.complete) {
        fail(PICTURE_FAILED_MESSAGE);
        return;
      }
      box.style.backgroundImage = 'none';
      const picture = savedPicture(el, text, style);
      const live = () => current === mine && alive();
      // The picture's pixels are read once, in a task of their own: the
      // encoders get each band as soon as it is read and the check reads
      // them whole in the next task.
      // The JPEG is saved only if the check passes.
      const pixels = urgentTask().then(() => (live() ? surfaceInBands(picture) ?? surfacePixels(picture) : null));
      const jpeg = pixels.then((px) => (px ? canvasToJpegDataUrl(picture, px) : ''));
      const checked = pixels.then((px) => (px ? nextTask().then(() => (live() ? readsBack(picture, text, px) : false)) : false));
      void Promise.allSettled([jpeg, checked]).then(() => {
        spare = picture;
        void pixels.then(givePixelsBack, () => {});
      });
      checked.then((ok) => {
        if (current !== mine || !alive()) return;
        if (!ok) {
          fail(TOO_LONG_MESSAGE);
          return;
        }
        current = null;
        const kept = addHistory(text, '-', record);
        showLoading('start2', LOADING_SAVING);
        // A history that could not be kept is told after the album's word, not under it.
        void saveJpegToAlbum(jpeg).then((outcome) => {
          if (!kept) afterAlbumWord('canvas', outcome, tellHistoryNotSaved);
        });
      }, () => {
        if (current === mine && alive()) fail(CHECK_FAILED_MESSAGE);
      });
    });
    return true;
  }

  return {
    generate,
    close() {
      closed = true;
      stop();
    },
  };
}
