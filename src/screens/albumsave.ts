// Saving to the photo album as the user sees it: the loading overlay the
// caller put up ends, and the user is told how it went, in each saver's words.
import * as album from '../export/album';
import type { SaveOutcome } from '../export/album';
import type { JpegSurface } from '../export/jpeg';
import { showAlert, showLoading, showNotice } from './dialogs';

interface Tell {
  kind: 'alert' | 'notice';
  text: string;
}

const FAILED: Tell = { kind: 'notice', text: '保存失败' };
const NO_PERMISSION: Tell = { kind: 'alert', text: '请您先打开手机设置,为本应用开放读写手机存储权限！' };

/** What each saver says for each outcome: a drawn surface and a fetched picture word success differently. */
export const ALBUM_MESSAGES: Readonly<Record<'canvas' | 'dataUrl', Readonly<Record<SaveOutcome, Tell>>>> = {
  canvas: {
    savedWithPath: { kind: 'alert', text: '已成功保存到相册！' },
    saved: { kind: 'notice', text: '已成功保存到相册' },
    failed: FAILED,
    noPermission: NO_PERMISSION,
  },
  dataUrl: {
    savedWithPath: { kind: 'alert', text: '已经保存到相册！' },
    saved: { kind: 'notice', text: '已经保存到相册！' },
    failed: FAILED,
    noPermission: NO_PERMISSION,
  },
};

/** Ends the overlay and tells the outcome in the saver's words. */
const teller = (saver: keyof typeof ALBUM_MESSAGES) => (outcome: SaveOutcome): void => {
  const t = ALBUM_MESSAGES[saver][outcome];
  showLoading('finish');
  if (t.kind === 'alert') showAlert(t.text);
  else showNotice(t.text);
};

const done = (): void => undefined;

export function saveCanvasToAlbum(canvas: JpegSurface | null | undefined): Promise<void> {
  return album.saveCanvasToAlbum(canvas, teller('canvas')).then(done);
}

/** For a surface whose encoding was started earlier: told as saveCanvasToAlbum tells. */
export function saveJpegToAlbum(jpeg: Promise<string> | null): Promise<void> {
  return album.saveJpegToAlbum(jpeg, teller('canvas')).then(done);
}

export function saveDataUrlToAlbum(dataUrl: string, isGif?: boolean): Promise<void> {
  return album.saveDataUrlToAlbum(dataUrl, isGif, teller('dataUrl')).then(done);
}
