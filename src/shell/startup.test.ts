// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, createFakePlatform, IOS_UA, memoryStorage, type FakePlatform } from '../platform/fake';
import type { PushClient } from '../platform/types';
import type { ScriptedServer } from '../../test/support/scripted-http';

/**
 * One log serves all the mocks below, so a test can assert the order of events across modules.
 */
const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform, ratio: 3, log: [] as string[], server: null as unknown as ScriptedServer }));
vi.mock('../platform/index', () => ({
  get platform() {
    return h.p;
  },
  isAppShell: () => h.p.isAppShell(),
}));
// `h.ratio` is read at call time. With 3, a reply of 1920 device pixels becomes a layout height of
// 640.
vi.mock('../render/surface', () => ({ getRatio: () => h.ratio, surfaceState: { android_piex_ratio: 2 } }));
vi.mock('../net/sysapi', () => ({ sysApi: { recordEvent: (name: string) => h.log.push(`event:${name}`) } }));
// The page mocks draw nothing; each only logs that it was opened.
vi.mock('../screens/make', () => ({ showMakePage: () => h.log.push('make') }));
vi.mock('../screens/feedback', () => ({ feedbackPage: () => h.log.push('feedback') }));
vi.mock('../screens/consent', () => ({ yinsizhengce: () => h.log.push('consent') }));
vi.mock('../screens/history', () => ({ showHistoryPage: () => h.log.push('history') }));
vi.mock('../screens/about', () => ({ showAboutPage: () => h.log.push('about') }));

/**
 * A platform whose storage writes and badge changes go into the shared log, so their place among
 * the other events can be checked. Writes still reach `p.stored`, where the pause test reads the
 * flag back.
 */
function fake(ua: string, shell = true): FakePlatform {
  const p = createFakePlatform({ shell, userAgent: ua });
  const store = memoryStorage(p.stored);
  p.storage = {
    getItem: store.getItem,
    setItem: (k, v) => {
      h.log.push(`store:${k}`);
      store.setItem(k, v);
    },
  };
  p.push = { setBadge: (n: number) => h.log.push(`badge:${n}`) } as unknown as PushClient;
  return p;
}

/**
 * Starts the app from newly loaded modules. The platform is set first because device.ts measures
 * the screen on import, and the scripted server is in place before startApp can send a request.
 * `device` is imported after the reset, so it is the same object the app updates.
 */
async function start(p: FakePlatform) {
  h.p = p;
  vi.resetModules();
  const startup = await import('./startup');
  const { device } = await import('./device');
  h.server = (await import('../../test/support/scripted-http')).scriptedServer();
  startup.startApp();
  return { startup, device };
}

const bar = () => Number.parseFloat((document.getElementById('footer_daohang') as HTMLElement).style.top);
const mainHeight = () => Number.parseFloat((document.getElementById('maindiv') as HTMLElement).style.height);
/**
 * Flattens each recorded plugin call to service, action and arguments, in the order sent.
 */
const queries = () => h.p.calls.map((c) => [c.service, c.action, ...c.args]);

// The body is left without an app root; the frame makes its own through appRoot.
beforeEach(() => {
  h.log = [];
  h.ratio = 3;
  document.body.replaceChildren();
});
// The server is still null after the tests that never call `start`, hence the optional call. Real
// timers come back here even when a test with fake ones fails.
afterEach(() => {
  h.server?.restore();
  vi.useRealTimers();
});

// This body runs while tests are collected, before any beforeEach, so it must set the platform
// itself: loading device.ts already reads it.
describe('heights from the Android "version" reply', async () => {
  h.p = createFakePlatform();
  const { heightFromVersionReply, versionOf, sdkLevelOf } = await import('./startup');
  // 1921 / 3 is 640.33 and rounds up to 641; 2340 / 2.625 is 891.43 and gives 892. Only the field
  // between the first and second "--" counts, so "extra" is ignored. A missing, empty or
  // non-numeric field, a zero height and a zero ratio all give null, which tells the caller to
  // keep the height it has.
  it.each([
    ['1.4.0--1920', 3, 640],
    ['1.4.0--1921', 3, 641],
    ['1.4.0--2340', 2.625, 892],
    ['1.4.0--1100', 1.1, 1000],
    ['1.4.0--1334--extra', 2, 667],
    ['1.4.0', 3, null],
    ['1.4.0--', 3, null],
    ['1.4.0--tall', 3, null],
    ['1.4.0--1920px', 3, null],
    ['1.4.0--0', 3, null],
    ['1.4.0--1920', 0, null],
  ])('%j at ratio %d gives %j', (reply, ratio, want) => {
    expect(heightFromVersionReply(reply, ratio)).toBe(want);
  });

  // A null reply becomes an empty string, not the text "null".
  it.each([
    ['1.4.0--1920', '1.4.0'],
    ['2.0', '2.0'],
    ['--1920', ''],
    [null, ''],
  ])('the version of %j is %j', (reply, want) => {
    expect(versionOf(reply)).toBe(want);
  });

  // Surrounding white space is trimmed, but "12.5" is refused rather than cut to 12, since the
  // whole text must be digits.
  it.each([['29', 29], [' 30\n', 30], ['abc', null], ['', null], ['12.5', null]])('sdk level of %j is %j', (r, want) => {
    expect(sdkLevelOf(r)).toBe(want);
  });
});

