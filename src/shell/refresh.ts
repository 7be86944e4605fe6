// Context refresh at shell ready: the app version, the Android SDK level and
// the real screen height come from the native plugin; the frame is laid out
// again once the "version" reply is in.

import { config } from '../config';
import { pluginCall } from '../native/plugin';
import { getRatio } from '../render/surface';
import { device, getMobileHeight, getMobileType } from './device';
import { afterHomePageReadyFun } from './frame';

/** A surface the page never holds: the ratio is measured on a temporary one. */
export const RATIO_PROBE_ID = 'tavrix_ratio_probe';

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
