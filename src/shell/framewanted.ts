// Whether this window shows the app inside the desktop phone frame (desktop.ts):
// a top-level window much larger than a phone, outside the native shell.
import { ALBUM_PARAM, FRAMED_PARAM } from '../platform/address';

/** Wider than this, the window is no phone. */
export const DESKTOP_MIN_WIDTH = 600;

export function wantsDesktopFrame(w: Window): boolean {
  const params = new URLSearchParams(w.location.search);
  if (params.has(FRAMED_PARAM) || params.has(ALBUM_PARAM)) return false;
  if ('cordova' in w) return false;
  let topLevel: boolean;
  try {
    topLevel = w.top === w.self;
  } catch {
    topLevel = false;
  }
  return topLevel && w.innerWidth > DESKTOP_MIN_WIDTH;
}
