// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, createFakePlatform, IOS_UA, type FakePlatform } from '../platform/fake';
import type { ScriptedServer } from '../../test/support/scripted-http';

/**
 * vi.mock factories are lifted above the imports, so the current platform sits in a hoisted holder
 * they can reach. The mocked module gets a function reading `p`, which lets a test swap platforms
 * after ./ads has loaded.
 */
const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform }));
vi.mock('../platform/index', async () => (await import('../platform/fake')).fakePlatformModule(() => h.p));
vi.mock('../config', async (orig) => (await import('../../test/support/config-mock')).withAppServer(await orig(), undefined, undefined, {
  adAppId: 'ad-app-7', adSplashSlotId: 'splash-slot-7', adBannerSlotId: 'banner-slot-7',
}));

// Set before the dynamic imports below, so a module that reads the platform while it loads finds
// one instead of null.
h.p = createFakePlatform({ shell: true, userAgent: ANDROID_UA });
const { scriptedServer, settle } = await import('../../test/support/scripted-http');
const { adAction, adSdkCall, adState, adWiring } = await import('./ads');
const { device } = await import('../shell/device');
const { surfaceState } = await import('../render/surface');
// As start-up wires it.
adWiring.pixelRatio = () => surfaceState.android_piex_ratio;

const DAY = 24 * 3600 * 1000;
/**
 * The clock is pinned here, so an expiry written as NOW plus or minus an offset has an exact
 * expected value.
 */
const NOW = Date.parse('2024-05-01T08:00:00Z');
let server: ScriptedServer;

/**
 * Starts a new run of the app: a fresh platform with no recorded calls, unset advertising state
 * and an empty page. Leaving out `record` means nothing is stored, which makes the first gated
 * operation a first request. The scripted server is kept, so authPosts() counts across several
 * phone() calls within one test.
 */
function phone(ua: string, record?: unknown, channel = 'huawei_tavrix'): void {
  h.p = createFakePlatform({ shell: true, userAgent: ua, uuid: 'UUID-9' });
  if (record !== undefined) h.p.stored.set('tavrix__sys_getadauth_do', JSON.stringify(record));
  Object.assign(device, { mobile_type: '', mobile_width: 375, mobile_height: 667, appVersion: '--', appChannel: channel });
  adState.candisplayad = null;
  adState.firstRun = false;
  surfaceState.android_piex_ratio = 2;
  document.body.replaceChildren();
}

/**
 * Reads the raw stored text and gives null when the key is absent, so "nothing stored" can be
 * compared directly.
 */
const record = () => JSON.parse(h.p.stored.get('tavrix__sys_getadauth_do') ?? 'null');
const authPosts = () => server.to('/common/getadauth.do');
/** Advertising calls to the plugin, as [action, ...args]. */
const adCalls = () => h.p.calls.filter((c) => c.action !== 'getAppInfo').map((c) => [c.action, ...c.args]);
/**
 * Answers each call of that action recorded so far, including ones answered before, so a second
 * reply runs the earlier callbacks again. It loops over a filtered copy: a call that a callback
 * makes meanwhile waits for the next reply.
 */
function reply(action: string, ok = true, value: unknown = 'ok'): void {
  for (const c of h.p.calls.filter((x) => x.action === action)) (ok ? c.success : c.error)(value);
}

