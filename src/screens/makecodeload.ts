// The make-code page, with the drawing, encoding and saving behind it, loads
// on first use: the start-up chunk (and so the first screen) does without it.
// The grid asks for it once the first screen is shown, so a tap rarely waits.
import type { showMakeCodePage } from './makecode';

const load = () => import('./makecode');

/** Opens the make-code page once its code is in (see makecode.ts). */
export function openMakeCodePage(...args: Parameters<typeof showMakeCodePage>): Promise<void> {
  return load().then((m) => m.showMakeCodePage(...args));
}

/** Fetches the page's code ahead of a tap; a failure here is left to the tap, which reports it. */
export function prefetchMakeCodePage(): void {
  load().catch(() => undefined);
}
