/*
 * Checks how the device module classifies user agents, measures the screen and answers for the
 * uuid, and how its small text and event helpers behave. The module sets up its context while
 * loading, so a test first describes a phone to load(), which puts a new fake platform in h.p and
 * imports a new copy of the module. Tests then change the fake or the context after loading, to
 * tell values that are kept from those asked for again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, createFakePlatform, IOS_UA, type FakeOptions, type FakePlatform } from '../platform/fake';

const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform }));
vi.mock('../platform/index', () => ({
  get platform() {
    return h.p;
  },
  isAppShell: () => h.p.isAppShell(),
}));

/** A fresh device module (its context is set at load) over a fake platform. */
async function load(o: FakeOptions) {
  h.p = createFakePlatform(o);
  // Without the reset the import would return the copy already loaded, with the context of an
  // earlier fake. The fake must be in place before the import for the same reason.
  vi.resetModules();
  return import('./device');
}

describe('getMobileType', () => {
  it.each([
    ['an Android agent', ANDROID_UA, 'android'],
    ['Linux without Android', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'android'],
    ['an iPhone', IOS_UA, 'ios'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'ios'],
    ['an iPod with " U;"', 'Mozilla/5.0 (iPod; U; CPU iPhone OS 4_3_3 like Mac OS X; en-us) AppleWebKit/533.17.9', 'ios'],
    ['a Mac (no "(i…; CPU")', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', undefined],
    ['"(i" and CPU but no Mac OS X', 'Mozilla/5.0 (iThing; CPU Thing OS 1_0) Gecko', undefined],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', undefined],
    ['an empty agent', '', undefined],
  ])('%s gives %s', async (_name, ua, want) => {
    const d = await load({ userAgent: ua });
    expect(d.getMobileType()).toBe(want);
    // An unknown agent is undefined from the function but an empty string in the context.
    expect(d.device.mobile_type).toBe(want ?? '');
  });

  it('an unknown agent is asked again on every call; a known one is cached for good', async () => {
    const d = await load({ userAgent: 'Mozilla/5.0 (Windows NT 10.0)' });
    expect(d.getMobileType()).toBeUndefined();
    // Nothing was cached for the Windows agent, so the new one is picked up here. The later switch
    // to Android changes nothing, because ios is then already known.
    h.p.metrics.userAgent = IOS_UA;
    expect(d.getMobileType()).toBe('ios');
    h.p.metrics.userAgent = ANDROID_UA;
    expect(d.getMobileType()).toBe('ios');
    expect(d.device.mobile_type).toBe('ios');
  });
});

describe('device context at load', () => {
  it('outside the shell: 375 × 667, uuid "---a", the table values', async () => {
    // The metrics differ from 375 × 667 on purpose: the expected size shows they are not used
    // outside the shell, even with an Android agent.
    const d = await load({ shell: false, userAgent: ANDROID_UA, metrics: { width: 411, innerHeight: 731 } });
    expect(d.device).toMatchObject({
      mobile_width: 375, mobile_height: 667, topBarHeight: 75, appChannel: 'huawei_tavrix', appVersion: '--', sdkLevel: 20,
    });
    expect(d.getDeviceUuid()).toBe('---a');
    expect(d.isAppShell()).toBe(false);
  });

  // On Android a height of 0 counts as not measured and passes to the next source: 0, 0, 690 gives
  // 690. Other agents have no such fallback, so a document height of 0 stays 0 although the window
  // says 731.
  it.each([
    ['Android: the window inner height first', ANDROID_UA, { innerHeight: 731, documentClientHeight: 700, bodyClientHeight: 690 }, 731],
    ['Android: then the document', ANDROID_UA, { innerHeight: 0, documentClientHeight: 700, bodyClientHeight: 690 }, 700],
    ['Android: then the body', ANDROID_UA, { innerHeight: 0, documentClientHeight: 0, bodyClientHeight: 690 }, 690],
    ['iOS: the document only', IOS_UA, { innerHeight: 731, documentClientHeight: 700, bodyClientHeight: 690 }, 700],
    ['unknown agent: the document only', 'Windows', { innerHeight: 731, documentClientHeight: 0, bodyClientHeight: 690 }, 0],
  ])('inside the shell, %s', async (_name, ua, metrics, height) => {
    const d = await load({ shell: true, userAgent: ua, metrics: { width: 411, ...metrics } });
    expect(d.device.mobile_width).toBe(411);
    expect(d.device.mobile_height).toBe(height);
  });

  it('getMobileHeight returns a height already set, unchanged', async () => {
    const d = await load({ shell: true, userAgent: ANDROID_UA, metrics: { innerHeight: 731 } });
    // Three different heights are in play: 731 at load, 640 set by hand, 800 measured now. Getting
    // 640 shows that a height already set wins over a new measurement.
    d.device.mobile_height = 640;
    h.p.metrics.innerHeight = 800;
    expect(d.getMobileHeight()).toBe(640);
  });

  it('the uuid comes from the platform at every ask', async () => {
    const d = await load({ shell: true, userAgent: ANDROID_UA });
    expect(d.getDeviceUuid()).toBe('FAKE-UUID-0001');
    h.p.uuid = 'OTHER';
    expect(d.getDeviceUuid()).toBe('OTHER');
    // Inside the shell, a platform with no uuid gives the same placeholder as a page outside it.
    h.p.uuid = null;
    expect(d.getDeviceUuid()).toBe('---a');
  });
});

describe('replaceAll, stopEvent, playSound', async () => {
  // Loaded once while the tests are being collected, and shared by the cases below. By the time
  // they run, earlier tests have put other fakes in h.p, so these cases must not count on this
  // one.
  const d = await load({});
  // The second argument is a pattern, so a literal dot has to be escaped, and ^ matches at the
  // start of every line. The replacement is taken literally: were $& expanded to the match, 'cost'
  // would become 'coost' and not 'c$&$&st'.
  it.each([
    ['a b c', ' ', '_', 'a_b_c'],
    ['a\tb\tc', '\t', '_', 'a_b_c'],
    ['one\ntwo\n', '\n', '_', 'one_two_'],
    ['1A2B-33-44', '-', '@', '1A2B@33@44'],
    ['img/a/b.png', '/', '_', 'img_a_b.png'],
    ['a.b.c', '\\.', '_', 'a_b_c'],
    ['x\ny', '^', '>', '>x\n>y'],
    ['no match', 'z', '_', 'no match'],
    ['cost', 'o', '$&$&', 'c$&$&st'],
  ])('replaceAll(%j, %j, %j) = %j', (text, pattern, rep, want) => {
    expect(d.replaceAll(text, pattern, rep)).toBe(want);
  });

  it('stopEvent cancels the default and stops other handlers', () => {
    const target = new EventTarget();
    const later = vi.fn();
    target.addEventListener('touchmove', (e) => d.stopEvent(e));
    // On the same target as the first handler, so stopping propagation alone would still let it
    // run; the event has to be stopped immediately.
    target.addEventListener('touchmove', later);
    // Must be cancelable, or preventDefault has no effect and defaultPrevented stays false.
    const e = new Event('touchmove', { cancelable: true, bubbles: true });
    target.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  it('playSound plays nothing and returns at once', () => {
    const then = vi.fn();
    expect(d.playSound('cl.mp3', then, 1)).toBeUndefined();
    expect(then).not.toHaveBeenCalled();
  });
});