beforeEach(() => {
  // Only these three are faked; promises and other scheduling stay real, so answered posts can
  // still be delivered.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  server = scriptedServer();
  phone(ANDROID_UA);
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

/** Runs the 5 ms banner wait, then lets answered posts through. */
async function flush(): Promise<void> {
  // 10 ms is past the 5 ms banner delay. A show still waiting would be discarded by the switch to
  // real timers below.
  vi.advanceTimersByTime(10);
  // The clock stands at NOW while the answers arrive.
  vi.useRealTimers();
  // Only the date is faked while settling, so settle() may wait on real timeouts, yet an answer
  // still computes its expiry from NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await settle();
  vi.useRealTimers();
  // Back to the setup of beforeEach. The time must be set again, because a new fake clock starts
  // from the real date.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
}

describe('the splash sequence', () => {
  it('first run on Android: no record, so both steps call back at once and send a first request each', () => {
    const log: string[] = [];
    adAction('splash', () => log.push('make+consent'));
    // This reply alone does not continue the sequence; the steps run when the version query is
    // answered.
    h.p.answer('build_v_sdkint', '29');
    expect(log).toEqual([]);
    h.p.answer('version', '1.0.3--2001');
    expect(log).toEqual(['make+consent']);
    // Both steps find the state unset and no record. The SDK step calls back before it posts, so
    // the splash step runs nested inside it and each sends its own request; neither waits for the
    // other's answer.
    expect(authPosts().map((p) => [p.url, p.fields])).toEqual([
      ['https://app.tavrix.example.cn/common/getadauth.do', { uuid: 'UUID-9', pgname: 'com.vantorel.tavrix' }],
      ['https://app.tavrix.example.cn/common/getadauth.do', { uuid: 'UUID-9', pgname: 'com.vantorel.tavrix' }],
    ]);
    // With no answer yet, the plugin has had device queries and no advertising call.
    expect(adCalls()).toEqual([]);
  });

  it.each([['Android', ANDROID_UA], ['iOS', IOS_UA]])('first run on %s: an authorization answered before the splash asks still shows no splash', async (_os, ua) => {
    phone(ua);
    // Page ready's banner asks first; its answer authorises at once.
    adAction('banner_top');
    authPosts()[0].answer(200, JSON.stringify({ status: 1, msg: 'ok' }));
    await flush();
    // Status 1 alone does not authorise on a first request: the state becomes "yes" when the SDK
    // start reports success.
    reply('initADsdk');
    expect(adState.candisplayad).toBe('yes');
    const log: string[] = [];
    adAction('splash', () => log.push('make'));
    h.p.answer('build_v_sdkint', '29');
    h.p.answer('version', '1.0.3--2001');
    vi.advanceTimersByTime(10);
    // On Android this answers the start asked by the splash, and repeats the answer to the earlier
    // one, which just authorises again. On iOS the splash has no start step and has already called
    // back.
    reply('initADsdk');
    expect(log).toEqual(['make']);
    // The banner's request found no record and set `firstRun`, which holds back the splash even
    // though the state is now "yes".
    expect(adCalls().filter((c) => c[0] === 'showsplashad')).toEqual([]);
    // The banners still show in this run.
    adAction('banner_top');
    vi.advanceTimersByTime(10);
    expect(adCalls().filter((c) => c[0] === 'showBanner')).toEqual([['showBanner', 'banner-slot-7', 'top']]);
  });

  it('Android with a valid record: the SDK starts, the splash shows, and the make tab comes when it is over', () => {
    // The expiry is a day ahead, so the gate performs from the stored record without asking the
    // server.
    phone(ANDROID_UA, { msg: 'yes', ltime: NOW + DAY });
    const log: string[] = [];
    adAction('splash', () => log.push('done'));
    h.p.answer('version', '1.0.3--2001');
    expect(adCalls()).toEqual([['initADsdk', 'ad-app-7', 'UUID-9', 'downloadqueren']]);
    // A failed SDK start still calls back with the error, so the sequence goes on to the splash
    // instead of stopping start-up.
    reply('initADsdk', false, 'sdk error');
    expect(adCalls()[1]).toEqual(['showsplashad', 'splash-slot-7', 'UUID-9', 'ad-app-7']);
    expect(log).toEqual([]);
    // A splash that cannot be shown ends the sequence as a finished one does; otherwise the make
    // tab would never come.
    reply('showsplashad', false, 'no fill');
    expect(log).toEqual(['done']);
    expect(authPosts()).toHaveLength(0);
  });

  it('iOS with a valid record: no SDK start step, the splash straight after the version reply', () => {
    phone(IOS_UA, { msg: 'yes', ltime: NOW + DAY });
    const log: string[] = [];
    adAction('splash', () => log.push('done'));
    h.p.answer('version', '2.0');
    expect(adCalls()).toEqual([['showsplashad', 'splash-slot-7', 'UUID-9', 'ad-app-7']]);
    reply('showsplashad');
    expect(log).toEqual(['done']);
    // The version reply has also set the iOS channel, replacing the one given to phone().
    expect(device.appChannel).toBe('iosapp_tavrix');
  });
});

describe('answers of the authorization endpoint', () => {
  // Anything but status 1 is decided by `msg`: "pause" holds for the run and stores nothing, other
  // values refuse and are stored. So status 2 with "ok" still gives "no". When the SDK start
  // fails, neither state nor record is written, and the next operation asks again.
  it.each([
    // first-request answer, what the plugin's SDK start does → state, stored record
    [{ status: 1, msg: 'ok' }, 'ok', 'yes', { msg: 'yes', ltime: NOW + 3 * DAY }],
    [{ status: 1, msg: 'ok' }, 'fail', null, null],
    [{ status: 2, msg: 'ok' }, null, 'no', { msg: 'no' }],
    [{ status: 0, msg: 'pause' }, null, 'pause', null],
    [{ status: 0, msg: 'no' }, null, 'no', { msg: 'no' }],
  ])('a first request answered %j (SDK start: %s) → %s, record %j', async (answer, sdk, state, stored) => {
    // Any gated operation would trigger the request; this one has no delay and, without a record,
    // makes no plugin call of its own.
    adSdkCall('hideBanner');
    authPosts()[0].answer(200, JSON.stringify(answer));
    await flush();
    const starts = adCalls().filter((c) => c[0] === 'initADsdk');
    // The last argument tells this start, made after an answer, from the splash step's, which
    // sends "downloadqueren".
    expect(starts).toEqual(sdk ? [['initADsdk', 'ad-app-7', 'UUID-9', 'empty']] : []);
    if (sdk) reply('initADsdk', sdk === 'ok');
    expect(adState.candisplayad).toBe(state);
    expect(record()).toEqual(stored);
  });

  // For a refresh only status 0 refuses; status 1 and 2 authorise whatever `msg` says, so 2 with
  // "no" gives "yes" and a new expiry of NOW plus three days. "pause" leaves the expired record as
  // it was.
  it.each([
    [{ status: 0, msg: 'no' }, 'no', { msg: 'no' }],
    [{ status: 0, msg: 'pause' }, 'pause', 'expired'],
    [{ status: 1, msg: '' }, 'yes', { msg: 'yes', ltime: NOW + 3 * DAY }],
    [{ status: 2, msg: 'no' }, 'yes', { msg: 'yes', ltime: NOW + 3 * DAY }],
  ])('a refresh answered %j → %s, record %j; it never starts the SDK', async (answer, state, stored) => {
    const expired = { msg: 'yes', ltime: NOW - 3600_000 };
    phone(ANDROID_UA, expired);
    adAction('banner_top');
    vi.advanceTimersByTime(5);
    // The banner goes out while the refresh is still unanswered: an expired "yes" permits the
    // operation that finds it.
    expect(adCalls()).toEqual([['showBanner', 'banner-slot-7', 'top']]);
    expect(authPosts()).toHaveLength(1);
    authPosts()[0].answer(200, JSON.stringify(answer));
    await flush();
    expect(adState.candisplayad).toBe(state);
    expect(record()).toEqual(stored === 'expired' ? expired : stored);
    expect(adCalls().filter((c) => c[0] === 'initADsdk')).toEqual([]);
  });

  it('an expired record refused by its refresh: no advertisement again, in this run or the next', async () => {
    phone(ANDROID_UA, { msg: 'yes', ltime: NOW - 3600_000 });
    adAction('banner_top');
    authPosts()[0].answer(200, '{"status":0,"msg":"no"}');
    await flush();
    adAction('hidebanner');
    adAction('banner_bottom');
    // Read before phone() replaces the platform and its store; carrying it over is what makes the
    // next phone() a second run of the same device.
    const nextRun = record();
    phone(ANDROID_UA, nextRun);
    adAction('hidebanner');
    adAction('banner_top');
    vi.advanceTimersByTime(10);
    // The calls are those of the new platform, while the single post is the first run's refresh: a
    // stored "no" is final and is not asked about again.
    expect(adCalls()).toEqual([]);
    expect(authPosts()).toHaveLength(1);
  });

  it('a refresh answered "pause": nothing for the rest of the run; the next run refreshes again', async () => {
    const expired = { msg: 'yes', ltime: NOW - 3600_000 };
    phone(ANDROID_UA, expired);
    adAction('hidebanner');
    authPosts()[0].answer(200, '{"status":0,"msg":"pause"}');
    await flush();
    // The first hide was performed along with the refresh, so the later count is compared with
    // this one rather than with zero.
    const before = adCalls().length;
    adAction('banner_top');
    vi.advanceTimersByTime(10);
    expect(adCalls()).toHaveLength(before);
    // The argument is evaluated before the platform is swapped, so the new run gets the old
    // store's record. It is still the expired "yes", and the gate therefore shows the banner and
    // refreshes.
    phone(ANDROID_UA, record());
    adAction('banner_top');
    vi.advanceTimersByTime(10);
    expect(adCalls()).toEqual([['showBanner', 'banner-slot-7', 'top']]);
    expect(authPosts()).toHaveLength(2);
  });

  it('an endpoint that does not answer changes nothing: every gated operation asks again', async () => {
    adAction('hidebanner');
    adAction('banner_top');
    authPosts()[0].fail();
    await flush();
    adAction('hidebanner');
    // Two requests went out before the failure and one after it: a pending or failed request
    // leaves the state unset, so nothing holds back the next.
    expect(authPosts()).toHaveLength(3);
    expect(adState.candisplayad).toBeNull();
    expect(record()).toBeNull();
  });
});

// The gate's checks run in a fixed order: Android debug channel, shell, overlay, "pause", iOS
// debug channel, "no", stored record, first run. The cases below and in the debug channel block
// depend on that order.
describe('the gate', () => {
  it('a valid "yes" record performs without asking; the state stays unset ("--")', () => {
    phone(ANDROID_UA, { msg: 'yes', ltime: NOW + DAY });
    adAction('hidebanner');
    adAction('banner_top');
    // The hide is sent at once and the show waits 5 ms, which keeps the hide first.
    expect(adCalls()).toEqual([['hideBanner', 'aaaa']]);
    vi.advanceTimersByTime(5);
    expect(adCalls()).toEqual([['hideBanner', 'aaaa'], ['showBanner', 'banner-slot-7', 'top']]);
    expect(authPosts()).toHaveLength(0);
    // Performing from the stored record does not copy it into the run's state; only a server
    // answer sets that.
    expect(adSdkCall('get_ad_status')).toBe('--');
  });

  it('the bottom banner carries the screen height and the measured pixel ratio (2 until measured)', () => {
    phone(ANDROID_UA, { msg: 'yes', ltime: NOW + DAY });
    adAction('banner_bottom');
    // Changed after the banner was asked for, yet 640 is what gets sent: the arguments are built
    // when the delay ends, not when the placement is requested.
    device.mobile_height = 640;
    vi.advanceTimersByTime(5);
    surfaceState.android_piex_ratio = 3;
    adAction('banner_bottom');
    vi.advanceTimersByTime(5);
    expect(adCalls()).toEqual([
      ['showBanner', 'banner-slot-7', 'bottom', 640, 2],
      ['showBanner', 'banner-slot-7', 'bottom', 640, 3],
    ]);
  });

  // On success each operation passes the reply on. On an error the SDK start passes the error, the
  // bottom banner does not call back, and the others call back with no argument.
  it.each([
    ['initADsdk2', true, ['reply:r']], ['initADsdk2', false, ['reply:e']],
    ['showsplashad', true, ['reply:r']], ['showsplashad', false, ['nothing']],
    ['showBanner_top', true, ['reply:r']], ['showBanner_top', false, ['nothing']],
    ['showBanner_bottom', true, ['reply:r']], ['showBanner_bottom', false, []],
    ['hideBanner', true, ['reply:r']], ['hideBanner', false, ['nothing']],
  ] as const)('%s with the plugin answering success=%s calls back with %j', (op, ok, want) => {
    phone(ANDROID_UA, { msg: 'yes', ltime: NOW + DAY });
    const got: string[] = [];
    adSdkCall(op, (v?: unknown) => got.push(v === undefined ? 'nothing' : `reply:${String(v)}`));
    vi.advanceTimersByTime(5);
    const [call] = h.p.calls;
    if (ok) call.success('r');
    else call.error('e');
    expect(got).toEqual(want);
  });

  it.each([
    ['a "no" record', { msg: 'no' }],
    ['the state "pause"', 'pause'],
    ['the state "no"', 'no'],
  ])('%s: the callback comes at once, nothing is shown or asked', (_t, given) => {
    // A state is set directly with no record stored, so it must stop the operation before the
    // store is consulted; otherwise a first request would go out.
    if (typeof given === 'string') adState.candisplayad = given as 'pause' | 'no';
    else phone(ANDROID_UA, given);
    const got: unknown[] = [];
    adSdkCall('showBanner_top', (v?: unknown) => got.push(v));
    vi.advanceTimersByTime(10);
    expect(got).toEqual([undefined]);
    expect(adCalls()).toEqual([]);
    expect(authPosts()).toHaveLength(0);
  });

  // Number() turns a missing expiry and "soon" into NaN and null into 0. The gate tests "not at or
  // after now", which is true for NaN as well; a plain "before now" would be false for NaN and
  // skip the refresh.
  it.each([
    ['no expiry', { msg: 'yes' }],
    ['an expiry that is not a number', { msg: 'yes', ltime: 'soon' }],
    ['an empty expiry', { msg: 'yes', ltime: null }],
    ['an expiry a second ago', { msg: 'yes', ltime: NOW - 1000 }],
  ])('a "yes" record with %s performs and asks for a refresh', (_t, given) => {
    phone(ANDROID_UA, given);
    adAction('hidebanner');
    expect(adCalls()).toEqual([['hideBanner', 'aaaa']]);
    expect(authPosts()).toHaveLength(1);
  });

  // Neither "no" nor "yes" matches, so the operation falls through the record checks and no expiry
  // is looked at.
  it('a record with another "msg" performs', () => {
    phone(ANDROID_UA, { msg: 'maybe' });
    adAction('hidebanner');
    expect(adCalls()).toEqual([['hideBanner', 'aaaa']]);
  });

  it('outside the shell the callback comes and nothing else; placements do nothing', () => {
    h.p = createFakePlatform({ shell: false, userAgent: ANDROID_UA });
    const got: unknown[] = [];
    adSdkCall('showsplashad', () => got.push('cb'));
    adAction('splash', () => got.push('splash'));
    adAction('banner_top');
    // The gateway calls back outside the shell, but adAction returns before it reaches the splash,
    // so `afterSplash` is not run there.
    expect(got).toEqual(['cb']);
    expect(authPosts()).toHaveLength(0);
  });

  it('on an unrecognised platform no placement does anything', () => {
    phone('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    const got: string[] = [];
    adAction('splash', () => got.push('splash'));
    adAction('banner_top');
    adAction('hidebanner');
    vi.advanceTimersByTime(10);
    // All plugin calls are counted here, device queries included: the splash does not even ask for
    // the version.
    expect([got, h.p.calls.length, authPosts().length]).toEqual([[], 0, 0]);
  });
});

describe('the developer channel "debug2"', () => {
  it('on Android: no advertisement and no authorization request, and start-up goes straight on', () => {
    // The valid record would permit everything on another channel; on Android this channel returns
    // before the record is read.
    phone(ANDROID_UA, { msg: 'yes', ltime: NOW + DAY }, 'debug2');
    const log: string[] = [];
    adAction('splash', () => log.push('make'));
    h.p.answer('version', '1.0.3--2001');
    adAction('hidebanner');
    adAction('banner_top');
    vi.advanceTimersByTime(10);
    expect(log).toEqual(['make']);
    expect([adCalls(), authPosts().length]).toEqual([[], 0]);
    expect(document.getElementById('tavrix_ad_dev_overlay')).toBeNull();
  });

  it('on iOS: the overlay from the first gated operation, ads without authorization, until the splash sets the iOS channel', () => {
    phone(IOS_UA, undefined, 'debug2');
    adAction('banner_top');
    const overlay = document.getElementById('tavrix_ad_dev_overlay')!;
    expect(overlay.textContent).toBe('ad-app-7');
    expect(overlay.style.cssText).toContain('width: 100px');
    expect(overlay.style.cssText).toContain('height: 30px');
    expect(overlay.style.zIndex).toBe('99999');
    vi.advanceTimersByTime(5);
    // No record is stored and the state is unset, which would normally mean a first request; the
    // iOS debug channel performs before that step.
    expect(adCalls()).toEqual([['showBanner', 'banner-slot-7', 'top']]);
    expect(authPosts()).toHaveLength(0);

    adAction('splash');
    h.p.answer('version', '2.0');
    // The channel is "iosapp_tavrix" now: the splash is gated like any other, and asks.
    expect(device.appChannel).toBe('iosapp_tavrix');
    expect(adCalls()).toHaveLength(1);
    expect(authPosts()).toHaveLength(1);
    // The overlay stays in the page after the channel has changed, since the gate adds it but has
    // no step that removes it.
    expect(document.querySelectorAll('#tavrix_ad_dev_overlay')).toHaveLength(1);
  });

  it('on iOS the state "pause" still stops it', () => {
    phone(IOS_UA, undefined, 'debug2');
    // "pause" is tested after the overlay is drawn and before the debug shortcut, so the box
    // appears but no call is made. The state "no" is tested after the shortcut and would not stop
    // it.
    adState.candisplayad = 'pause';
    adAction('hidebanner');
    expect(adCalls()).toEqual([]);
    expect(document.getElementById('tavrix_ad_dev_overlay')).not.toBeNull();
  });
});
