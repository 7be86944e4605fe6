// Copying text: through the maker's plugin inside the shell (the web view's
// own clipboard is not granted there), through the page's clipboard elsewhere.
import { isAppShell, platform } from '../platform/index';
import { pluginCall } from './plugin';

/** Copies `text`; `report` hears whether it worked, once. */
export function writeClipboard(text: string, report: (ok: boolean) => void): void {
  if (isAppShell()) {
    pluginCall('copyText', (reply: unknown) => report(String(reply ?? '').trim() === 'ok'), { msg: text });
    return;
  }
  let done: Promise<void>;
  try {
    done = platform.clipboardWrite(text);
  } catch {
    report(false);
    return;
  }
  done.then(
    () => report(true),
    () => report(false),
  );
}
