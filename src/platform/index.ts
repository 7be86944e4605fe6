// Chooses the platform adapter once, at load: "?shell=android|ios" gives the
// simulated shell (which the entry loaded before the app, simslot.ts), a
// Cordova-style bridge on the window the real shell, and anything else
// (including Node) the plain page.

import { createCordovaPlatform, type CordovaWindow } from './cordova';
import { createPlainPlatform } from './plain';
import { simulatedOsOf } from './address';
import { simulatedShellMaker } from './simslot';
import { pageClipboardWrite, pageScreen, pageStorage } from './browser';
import { config } from '../config';
import type { Platform } from './types';

export { simulatedOsOf };

export function choosePlatform(): Platform {
  if (typeof window === 'undefined') return createPlainPlatform();
  const os = simulatedOsOf(window.location?.search ?? '');
  const makeShell = os && simulatedShellMaker();
  if (os && makeShell) {
    return makeShell(os, {
      storage: pageStorage, screen: pageScreen, clipboardWrite: pageClipboardWrite,
      tcpRelay: config.tcpRelay, pushServer: config.pushServer,
    });
  }
  const w = window as unknown as Partial<CordovaWindow>;
  if (w.cordova && typeof w.cordova.exec === 'function') return createCordovaPlatform(w as CordovaWindow);
  return createPlainPlatform();
}

export const platform: Platform = choosePlatform();

/** True inside a native shell (real or simulated). */
export function isAppShell(): boolean {
  return platform.isAppShell();
}

export type { Platform } from './types';
