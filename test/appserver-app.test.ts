// @vitest-environment happy-dom
// The app's usage log, advertising authorization and feedback form against
// the real app server (in this process, storing in memory).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, createFakePlatform, IOS_UA, type FakePlatform } from '../src/platform/fake';
import type { RunningAppServer } from '../server/app/main';
import type { Db } from '../server/app/db';

/**
 * `base` stays blank until beforeAll has started the server and knows its address.
 */
const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform, base: '' }));
vi.mock('../src/platform/index', async () => (await import('../src/platform/fake')).fakePlatformModule(() => h.p));
// Keeps the real configuration and replaces only the two server addresses. They are getters
// because the config is imported before the server has a port.
vi.mock('../src/config', async (orig) => {
  const real = (await orig()) as { config: object };
  return {
    config: {
      ...real.config,
      get appServerHttp() {
        return h.base;
      },
      get appServerHttps() {
        return h.base;
      },
    },
  };
});

// Set before the dynamic imports below, so a module that looks at the platform while loading finds
// a fake instead of null.
h.p = createFakePlatform({ shell: true, userAgent: ANDROID_UA });
const { openDb } = await import('../server/app/db');
const { startAppServer } = await import('../server/app/main');
const { readAppServerSettings } = await import('../server/common/settings');
const { setAdSetting } = await import('../server/app/store');
const { recordEvent, eventLog } = await import('../src/net/eventlog');
const { adAction, adState } = await import('../src/native/ads');
const { feedbackPage } = await import('../src/screens/feedback');
const { device } = await import('../src/shell/device');
const { closeAlert } = await import('../src/screens/dialogs');

let db: Db;
let server: RunningAppServer;

beforeAll(async () => {
  db = await openDb({ kind: 'pglite', dataDir: null });
  // Port 0 lets the system choose a free port, so parallel runs don't collide; `server.url` then
  // tells which one it got.
  server = await startAppServer({ ...readAppServerSettings({}), port: 0, logLevel: 'silent' }, { db, announceToken: () => {} });
  h.base = server.url;
});
afterAll(async () => {
  // The server closes before the database it was given. The `?.` covers a beforeAll that failed
  // before either was set.
  await server?.close();
  await db?.close();
});

/**
 * Stands for a new run of the app on the given device. The app's modules are loaded once for all
 * cases, so their state (device, pending events, ad state, open alert) is reset by hand, while the
 * new fake brings its own storage. Anything a case wants stored or changed must be set after this
 * call.
 */
function phone(uuid: string, ua = ANDROID_UA): void {
  h.p = createFakePlatform({ shell: true, userAgent: ua, uuid });
  Object.assign(device, {
    mobile_type: '', mobile_width: 375, mobile_height: 667, appVersion: '1.0.3', sdkLevel: 28, appChannel: 'huawei_tavrix',
  });
  eventLog.processOptEventArr = null;
  adState.candisplayad = null;
  document.body.replaceChildren();
  closeAlert();
}

/**
 * A key never written and a stored text `null` both come out as null.
 */
const stored = (key: string) => JSON.parse(h.p.stored.get(`tavrix__${key}`) ?? 'null');
const rows = <T>(sql: string, params: unknown[]) => db.query<T>(sql, params);

// A case that fails while its clock is faked would otherwise pass that clock on to the next one.
beforeEach(() => {
  vi.useRealTimers();
});

describe('usage log', () => {
  it('a batch posted at a pause is stored by the server, and the store is cleared by its answer', async () => {
    phone('APP-LOG-1');
    for (const e of ['starting', 'huanxing', 'finishing']) recordEvent(e);
    // Read in the same turn as the recording, before an answer from the server can have emptied
    // the store.
    expect(stored('sys_log_opt')).toHaveLength(3);
    await vi.waitFor(() => expect(h.p.stored.get('tavrix__sys_log_opt')).toBe('null'));
    const got = await rows<{ name: string }>('select name from usage_events where device = $1 order by at_s, name', ['APP-LOG-1']);
    expect(got.map((r) => r.name).sort()).toEqual(['finishing', 'huanxing', 'starting']);
  });

  it('a batch sent again after a run ended before the answer is counted once', async () => {
    phone('APP-LOG-2');
    for (const e of ['starting', 'huanxing', 'finishing']) recordEvent(e);
    const kept = stored('sys_log_opt');
    // Waits for the first run's post to be over, so that its answer can't change the state set up
    // for the second run.
    await vi.waitFor(() => expect(eventLog.processOptEventArr).toBeNull());
    // The next run finds the same batch still stored (its answer was lost) and sends it with a new event.
    phone('APP-LOG-2');
    h.p.stored.set('tavrix__sys_log_opt', JSON.stringify(kept));
    // Only Date is faked: the network and the polling of waitFor need real timers. The clock moves
    // one hour ahead for the new event.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3600_000);
    recordEvent('starting');
    vi.useRealTimers();
    await vi.waitFor(() => expect(eventLog.processOptEventArr).toBeNull());
    const got = await rows<{ n: number }>('select count(*)::int as n from usage_events where device = $1', ['APP-LOG-2']);
    // Three events kept from the first run plus one new one; counting the repeated batch again
    // would give 7.
    expect(got[0].n).toBe(4);
  });
});

