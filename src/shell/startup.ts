// Start-up order and lifecycle: load (device context), page ready (home frame
// and make tab), shell ready (the splash sequence, "starting", push
// intake 3500 ms later); resume, pause and the back button.

import { adAction, adSdkCall, adWiring } from '../native/ads';
import { surfaceState } from '../render/surface';
import { eventLog } from '../net/eventlog';
import { sysApi } from '../net/sysapi';
import { isAppShell, platform } from '../platform/index';
import { yinsizhengce } from '../screens/consent';
import { feedbackPage } from '../screens/feedback';
import { showAboutPage } from '../screens/about';
import { showHistoryPage } from '../screens/history';
import { showMakePage } from '../screens/make';
import { processBackButton } from './back';
import { getMobileType, loadDeviceContext } from './device';
import { afterHomePageReadyFun, setTabPages } from './frame';
import { STORE_KEYS, storeSet } from './store';
import { watchLazyLoads } from './lazyload';

export { contextRefresh, heightFromVersionReply, RATIO_PROBE_ID, sdkLevelOf, versionOf } from './refresh';

export const PUSH_START_DELAY_MS = 3500;

/**
 * Push intake and badge, until the push issue replaces them: the start does
 * nothing; the badge reset clears the client's badge when there is one.
 */
export const pushIntake = {
  start(): void {
    /* push intake not built yet */
  },
  resetBadge(): void {
    platform.push?.setBadge(0);
  },
};

/** The end of the splash sequence: the make tab again, and on Android the consent gate. */
export function finishSplash(): void {
  showMakePage();
  if (getMobileType() === 'android') yinsizhengce();
}

/** Shell ready: the splash sequence (context refresh, then advertising), "starting", the push intake. */
export function onShellReady(): void {
  adAction('splash', finishSplash);
  if (getMobileType() === 'ios') platform.hideSplashScreen();
  sysApi.recordEvent('starting');
  setTimeout(() => {
    try {
      pushIntake.start();
    } catch {
      /* a failed push start is ignored */
    }
  }, PUSH_START_DELAY_MS);
}

/**
 * Resume: the app comes back as it was left. The user returns to the screen
 * and the text they had; nothing is reloaded or moved.
 */
export function onResumeHook(): void {
  /* deliberately nothing: the screen is kept as it was */
}

export function onResume(): void {
  sysApi.recordEvent('huanxing');
  onResumeHook();
  try {
    pushIntake.resetBadge();
  } catch {
    /* no push client */
  }
}

export function onPause(): void {
  sysApi.recordEvent('finishing');
  storeSet(STORE_KEYS.startFlag, { data: 'no', outtime: Date.now() });
}

function onPageReady(): void {
  afterHomePageReadyFun();
  showMakePage();
}

/** Runs `fn` once the page's document has been parsed. */
function whenPageReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}

let started = false;

/** The whole start-up; safe to call once. */
export function startApp(): void {
  if (started) return;
  started = true;
  // The pages are hung on the lower layers here, so those import no screen.
  sysApi.feedbackPage = feedbackPage;
  eventLog.adStatus = () => adSdkCall('get_ad_status');
  adWiring.pixelRatio = () => surfaceState.android_piex_ratio;
  setTabPages({ make: showMakePage, history: showHistoryPage, about: showAboutPage });
  if (typeof window !== 'undefined') watchLazyLoads(window);
  loadDeviceContext();
  let pageReady = false;
  let shellReadyEarly = false;
  const life = isAppShell() ? platform.lifecycle : null;
  if (life) {
    // The shell reports ready after page ready; should it come first, it waits.
    life.onReady(() => {
      if (pageReady) onShellReady();
      else shellReadyEarly = true;
    });
    life.onResume(onResume);
    life.onPause(onPause);
    life.onBackButton(processBackButton);
  }
  whenPageReady(() => {
    onPageReady();
    pageReady = true;
    if (shellReadyEarly) onShellReady();
  });
}
