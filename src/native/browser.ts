// The shell's in-app browser: on iOS inside the shell, pages open over the app
// with a close button, rather than in the app's own overlay.
import { isAppShell, platform } from '../platform/index';

/** Opens `url` in the in-app browser where there is one; false where the caller shows it itself. */
export function openInAppBrowser(url: string, closeCaption: string): boolean {
  const browser = platform.inAppBrowser;
  if (!isAppShell() || !browser) return false;
  browser.open(url, { closeButtonCaption: closeCaption, location: false, toolbarTop: true });
  return true;
}
