// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { PushClient, PushEventKind } from '../platform/types';
import { storeGet } from '../shell/store';
import { freshScreen } from '../../test/support/screen-dom';
import { addMessage } from '../screens/messagelist';
import { onPushEvent, onPushPause, onPushResume, pushState, pushWiring, startPush } from './push';

/**
 * What a fake client has seen: `calls` keeps the order across its methods, and `ids` is the queue
 * of registration ids still to hand out.
 */
interface Recorded {
  client: PushClient;
  calls: string[];
  handler: ((kind: PushEventKind, event: unknown) => void) | null;
  ids: string[];
}

/**
 * Builds a client that logs its calls. Methods in `over` replace the logging ones, so an
 * overridden method leaves no entry unless it writes one itself.
 */
function fakeClient(over: Partial<PushClient> = {}): Recorded {
  // The client is filled in just below, because its methods need `r` to exist. Two empty ids come
  // before the real one, to exercise the repeated asking.
  const r: Recorded = { calls: [], handler: null, ids: ['', '', 'reg-1'], client: null as unknown as PushClient };
  r.client = {
    onEvent: (h) => { r.handler = h; r.calls.push('onEvent'); },
    init: () => r.calls.push('init'),
    setDebugMode: (on) => r.calls.push(`debug:${on}`),
    // Answers synchronously and takes one id per call; once the queue is used up it keeps giving
    // "reg-1".
    getRegistrationId: (cb) => { r.calls.push('regid'); cb(r.ids.shift() ?? 'reg-1'); },
    setAlias: (alias, seq) => r.calls.push(`alias:${alias}:${seq}`),
    setBadge: (n) => r.calls.push(`badge:${n}`),
    setAppIconBadge: (n) => r.calls.push(`icon:${n}`),
    ...over,
  };
  return r;
}

const shown: string[] = [];
/**
 * The texts in stored order, or an empty list when nothing has been stored.
 */
const stored = () => ((storeGet('sys_messagelist_jsoninfo') ?? []) as Array<{ msg: string }>).map((r) => r.msg);
/**
 * These tests change the real platform object in place, so the three members they replace are kept
 * here and put back after each test.
 */
const saved = { push: platform.push, isAppShell: platform.isAppShell, deviceUuid: platform.deviceUuid };

function install(r: Recorded, os: 'android' | 'ios' = 'android', uuid = 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F') {
  freshScreen(os);
  platform.push = r.client;
  platform.isAppShell = () => true;
  platform.deviceUuid = () => uuid;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The push state lives as long as the module. If `started` stayed true from an earlier test,
  // startPush would not start again.
  Object.assign(pushState, { badgeNumb: 0, started: false, paused: false, held: [] });
  shown.length = 0;
  // Messages go through the real list code into the store, while alerts are merely noted in
  // `shown`.
  pushWiring.addMessage = (t) => { addMessage(t); };
  pushWiring.alert = (t) => { shown.push(t); };
});
afterEach(() => {
  vi.useRealTimers();
  Object.assign(platform, saved);
});

