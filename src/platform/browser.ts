// Browser services every adapter shares: the page's storage, its metrics and
// the clipboard. Each one copes with a page (or Node) that lacks them.

import type { Platform, ScreenInfo } from './types';

/** The page's localStorage, or null where it is missing or forbidden. */
export function pageStorage(): Platform['storage'] {
  try {
    if (typeof window === 'undefined') return null;
    const s = window.localStorage;
    return s ?? null;
  } catch {
    // Opaque origins and some privacy modes throw on mere access.
    return null;
  }
}

/** Metrics of the page, with the given user agent. */
export function pageScreen(userAgent?: string): ScreenInfo {
  const hasWindow = typeof window !== 'undefined';
  const doc = typeof document !== 'undefined' ? document : null;
  return {
    userAgent: userAgent ?? (typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : ''),
    width: hasWindow ? window.innerWidth || doc?.documentElement?.clientWidth || 0 : 0,
    innerHeight: hasWindow ? window.innerHeight || 0 : 0,
    documentClientHeight: doc?.documentElement?.clientHeight ?? 0,
    bodyClientHeight: doc?.body?.clientHeight ?? 0,
    devicePixelRatio: (hasWindow && window.devicePixelRatio) || 1,
  };
}

function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let ok: boolean;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/** Copies through the async clipboard, falling back to a selection copy. */
export async function pageClipboardWrite(text: string): Promise<void> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text);
      return;
    } catch {
      // Unfocused or denied: the selection copy may still work.
    }
  }
  if (!copyWithSelection(text)) throw new Error('clipboard unavailable');
}