describe('start-up outside the shell', () => {
  // The lifecycle object here could accept handlers, so the four zero counts show that none was
  // registered. 375 and 667 are the fixed sizes device.ts gives outside the shell.
  it('lays the frame out at 667, opens the make tab, and touches no native service', async () => {
    const p = fake(ANDROID_UA, false);
    const shellish = createFakePlatform({ shell: true });
    p.lifecycle = shellish.lifecycle; // even a bridge-like object is left alone
    const { device } = await start(p);
    expect([bar(), mainHeight()]).toEqual([607, 532]);
    expect(h.log).toEqual(['make']);
    expect(['ready', 'pause', 'resume', 'backbutton'].map((e) => shellish.handlerCount(e as 'ready'))).toEqual([0, 0, 0, 0]);
    expect(device).toMatchObject({ mobile_width: 375, mobile_height: 667, appVersion: '--', sdkLevel: 20 });
  });
});

describe('start-up in the Android shell', () => {
  // Both queries go out before either reply arrives. The version reply alone drives the new layout
  // and the steps after it: 1920 / 3 = 640, bar at 580, main area 505 high. The SDK reply comes
  // last here and only updates `sdkLevel`.
  it('page ready, then shell ready: both queries at once, refresh to 640, make tab again and the consent gate', async () => {
    const { device } = await start(fake(ANDROID_UA));
    expect(h.log).toEqual(['make']);
    expect(bar()).toBe(607);
    h.p.fire('ready');
    expect(queries()).toEqual([
      ['MyAdPlugin', 'getAppInfo', 'build_v_sdkint'],
      ['MyAdPlugin', 'getAppInfo', 'version'],
    ]);
    expect(h.log).toEqual(['make', 'event:starting']);
    expect(h.p.splashHidden).toBe(0);

    h.p.answer('version', '1.4.0--1920');
    expect(device.appVersion).toBe('1.4.0');
    expect(device.mobile_height).toBe(640);
    expect([bar(), mainHeight()]).toEqual([580, 505]);
    // A first run: no authorization yet, so the splash steps call back at once and each asks for one.
    expect(h.log).toEqual(['make', 'event:starting', 'make', 'consent']);
    expect(h.server.to('/common/getadauth.do')).toHaveLength(2);

    h.p.answer('build_v_sdkint', '29');
    expect(device.sdkLevel).toBe(29);
  });

  // The SDK reply arrives first this time, so neither order of replies is relied on. The bar lands
  // at 641 − 60 = 581.
  it('1921 device pixels at ratio 3 round up to 641', async () => {
    const { device } = await start(fake(ANDROID_UA));
    h.p.fire('ready');
    h.p.answer('build_v_sdkint', '31');
    h.p.answer('version', '1.4.0--1921');
    expect([device.mobile_height, bar(), device.sdkLevel]).toEqual([641, 581, 31]);
  });

  // "1.4.1" has no "--", so the height is null and 667 stays. The layout and the follow-up still
  // run, because neither depends on a height being found.
  it('a reply without a usable height keeps the height measured at load, and start-up goes on', async () => {
    const { device } = await start(fake(ANDROID_UA));
    h.p.fire('ready');
    h.p.answer('version', '1.4.1');
    expect([device.appVersion, device.mobile_height, bar()]).toEqual(['1.4.1', 667, 607]);
    expect(h.log.slice(-2)).toEqual(['make', 'consent']);
  });

  // The follow-up is called only from the version reply, so the log stops at "event:starting".
  it('replies that never come leave the table values, and the splash steps wait', async () => {
    const { device } = await start(fake(ANDROID_UA));
    h.p.fire('ready');
    expect(device).toMatchObject({ appVersion: '--', sdkLevel: 20, mobile_height: 667, appChannel: 'huawei_tavrix' });
    expect(h.log).toEqual(['make', 'event:starting']);
  });

  it('an SDK reply that is no number leaves 20', async () => {
    const { device } = await start(fake(ANDROID_UA));
    h.p.fire('ready');
    h.p.answer('build_v_sdkint', 'unknown');
    expect(device.sdkLevel).toBe(20);
  });
});

