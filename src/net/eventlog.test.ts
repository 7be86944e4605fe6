/*
 * Drives the usage log through `recordEvent` with a fake platform, a scripted HTTP server and a
 * Date the tests set, and checks when a batch is posted, what stays in memory and what the store
 * holds. The modules load once and keep their state between tests, so `phone` resets the pending
 * batch, the device fields and the ad state before each one. Posts stay unanswered until a test
 * calls `answer` or `fail`, so a sent batch can still be seen in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, createFakePlatform, IOS_UA, type FakePlatform } from '../platform/fake';
import type { ScriptedServer } from '../../test/support/scripted-http';

/**
 * Mock factories are lifted above the imports, so their holder must be hoisted too. It is an
 * object because `phone` swaps `p` later and the factory's getter then hands out the new platform.
 */
const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform }));
vi.mock('../platform/index', async () => (await import('../platform/fake')).fakePlatformModule(() => h.p));
// A deployment's two forms of the app server's address.
vi.mock('../config', async (orig) => (await import('../../test/support/config-mock')).withAppServer(await orig()));

// Set before the dynamic imports below, so a module that reads the platform while loading does not
// find null. Static imports would run ahead of this line.
h.p = createFakePlatform({ shell: true, userAgent: ANDROID_UA });
const { scriptedServer, settle } = await import('../../test/support/scripted-http');
const { recordEvent, eventLog } = await import('./eventlog');
const { sysApi } = await import('./sysapi');
const { device } = await import('../shell/device');
const { adSdkCall, adState } = await import('../native/ads');
// As start-up wires it.
eventLog.adStatus = () => adSdkCall('get_ad_status');

let server: ScriptedServer;
const T0 = Date.parse('2024-05-01T08:00:00Z');
const secs = (ms: number) => Math.floor(ms / 1000);

/**
 * Stands for a new run of the app: a new platform, optionally with a batch already in its store.
 * `device` is changed in place because the code under test holds that same object.
 */
function phone(ua: string, stored?: unknown): void {
  h.p = createFakePlatform({ shell: true, userAgent: ua, uuid: 'UUID-42' });
  if (stored !== undefined) h.p.stored.set('tavrix__sys_log_opt', JSON.stringify(stored));
  Object.assign(device, {
    mobile_type: '', mobile_width: 375, mobile_height: 640, appVersion: '1.0.3', sdkLevel: 28, appChannel: 'huawei_tavrix',
  });
  // Null makes the next `recordEvent` load the store, as a run's first event does; otherwise the
  // previous test's records would carry over.
  eventLog.processOptEventArr = null;
  adState.candisplayad = null;
}

const stored = () => JSON.parse(h.p.stored.get('tavrix__sys_log_opt') ?? 'null');
const batches = () => server.to('/sun/checkVersion.do');
const names = (userData: string) => (JSON.parse(userData) as Array<{ e: string }>).map((r) => r.e);

