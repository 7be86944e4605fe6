// What the app does with one reply record of the code server: a finished GIF
// is shown in the preview box and its share link copied, a finished picture
// is downloaded and saved to the album, a refusal is shown to the user. A GIF
// is recorded in the history at once, a picture once the album holds it.
import { config } from '../config';
import { fetchAsDataUrl } from '../export/download';
import { afterAlbumWord, isSaved, saveDataUrlToAlbum } from './albumsave';
import type { CodeReplies } from '../net/codeserver';
import { asRecord, FINISHED, REFUSED, finishedPicture } from '../wire/codeserver';
import { copyToClipboard, showAlert, showLoading, showNotice } from './dialogs';
import { addHistory, tellHistoryNotSaved } from './history';
import { pendingGenerate, previewBox, setPreviewPicture } from './makecode';

export { FINISHED, REFUSED, isAnswer } from '../wire/codeserver';

export const SHARE_LEAD = '这是我制作的二维码，是不是很不错哦！戳链接看一下吧！';
export const COPIED_MESSAGE = '二维码更新成功！已复制到系统剪贴板,现在就去发送给好友吧！';
export const SAVING_TEXT = '更新成功，正在存储到相册....';
/** A download of a finished picture that failed (the album's own failure notice). */
export const DOWNLOAD_FAILED = '保存失败';
/** Making the code failed; also said for a refusal that carries no sentence of its own. */
export const FAILED_MESSAGE = '生成失败，请检查网络后重试。';

/** The picture id: the address without the image server's "/dtzindo/" prefix and without ".gif". */
export function pictureId(url: string): string {
  return url.replace(`${config.imageServer}/dtzindo/`, '').replace('.gif', '');
}

export function shareText(url: string): string {
  return `${SHARE_LEAD}${config.shareLinkServer}/${pictureId(url)}.ghtm`;
}

/** Records the finished code; false only when there was something to record and the storage would not keep it. */
function record(url: string): boolean {
  const { str, itemdata } = pendingGenerate;
  return !(str && itemdata) || addHistory(str, url, itemdata);
}

function showAnimation(box: HTMLElement, url: string): void {
  // In place of the template picture; a surface drawn before goes.
  box.replaceChildren();
  setPreviewPicture(box, url);
  showLoading('finish');
  const share = shareText(url);
  // Recorded at once; a history that could not be kept is told over the alert, not under it.
  const kept = record(url);
  copyToClipboard(share, (result) => {
    showAlert(result === 'success' ? COPIED_MESSAGE : share);
    if (!kept) tellHistoryNotSaved();
  });
}

function savePicture(url: string): void {
  showLoading('start2', SAVING_TEXT);
  fetchAsDataUrl(
    url,
    (dataUrl) => {
      // Only a picture the album holds goes into the history.
      void saveDataUrlToAlbum(dataUrl).then((outcome) => {
        if (isSaved(outcome) && !record(url)) afterAlbumWord('dataUrl', outcome, tellHistoryNotSaved);
      });
    },
    () => {
      // Without this the overlay would stay: nothing else ends it.
      showLoading('finish');
      showNotice(DOWNLOAD_FAILED);
    },
  );
}

export function processNetData(value: unknown): void {
  const r = asRecord(value);
  if (!r || (r.type !== FINISHED && r.type !== REFUSED)) return;
  // A reply for a page that has been closed is dropped.
  const box = previewBox();
  if (!box) return;
  if (r.type === REFUSED) {
    showLoading('finish');
    showAlert(typeof r.msg === 'string' && r.msg.trim() ? r.msg : FAILED_MESSAGE);
    return;
  }
  if (typeof r.url !== 'string') return;
  const url = r.url.trim();
  // Only a picture of the configured image server is shown, saved or recorded.
  const picture = finishedPicture(url, config.imageServer);
  if (!picture) return;
  if (picture.ext === 'gif') showAnimation(box, url);
  else savePicture(url);
}

/** A request that ended without an answer: the overlay goes and the user is told to try again. */
function requestFailed(): void {
  showLoading('finish');
  showAlert(FAILED_MESSAGE);
}

export const codeReplies: CodeReplies = { record: processNetData, failed: requestFailed };