describe('advertising authorization', () => {
  it.each([
    // operator rule → state, stored record
    [null, 'yes', 'yes'],
    ['refuse', 'no', 'no'],
    ['pause', 'pause', null],
  ])('with the rule %s the first request leads to %s, record %s', async (rule, state, msg) => {
    // All cases share one database, so each rule gets its own device, and the row count at the end
    // covers this case alone.
    const uuid = `APP-AD-${rule ?? 'none'}`;
    // The rule has to be in the database before adAction makes the app ask.
    if (rule) await setAdSetting(db, uuid, rule as 'refuse' | 'pause');
    phone(uuid);
    adAction('hidebanner');
    // The SDK starts only after an authorising answer; the fake plugin answers success.
    await vi.waitFor(() => {
      // waitFor repeats this block until the state fits. With "refuse" and "pause" the state is
      // reached without an SDK start, so `start` may stay undefined.
      const start = h.p.calls.find((c) => c.action === 'initADsdk');
      if (start) start.success('ok');
      expect(adState.candisplayad).toBe(state);
    });
    // A pause leaves no stored message, unlike yes and no; `?? null` evens out a missing record
    // and a missing `msg`.
    expect(stored('sys_getadauth_do')?.msg ?? null).toBe(msg);
    const asked = await rows<{ status: number; msg: string }>('select status, msg from ad_authorizations where device = $1', [uuid]);
    expect(asked).toHaveLength(1);
  });
});

describe('feedback form', () => {
  // Submitting takes two steps here: the click, then a hand-given answer of 28 to the
  // `build_v_sdkint` call.
  const submit = () => {
    (document.querySelector('.feedback-submit') as HTMLElement).click();
    h.p.answer('build_v_sdkint', '28');
  };
  // Gives null while no alert is open, so waitFor can poll it until the post's outcome shows.
  const alertText = () => document.querySelector('[data-dialog="alert"] [data-part="message"]')?.textContent ?? null;
  const input = (name: string) => document.querySelector(`#tavrix_feedback [name="${name}"]`) as HTMLInputElement;

  it('the server holds the row as posted, with the prefix and the phone as typed', async () => {
    phone('APP-FB-1', IOS_UA);
    // Must follow phone(), which sets the Android channel for every device.
    device.appChannel = 'iosapp_tavrix';
    feedbackPage('page');
    input('content').value = '  需要新模板 ';
    input('mobile').value = ' 138 ';
    submit();
    await vi.waitFor(() => expect(alertText()).toBe('谢谢你的反馈！'));
    const got = await rows('select type, name, email, mobile, qq, content, channel from feedback where device = $1', ['APP-FB-1']);
    // The content is trimmed and gets the version prefix, while the phone number keeps its spaces;
    // the channel gains `ios-` in front.
    expect(got).toEqual([{
      type: 1, name: '', email: '', mobile: ' 138 ', qq: '', content: 'v:1.0.3,sdkv28,需要新模板', channel: 'ios-iosapp_tavrix',
    }]);
  });

  it('a post the server refuses is reported as failed, and the fields stay', async () => {
    phone('APP-FB-2');
    feedbackPage('page');
    input('content').value = '建议';
    // 300 letters plus the 11 characters of the domain part make an address of 311 characters,
    // which the server turns down.
    input('email').value = `${'a'.repeat(300)}@example.cn`;
    submit();
    await vi.waitFor(() => expect(alertText()).toBe('反馈发送失败，请检查网络后再试。'));
    expect(input('content').value).toBe('建议');
    expect(await rows('select id from feedback where device = $1', ['APP-FB-2'])).toEqual([]);
  });
});