/** Records `list` one second apart, starting at T0. */
function record(list: string[], start = T0): void {
  // The one-second steps stay far below the 300-second gap, so within a list only the batch size
  // or a "finishing" can cause a post.
  list.forEach((name, i) => {
    vi.setSystemTime(start + i * 1000);
    recordEvent(name);
  });
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so the awaits in the tests need no manual
  // advancing.
  vi.useFakeTimers({ toFake: ['Date'] });
  server = scriptedServer();
  phone(ANDROID_UA);
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

describe('when the pending batch goes out', () => {
  // Neighbouring names differ because a repeat of the newest name is not recorded: n events give n
  // records, none of them "finishing".
  const alternate = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? 'huanxing' : 'starting'));

  // The last two columns are the records held afterwards and the posts made. Held stays at 3 or 21
  // even when a post went out, since only an answer removes records.
  it.each([
    ['repeats in a row count once', ['huanxing', 'huanxing'], '1.0.3', 1, 0],
    ['"starting", "finishing" with the version known: fewer than 3, kept', ['starting', 'finishing'], '1.0.3', 2, 0],
    ['"finishing" as the third record sends', ['starting', 'huanxing', 'finishing'], '1.0.3', 3, 1],
    ['"finishing" with 5 records but the version unknown: kept', [...alternate(4), 'finishing'], '--', 5, 0],
    ['the 20th record does not send', alternate(20), '1.0.3', 20, 0],
    ['the 21st record sends', alternate(21), '1.0.3', 21, 1],
  ])('%s', (_title, events, version, held, sent) => {
    device.appVersion = version as string;
    record(events as string[]);
    expect(eventLog.processOptEventArr).toHaveLength(held as number);
    expect(batches()).toHaveLength(sent as number);
    if (sent) expect(names(batches()[0].fields.user_data)).toHaveLength(held as number);
  });

  // The gap must exceed 300: 300 > 300 is false, 301 > 300 sends. The late event is added before
  // sending, so it travels in the same batch.
  it.each([
    [300, 0],
    [301, 1],
  ])('an event %d s after the one before it: %d batch sent', (gap, sent) => {
    record(['starting']);
    vi.setSystemTime(T0 + gap * 1000);
    recordEvent('huanxing');
    expect(batches()).toHaveLength(sent);
    if (sent) expect(JSON.parse(batches()[0].fields.user_data)).toEqual([
      { e: 'starting', t: secs(T0) }, { e: 'huanxing', t: secs(T0) + gap },
    ]);
  });

  it('a failed post keeps the batch; every further event sends it all again, until one is answered', async () => {
    record(alternate(21));
    batches()[0].fail();
    await settle();
    expect(eventLog.processOptEventArr).toHaveLength(21);
    record(['finishing', 'starting'], T0 + 21_000);
    // With 21 records held, "finishing" makes 22 and "starting" 23, each above 20, so each posts
    // the whole batch. Answering the third post covers all 23 and leaves nothing.
    expect(batches().map((b) => names(b.fields.user_data).length)).toEqual([21, 22, 23]);
    batches()[2].answer(200, '{}');
    await settle();
    expect(eventLog.processOptEventArr).toBeNull();
    expect(stored()).toBeNull();
  });

  it('a batch that grew offline keeps its newest 1000 records, the most the app server takes', () => {
    const old = Array.from({ length: 1000 }, (_, i) => ({ e: i % 2 ? 'huanxing' : 'finishing', t: 1000 + i }));
    phone(ANDROID_UA, old);
    record(['starting']);
    const [post] = batches();
    const sent = JSON.parse(post.fields.user_data) as Array<{ e: string; t: number }>;
    expect(sent).toHaveLength(1000);
    // 1000 stored records plus one make 1001, so the oldest, t 1000, is cut and t 1001 comes
    // first.
    expect(sent[0]).toEqual({ e: 'huanxing', t: 1001 });
    expect(sent[999]).toEqual({ e: 'starting', t: secs(T0) });
  });
});

