// Advertising: the placements screens ask for (`adAction`) and the gateway to
// the maker's plugin (`adSdkCall`), which applies the app server's
// authorization for this device. The answer is held for the run in
// `candisplayad` and for three days in the local store.

import { config } from '../config';
import { appServerUrl, postJson } from '../net/appserver';
import { isAppShell } from '../platform/index';
import { device, getDeviceUuid, getMobileType } from '../shell/device';
import { LEVELS } from '../shell/levels';
import { contextRefresh } from '../shell/refresh';
import { STORE_KEYS, storeGet, storeSet } from '../shell/store';
import { pluginAction } from './plugin';

/** The surface pixel ratio last measured, for the bottom banner; start-up points it at the render core's. */
export const adWiring: { pixelRatio: () => number } = { pixelRatio: () => 2 };

export type AdState = 'yes' | 'no' | 'pause';
export type AdOperation = 'get_ad_status' | 'initADsdk2' | 'showsplashad' | 'showBanner_top' | 'showBanner_bottom' | 'hideBanner';

const AUTH_KEY = STORE_KEYS.adAuth;
/** A "yes" authorization is good for three days from its answer. */
export const AUTH_VALID_MS = 3 * 24 * 3600 * 1000;
/** Banner shows wait this long, so that a hide asked just before always goes first. */
const BANNER_DELAY_MS = 5;
const DEBUG_CHANNEL = 'debug2';
const DEV_OVERLAY_ID = 'tavrix_ad_dev_overlay';

/**
 * This run's advertising state; unset until an answer of the app server sets
 * it. `firstRun`: the run began with no stored record, so it shows no splash
 * even when an answer authorises the device before the splash asks.
 */
export const adState: { candisplayad: AdState | null; firstRun: boolean } = { candisplayad: null, firstRun: false };

type Done = (reply?: unknown) => void;

interface Perform {
  action: string;
  args: () => unknown[];
  delayMs: number;
  /** What the callback gets when the plugin reports an error. */
  onError: 'reply' | 'nothing' | 'none';
}

// What each operation asks of the plugin once the gate lets it through.
const OPERATIONS: Record<Exclude<AdOperation, 'get_ad_status'>, Perform> = {
  initADsdk2: {
    action: 'initADsdk', args: () => [config.adAppId, getDeviceUuid(), 'downloadqueren'], delayMs: 0, onError: 'reply',
  },
  showsplashad: {
    action: 'showsplashad', args: () => [config.adSplashSlotId, getDeviceUuid(), config.adAppId], delayMs: 0, onError: 'nothing',
  },
  showBanner_top: {
    action: 'showBanner', args: () => [config.adBannerSlotId, 'top'], delayMs: BANNER_DELAY_MS, onError: 'nothing',
  },
  showBanner_bottom: {
    action: 'showBanner',
    args: () => [config.adBannerSlotId, 'bottom', device.mobile_height, adWiring.pixelRatio()],
    delayMs: BANNER_DELAY_MS,
    onError: 'none',
  },
  hideBanner: { action: 'hideBanner', args: () => ['aaaa'], delayMs: 0, onError: 'nothing' },
};

function perform(op: Exclude<AdOperation, 'get_ad_status'>, done?: Done): void {
  const p = OPERATIONS[op];
  const call = () => pluginAction(p.action, p.args(), (reply) => done?.(reply), (err) => {
    if (p.onError === 'reply') done?.(err);
    else if (p.onError === 'nothing') done?.();
  });
  if (p.delayMs > 0) setTimeout(call, p.delayMs);
  else call();
}

interface AuthRecord {
  msg?: unknown;
  ltime?: unknown;
}

function storedAuth(): AuthRecord | null {
  const r = storeGet(AUTH_KEY);
  return typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as AuthRecord) : null;
}

function authorise(answeredAt: number): void {
  adState.candisplayad = 'yes';
  storeSet(AUTH_KEY, { msg: 'yes', ltime: answeredAt + AUTH_VALID_MS });
}

function refuseOrPause(msg: unknown): void {
  if (msg === 'pause') {
    adState.candisplayad = 'pause';
    return;
  }
  adState.candisplayad = 'no';
  storeSet(AUTH_KEY, { msg: 'no' });
}