describe('start', () => {
  it('starts in order, asks for the id every second while empty, registers the alias with "@"', async () => {
    const r = fakeClient();
    install(r, 'ios', 'A-B-C-D-E');
    startPush();
    // Events are hooked up before init, so none arriving during init is missed. The dashes of the
    // device id become "@" in the alias.
    expect(r.calls).toEqual(['onEvent', 'init', 'debug:true', 'icon:0', 'alias:A@B@C@D@E:1']);
    // The first asking comes a full second after the start, so 999 ms must show none.
    await vi.advanceTimersByTimeAsync(999);
    expect(r.calls.filter((c) => c === 'regid')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // Two empty answers, then an id: three askings and no more.
    expect(r.calls.filter((c) => c === 'regid')).toHaveLength(3);
    // A second start does nothing: init is still logged once.
    startPush();
    expect(r.calls.filter((c) => c === 'init')).toHaveLength(1);
  });

  // Each row breaks one client method, and the start has to survive it.
  it.each([
    ['init', { init: () => { throw new Error('no plugin'); } }],
    ['onEvent', { onEvent: () => { throw new Error('no events'); } }],
    ['the alias', { setAlias: () => { throw new Error('offline'); } }],
    ['the id', { getRegistrationId: () => { throw new Error('gone'); } }],
  ])('a client failing at %s leaves the app running', async (_name, over) => {
    const r = fakeClient(over as Partial<PushClient>);
    install(r);
    expect(() => startPush()).not.toThrow();
    // The id is asked for from a timer, so its failure can surface only while time advances, not
    // inside startPush.
    await expect(vi.advanceTimersByTimeAsync(5000)).resolves.not.toThrow();
  });

  it('does nothing without a push client', () => {
    install(fakeClient());
    platform.push = null;
    expect(() => startPush()).not.toThrow();
    // The start is marked as done even though there was no client to talk to.
    expect(pushState.started).toBe(true);
  });
});

describe('incoming events', () => {
  // The place of the text depends on the platform: Android has it in `alert` or `message`, iOS
  // under `aps.alert` or in `content`. An iOS alert may be plain text or an object, and of an
  // object the body is used, not the title.
  it.each([
    ['android', 'receiveNotification', { alert: '安卓通知' }, '安卓通知'],
    ['android', 'receiveMessage', { message: '自定义' }, '自定义'],
    ['ios', 'receiveNotification', { aps: { alert: { title: '标题', body: '正文' } } }, '正文'],
    ['ios', 'receiveNotification', { aps: { alert: '纯文本' } }, '纯文本'],
    ['ios', 'receiveMessage', { content: '苹果消息' }, '苹果消息'],
    ['ios', 'openNotification', { aps: { alert: { body: '打开' } } }, '打开'],
  ] as const)('%s %s %j: stores and shows %s', (os, kind, event, text) => {
    install(fakeClient(), os);
    onPushEvent(kind, event);
    expect(stored()).toEqual([text]);
    expect(shown).toEqual([text]);
  });

  // Events in the other platform's form, without a text or of an unrelated kind leave the list,
  // the alerts and the badge untouched.
  it.each([
    ['android', 'receiveNotification', { aps: { alert: 'ios form' } }],
    ['ios', 'receiveNotification', { alert: 'android form' }],
    ['android', 'receiveMessage', {}],
    ['android', 'receiveNotification', null],
    ['android', 'receiveRegistrationId', { registrationId: 'x' }],
  ] as const)('%s %s %j: nothing', (os, kind, event) => {
    install(fakeClient(), os);
    onPushEvent(kind, event);
    expect([stored(), shown, pushState.badgeNumb]).toEqual([[], [], 0]);
  });

  it('counts the badge: open at 0 stays 0; two received, one opened is 1; resume is 0; each change handed on', () => {
    const r = fakeClient();
    install(r);
    onPushEvent('openNotification', { alert: 'a' });
    expect(pushState.badgeNumb).toBe(0);
    onPushEvent('receiveNotification', { alert: 'b' });
    onPushEvent('receiveNotification', { alert: 'c' });
    onPushEvent('openNotification', { alert: 'c' });
    expect(pushState.badgeNumb).toBe(1);
    onPushResume();
    expect(pushState.badgeNumb).toBe(0);
    // Opening at 0 does not go below 0 but is still handed to the client, so five events give five
    // badge calls.
    expect(r.calls).toEqual(['badge:0', 'badge:1', 'badge:2', 'badge:1', 'badge:0']);
  });

  it('shows the same text twice and stores it once; a push delivered again by id is taken in once', () => {
    install(fakeClient());
    onPushEvent('receiveNotification', { alert: '同一条' });
    onPushEvent('receiveNotification', { alert: '同一条' });
    expect([shown, stored()]).toEqual([['同一条', '同一条'], ['同一条']]);
    // With a push id, a repeated delivery is recognised as the same push; the two texts above had
    // no id and were both shown.
    const again = { alert: '重发', extras: { pushId: '41' } };
    onPushEvent('receiveNotification', again);
    onPushEvent('receiveNotification', again);
    expect(shown.filter((t) => t === '重发')).toHaveLength(1);
    // Opening it later is its own event.
    onPushEvent('openNotification', again);
    expect(shown.filter((t) => t === '重发')).toHaveLength(2);
    // Two plain notifications and one with an id make 3, the repeat adds nothing, and opening
    // takes one off, leaving 2.
    expect(pushState.badgeNumb).toBe(2);
  });

  it('while paused stores at once and shows the newest on resume', () => {
    install(fakeClient());
    onPushPause();
    onPushEvent('receiveNotification', { alert: '一' });
    onPushEvent('receiveMessage', { message: '二' });
    // Storing does not wait for the resume, so both texts are kept even though no alert has
    // appeared.
    expect([stored(), shown]).toEqual([['一', '二'], []]);
    onPushResume();
    // Of the two held texts only the later is shown; the first can be found in the message list.
    expect(shown).toEqual(['二']);
    onPushResume();
    // The first resume used up the held text, so a second one has nothing to show.
    expect(shown).toEqual(['二']);
  });
});
