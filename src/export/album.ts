// Saving finished codes to the phone's photo album. Both savers end the
// loading overlay the caller put up, tell the user how it went, and resolve
// in every outcome (callers do not wait on them).

import { platform } from '../platform/index';
import { getMobileType } from '../shell/device';
import { showAlert, showLoading, showNotice } from '../screens/dialogs';
import { canvasToJpegDataUrl, type JpegSurface } from './jpeg';

type Operation = 'saveImageDataToLibrary' | 'saveGifDataToLibrary';

interface Tell {
  kind: 'alert' | 'notice';
  text: string;
}

interface Messages {
  /** Success whose result mentions "savepath". */
  savedWithPath: Tell;
  /** Any other success. */
  saved: Tell;
}

const FAILED: Tell = { kind: 'notice', text: '保存失败' };
const NO_PERMISSION: Tell = { kind: 'alert', text: '请您先打开手机设置,为本应用开放读写手机存储权限！' };

export const ALBUM_MESSAGES: Readonly<Record<'canvas' | 'dataUrl', Messages>> = {
  canvas: {
    savedWithPath: { kind: 'alert', text: '已成功保存到相册！' },
    saved: { kind: 'notice', text: '已成功保存到相册' },
  },
  dataUrl: {
    savedWithPath: { kind: 'alert', text: '已经保存到相册！' },
    saved: { kind: 'notice', text: '已经保存到相册！' },
  },
};

function tell(t: Tell): void {
  if (t.kind === 'alert') showAlert(t.text);
  else showNotice(t.text);
}

/** What the user is told for a saver's failure, by platform and error text. */
export function failureMessage(error: unknown): Tell {
  // iOS has no permission case; an unrecognised platform is treated as Android.
  if (getMobileType() === 'ios') return FAILED;
  return String(error ?? '').trim() === 'setting' ? NO_PERMISSION : FAILED;
}

export function successMessage(messages: Messages, result: unknown): Tell {
  return String(result ?? '').includes('savepath') ? messages.savedWithPath : messages.saved;
}

/**
 * How long the photo saver may take to answer. A saver that never answers
 * would leave the overlay up (and back disabled) for good: past this, the
 * user is told that saving failed, and a late answer is ignored.
 */
export const albumTiming = { answerMaxWaitMs: 10000 };

function save(operation: Operation, payload: string | Promise<string>, messages: Messages): Promise<void> {
  return new Promise<void>((resolve) => {
    let answered = false;
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const once = (fn: () => void) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      showLoading('finish');
      fn();
      resolve();
    };
    const onSaved = (result: unknown): void => once(() => tell(successMessage(messages, result)));
    const onFailed = (error: unknown): void => once(() => tell(failureMessage(error)));
    const library = platform.photoLibrary;
    if (!library) {
      resolve();
      onFailed('photo library unavailable');
      return;
    }
    // The bound runs from the start of the save, encoding included.
    timer = setTimeout(() => once(() => tell(FAILED)), albumTiming.answerMaxWaitMs);
    const hand = (data: string) => {
      if (answered) return;
      try {
        library.save(operation, [data], onSaved, onFailed);
      } catch (e) {
        onFailed(e instanceof Error ? e.message : e);
      }
    };
    if (typeof payload === 'string') hand(payload);
    else void payload.then(hand);
  });
}

async function jpegPayload(jpeg: Promise<string> | null): Promise<string> {
  try {
    // The surface's full pixel grid at the highest quality, without "data:image/jpeg;base64,".
    return jpeg ? dataUrlPayload(await jpeg) : '';
  } catch {
    return '';
  }
}

/** Payload of a data URL: the text after its first comma; empty when there is none. */
export function dataUrlPayload(dataUrl: unknown): string {
  if (typeof dataUrl !== 'string') return '';
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

export function saveCanvasToAlbum(canvas: JpegSurface | null | undefined): Promise<void> {
  return saveJpegToAlbum(canvas ? canvasToJpegDataUrl(canvas) : null);
}

/** The same for a surface whose encoding (canvasToJpegDataUrl) was started earlier: told as saveCanvasToAlbum tells. */
export function saveJpegToAlbum(jpeg: Promise<string> | null): Promise<void> {
  return save('saveImageDataToLibrary', jpegPayload(jpeg), ALBUM_MESSAGES.canvas);
}

export function saveDataUrlToAlbum(dataUrl: string, isGif?: boolean): Promise<void> {
  const operation: Operation = isGif === true ? 'saveGifDataToLibrary' : 'saveImageDataToLibrary';
  return save(operation, dataUrlPayload(dataUrl), ALBUM_MESSAGES.dataUrl);
}