/** Asks the app server whether this device may show advertisements. */
function askAuthorization(onAnswer: (status: number, msg: unknown, answeredAt: number) => void): void {
  postJson(appServerUrl('/common/getadauth.do'), { uuid: getDeviceUuid(), pgname: config.appPackage }, (reply) => {
    // Only a record of the endpoint's form is an answer.
    if (typeof reply !== 'object' || reply === null) return;
    const r = reply as { status?: unknown; msg?: unknown };
    onAnswer(Number(r.status), r.msg, Date.now());
  });
}

/** First request: only status 1 authorises, and only once the SDK has started. */
function firstRequest(): void {
  askAuthorization((status, msg, answeredAt) => {
    if (status === 1) {
      pluginAction('initADsdk', [config.adAppId, getDeviceUuid(), 'empty'], () => authorise(answeredAt));
    } else {
      refuseOrPause(msg);
    }
  });
}

/** Refresh of an expired record: everything but status 0 authorises; the SDK is not started again. */
function refresh(): void {
  askAuthorization((status, msg, answeredAt) => {
    if (status === 0) refuseOrPause(msg);
    else authorise(answeredAt);
  });
}

/** The developer overlay of the "debug2" channel on iOS: the ad application id, top left. */
function showDevOverlay(): void {
  if (typeof document === 'undefined' || document.getElementById(DEV_OVERLAY_ID)) return;
  const box = document.createElement('div');
  box.id = DEV_OVERLAY_ID;
  box.style.cssText = `position:fixed;left:0;top:0;width:100px;height:30px;background:rgba(0,0,0,0.3);` +
    `color:red;font-size:15px;line-height:30px;overflow:hidden;white-space:nowrap;z-index:${LEVELS.devOverlay};`;
  box.textContent = config.adAppId;
  document.body.appendChild(box);
}

/**
 * The gateway to the plugin's advertising. "get_ad_status" returns the state
 * ("--" while unset); every other operation passes the gate first, and the
 * callback is called as the gate or the operation says.
 */
export function adSdkCall(op: 'get_ad_status'): AdState | '--';
export function adSdkCall(op: Exclude<AdOperation, 'get_ad_status'>, done?: Done): void;
export function adSdkCall(op: AdOperation, done?: Done): AdState | '--' | void {
  if (op === 'get_ad_status') return adState.candisplayad ?? '--';
  const os = getMobileType();
  const debug = device.appChannel === DEBUG_CHANNEL;
  if (debug && os === 'android') return done?.();
  if (!isAppShell()) return done?.();
  if (debug && os === 'ios') showDevOverlay();
  const state = adState.candisplayad;
  if (state === 'pause') return done?.();
  if (debug && os === 'ios') return perform(op, done);
  if (state === 'no') return done?.();
  if (state === null) {
    const record = storedAuth();
    if (record === null) {
      adState.firstRun = true;
      done?.();
      firstRequest();
      return;
    }
    if (record.msg === 'no') return done?.();
    if (record.msg === 'yes') {
      const expiry = Number(record.ltime);
      if (!(expiry >= Date.now())) refresh();
    }
  }
  if (op === 'showsplashad' && adState.firstRun) return done?.();
  perform(op, done);
}

export type Placement = 'splash' | 'banner_top' | 'banner_bottom' | 'hidebanner';

const BANNERS: Record<Exclude<Placement, 'splash'>, 'showBanner_top' | 'showBanner_bottom' | 'hideBanner'> = {
  banner_top: 'showBanner_top',
  banner_bottom: 'showBanner_bottom',
  hidebanner: 'hideBanner',
};

/** The splash sequence at shell ready; `afterSplash` runs once the splash advertisement is over. */
function splash(afterSplash?: () => void): void {
  const end = () => afterSplash?.();
  if (getMobileType() === 'android') {
    contextRefresh(() => adSdkCall('initADsdk2', () => adSdkCall('showsplashad', end)));
  } else {
    contextRefresh(() => adSdkCall('showsplashad', end));
  }
}

/**
 * A placement the screens ask for. Only inside the shell on a recognised
 * platform; elsewhere nothing happens. "splash" ends with `afterSplash`.
 */
export function adAction(name: Placement, afterSplash?: () => void): void {
  if (!isAppShell()) return;
  const os = getMobileType();
  if (os !== 'android' && os !== 'ios') return;
  if (name === 'splash') splash(afterSplash);
  else if (name in BANNERS) adSdkCall(BANNERS[name]);
}
