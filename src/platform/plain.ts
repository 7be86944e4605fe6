// The plain page (development): no native service at all. Native calls have
// nowhere to go, so their callbacks never come.

import { pageClipboardWrite, pageScreen, pageStorage } from './browser';
import type { Platform } from './types';

export function createPlainPlatform(): Platform {
  return {
    kind: 'plain',
    isAppShell: () => false,
    lifecycle: null,
    screen: () => pageScreen(),
    deviceUuid: () => null,
    hideSplashScreen: () => undefined,
    pluginExec: null,
    photoLibrary: null,
    fileSystem: null,
    clipboardWrite: pageClipboardWrite,
    inAppBrowser: null,
    push: null,
    tcp: null,
    storage: pageStorage(),
    navigate: (url) => {
      if (typeof window !== 'undefined') window.location.href = url;
    },
  };
}
