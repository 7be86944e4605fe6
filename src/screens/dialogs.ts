// The app's shared ways of telling the user something: a one-button alert, a
// yes/no confirmation, the loading overlay, a short notice and the clipboard
// copy, each in a module of its own. Nothing in them touches `document` until
// an operation runs, so the dialogs load in Node too.
export * from './dialoglayout';
export { closeAlert, putOnAlertSlot, showAlert, showConfirm, type ConfirmOptions } from './alert';
export { showLoading } from './loading';
export { NOTICE_FADE_MS, NOTICE_SHOW_MS, showNotice } from './notice';
export { copyToClipboard, type CopyResult } from './clipboard';
