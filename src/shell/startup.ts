// Start-up order and lifecycle: load (device context), page ready (home frame
// and make tab), shell ready (context refresh, splash steps, "starting", push
// intake 3500 ms later); resume, pause and the back button.

import { config } from '../config';
import { pluginCall } from '../native/plugin';
import { sysApi } from '../net/sysapi';
import { isAppShell, platform } from '../platform/index';
import { getRatio } from '../render/surface';
import { yinsizhengce } from '../screens/consent';
import { showMakePage } from '../screens/make';
import { processBackButton } from './back';
import { device, getMobileHeight, getMobileType, loadDeviceContext } from './device';
import { afterHomePageReadyFun } from './frame';
import { storeSet } from './store';
import { watchLazyLoads } from './lazyload';

export const PUSH_START_DELAY_MS = 3500;
/** A surface the page never holds: the ratio is measured on a temporary one. */
export const RATIO_PROBE_ID = 'tavrix_ratio_probe';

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

/** The text before the first "--" (the whole reply when there is none). */
export function versionOf(reply: unknown): string {
  return String(reply ?? '').split('--')[0];
}

/**
 * Layout height from an Android "version" reply at pixel ratio `ratio`: the
 * field after "--" over the ratio, rounded up. Null when the reply has no
 * usable height (then the height measured at load stays).
 */
export function heightFromVersionReply(reply: unknown, ratio: number): number | null {
  const field = String(reply ?? '').split('--')[1];
  if (field === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(field)) return null;
  const devicePixels = Number(field);
  if (!(devicePixels > 0) || !(ratio > 0)) return null;
  // The small allowance keeps an exact quotient such as 1100 / 1.1 from being pushed up by rounding error.
  return Math.ceil(devicePixels / ratio - 1e-9);
}

/** The SDK level from a "build_v_sdkint" reply; null when it is no decimal integer. */
export function sdkLevelOf(reply: unknown): number | null {
  const text = String(reply ?? '').trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Refreshes the device context from the plugin and lays the frame out again;
 * `then` runs after the "version" reply (never, if it never comes).
 */
export function contextRefresh(then: () => void): void {
  const os = getMobileType();
  if (os === 'android') {
    pluginCall('build_v_sdkint', (reply) => {
      const level = sdkLevelOf(reply);
      if (level !== null) device.sdkLevel = level;
    });
    pluginCall('version', (reply) => {
      device.appVersion = versionOf(reply);
      const height = heightFromVersionReply(reply, getRatio(RATIO_PROBE_ID));
      if (height !== null) device.mobile_height = height;
      afterHomePageReadyFun();
      then();
    });
  } else if (os === 'ios') {
    device.appChannel = config.iosAppChannel;
    pluginCall('version', (reply) => {
      device.appVersion = versionOf(reply);
      device.mobile_height = getMobileHeight();
      afterHomePageReadyFun();
      then();
    });
  }
}

/** The end of the splash steps: the make tab again, and on Android the consent gate. */
export function finishSplash(): void {
  showMakePage();
  if (getMobileType() === 'android') yinsizhengce();
}

/** Shell ready. The advertising steps will sit between the refresh and the finish. */
export function onShellReady(): void {
  contextRefresh(finishSplash);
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
  storeSet('shebeiStartflag', { data: 'no', outtime: Date.now() });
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
