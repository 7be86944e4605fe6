// Saving to the photo album as the user sees it: the loading overlay the
// caller put up ends, and the user is told how it went, in each saver's words.
import * as album from '../export/album';
import type { SaveOutcome } from '../export/album';
import type { JpegSurface } from '../export/jpeg';
import { showAlert, showLoading, showNotice } from './dialogs';
import { NOTICE_FADE_MS, NOTICE_SHOW_MS } from './notice';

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
export function saveJpegToAlbum(jpeg: Promise<string> | null): Promise<SaveOutcome> {
  return album.saveJpegToAlbum(jpeg, teller('canvas'));
}

/** Resolves with how the save went, once the user has been told. */
export function saveDataUrlToAlbum(dataUrl: string, isGif?: boolean): Promise<SaveOutcome> {
  return album.saveDataUrlToAlbum(dataUrl, isGif, teller('dataUrl'));
}

export const isSaved = (outcome: SaveOutcome): boolean => outcome === 'saved' || outcome === 'savedWithPath';

/**
 * Runs `then` once the user has read how the save went: at once over an
 * alert (a layer shown later lies above it), after a notice has had its time
 * (a new notice would replace it at once).
 */
export function afterAlbumWord(saver: keyof typeof ALBUM_MESSAGES, outcome: SaveOutcome, then: () => void): void {
  if (ALBUM_MESSAGES[saver][outcome].kind === 'alert') then();
  else setTimeout(then, NOTICE_SHOW_MS + NOTICE_FADE_MS);
}