describe('start-up in the iOS shell', () => {
  // The channel is set and the splash hidden before any reply. The height stays because
  // getMobileHeight returns the non-zero value cached at load. Unlike on Android, no consent page
  // is logged.
  it('sets the iOS channel, hides the splash at once, asks only the version; the height stays', async () => {
    const { device } = await start(fake(IOS_UA));
    h.p.fire('ready');
    expect(h.p.splashHidden).toBe(1);
    expect(device.appChannel).toBe('iosapp_tavrix');
    expect(queries()).toEqual([['MyAdPlugin', 'getAppInfo', 'version']]);
    h.p.answer('version', '2.0');
    expect(device.appVersion).toBe('2.0');
    expect([device.mobile_height, bar()]).toEqual([667, 607]);
    expect(h.log).toEqual(['make', 'event:starting', 'make']);
  });

  // The iOS branch takes only the text before "--" and never looks at 2532.
  it('an iOS reply with a height after "--" still keeps the height measured at load', async () => {
    const { device } = await start(fake(IOS_UA));
    h.p.fire('ready');
    h.p.answer('version', '2.1--2532');
    expect([device.appVersion, device.mobile_height]).toEqual(['2.1', 667]);
  });
});

describe('push intake timer', () => {
  // Fake timers are installed before start-up so that the delay is scheduled on them. An error
  // escaping the timer callback would come out of advanceTimersByTime, so the last step, from 3499
  // to 3500 ms, also proves it is caught.
  it('starts 3500 ms after shell ready; a failing start is swallowed', async () => {
    vi.useFakeTimers();
    const { startup } = await start(fake(ANDROID_UA));
    const begin = vi.spyOn(startup.pushIntake, 'start').mockImplementation(() => {
      throw new Error('no push plugin');
    });
    h.p.fire('ready');
    vi.advanceTimersByTime(3499);
    expect(begin).not.toHaveBeenCalled();
    expect(() => vi.advanceTimersByTime(1)).not.toThrow();
    expect(begin).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle', () => {
  // The clock moves five minutes between the two events, so the stored `outtime` can only match if
  // it is taken at the pause. Clearing the log drops the "make" entry from page ready.
  it('resume then pause: "huanxing", badge 0, "finishing", then the pause flag at the time of the pause', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
    await start(fake(ANDROID_UA));
    h.log = [];
    h.p.fire('resume');
    vi.setSystemTime(new Date('2024-05-01T08:05:00Z'));
    h.p.fire('pause');
    expect(h.log).toEqual(['event:huanxing', 'badge:0', 'event:finishing', 'store:tavrix__shebeiStartflag']);
    expect(JSON.parse(h.p.stored.get('tavrix__shebeiStartflag')!)).toEqual({
      data: 'no', outtime: Date.parse('2024-05-01T08:05:00Z'),
    });
  });

  // The height of 640 from the version reply must survive a resume, and no page is opened again.
  it('resume leaves the screen as it was', async () => {
    const { device } = await start(fake(ANDROID_UA));
    h.p.fire('ready');
    h.p.answer('version', '1.4.0--1920');
    h.log = [];
    h.p.fire('resume');
    expect([bar(), mainHeight(), device.mobile_height]).toEqual([580, 505, 640]);
    expect(h.log).toEqual(['event:huanxing', 'badge:0']);
  });

  it('the back button with nothing open leaves the app', async () => {
    await start(fake(ANDROID_UA));
    h.p.fire('backbutton');
    expect(h.p.exited).toBe(1);
  });

  it('a shell ready that comes before page ready waits for it', async () => {
    // An own property on `document` hides the inherited readyState, so startApp finds a page that
    // is still loading.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      await start(fake(IOS_UA));
      h.p.fire('ready');
      expect(h.log).toEqual([]);
      expect(h.p.calls).toHaveLength(0);
      Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
      // Page ready comes first, then the shell ready that was held back: the make tab opens before
      // the "starting" event, and the single iOS version query is sent.
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(h.log).toEqual(['make', 'event:starting']);
      expect(h.p.calls).toHaveLength(1);
    } finally {
      // Deleting the own property uncovers the inherited one. It is done in `finally` so that a
      // failed expectation cannot leave later tests with a page stuck in loading.
      delete (document as unknown as Record<string, unknown>).readyState;
    }
  });
});