describe('the stored batch', () => {
  it('the first event of a run takes the 4 stored records, clears the store at once, and comes last', () => {
    const old = [{ e: 'starting', t: 100 }, { e: 'finishing', t: 200 }, { e: 'huanxing', t: 300 }, { e: 'finishing', t: 400 }];
    phone(ANDROID_UA, old);
    record(['starting']);
    // The key holds the text "null" rather than being removed; "starting" is no pause, so nothing
    // writes the batch back.
    expect(h.p.stored.get('tavrix__sys_log_opt')).toBe('null');
    expect(sysApi.processOptEventArr).toEqual([...old, { e: 'starting', t: secs(T0) }]);
  });

  it('a stored batch with broken records keeps only the records', () => {
    phone(ANDROID_UA, [{ e: 'starting', t: 100 }, { e: 5, t: 1 }, 'x', null, { e: 'huanxing', t: 1.5 }]);
    // Number 5 as a name, the bare string, null and the fractional time 1.5 all fail the record
    // check, leaving one old record before the new one.
    record(['finishing']);
    expect(sysApi.processOptEventArr).toEqual([{ e: 'starting', t: 100 }, { e: 'finishing', t: secs(T0) }]);
  });

  it('a pause that does not send keeps the whole batch for the next run', () => {
    record(['starting', 'finishing']);
    expect(stored()).toEqual([{ e: 'starting', t: secs(T0) }, { e: 'finishing', t: secs(T0) + 1 }]);
    expect(batches()).toHaveLength(0);
  });

  it('a batch posted at a pause stays stored while on its way, and is cleared by the answer', async () => {
    record(['starting', 'huanxing', 'finishing']);
    expect(batches()).toHaveLength(1);
    expect(stored()).toHaveLength(3);
    batches()[0].answer(200, '{"status":1}');
    await settle();
    expect(stored()).toBeNull();
    expect(eventLog.processOptEventArr).toBeNull();
  });

  it('a run ended before the answer: the next run picks the batch up and sends it again', () => {
    record(['starting', 'huanxing', 'finishing']);
    // `stored()` below is evaluated before `phone` replaces the platform, so it still reads the
    // ended run's store. The server is not replaced, so `batches` counts the posts of both runs.
    const first = batches()[0].fields.user_data;
    // The app is ended here; the next run starts with what the store holds.
    phone(ANDROID_UA, stored());
    // An hour later: more than 300 s after the newest record, so the first event sends.
    record(['starting'], T0 + 3600_000);
    expect(batches()).toHaveLength(2);
    expect(batches()[1].fields.user_data).toBe(`${first.slice(0, -1)},{"e":"starting","t":${secs(T0) + 3600}}]`);
  });

  it('events recorded while a batch is on its way stay for the next one', async () => {
    record(['starting', 'huanxing', 'finishing', 'huanxing']);
    // The fourth event causes no post: 4 records, a one-second gap, no pause. The answer removes
    // the posted record objects by identity, so only the one at T0 + 3 s remains.
    batches()[0].answer(200, '{}');
    await settle();
    expect(eventLog.processOptEventArr).toEqual([{ e: 'huanxing', t: secs(T0) + 3 }]);
  });
});

describe('the batch post', () => {
  it.each([
    [ANDROID_UA, 'https://app.tavrix.example.cn/sun/checkVersion.do'],
    [IOS_UA, 'http://app.tavrix.example.cn:82/sun/checkVersion.do'],
  ])('%s posts to %s', (ua, url) => {
    phone(ua);
    record(['starting', 'huanxing', 'finishing']);
    expect(batches().map((b) => b.url)).toEqual([url]);
  });

  it('carries the six fields, the batch as compact JSON and the advertising state in the channel', () => {
    adState.candisplayad = 'yes';
    record(['starting', 'huanxing', 'finishing']);
    const [post] = batches();
    // Comparing the key list checks the order of the fields, which `toEqual` on the object
    // ignores.
    expect(Object.keys(post.fields)).toEqual(['user_data', 'uuid', 'user_agentdata', 'mobilewh', 'channel', 'sun_version']);
    expect(post.fields).toEqual({
      user_data: `[{"e":"starting","t":${secs(T0)}},{"e":"huanxing","t":${secs(T0) + 1}},{"e":"finishing","t":${secs(T0) + 2}}]`,
      uuid: 'UUID-42',
      user_agentdata: '28',
      mobilewh: '375_640',
      channel: 'huawei_tavrix~yes~_sublog',
      sun_version: '1.0.3',
    });
    expect(post.body).toContain('channel=huawei_tavrix%7Eyes%7E_sublog');
  });

  // `adStatus` was rewired at the top, so this "--" comes through the ad module and not from the
  // log's own default.
  it('with no advertising state held the channel carries "--"', () => {
    record(['starting', 'huanxing', 'finishing']);
    expect(batches()[0].fields.channel).toBe('huawei_tavrix~--~_sublog');
  });
});
