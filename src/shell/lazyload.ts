// Parts of the app load on first use. When one cannot be fetched (the server
// is gone, or was rebuilt under a page that is still open) the work waiting
// for it never ends: the loading overlay comes down and the user is told.
import { showAlert, showLoading } from '../screens/dialogs';

export const LAZY_LOAD_FAILED_TEXT = '加载失败，请重新打开应用。';

/** How browsers word a module or style sheet that could not be fetched. */
const LOAD_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

function failed(): void {
  showLoading('finish');
  showAlert(LAZY_LOAD_FAILED_TEXT);
}

/**
 * Watches the page for lazy loads that fail: the build's own report of one,
 * and the unhandled rejection that work waiting on it ends with (also for
 * later attempts that reuse the failed load).
 */
export function watchLazyLoads(win: Window = window): void {
  win.addEventListener('vite:preloadError', failed);
  win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    const reason: unknown = e.reason;
    const message = reason instanceof Error ? reason.message : String(reason);
    if (LOAD_FAILURE.test(message)) failed();
  });
}
