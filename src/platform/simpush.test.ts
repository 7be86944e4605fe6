// The simulated push client against the real app server's push channel.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/app/db';
import { freshDb } from '../../test/support/appdb';
import { serveApp, type TestAppServer } from '../../test/support/appserver';
import { pushUrl } from '../../test/support/pushclient';
import { createSimulatedPush, pushPayload } from './simpush';
import type { PushEventKind } from './types';

/**
 * The server is started with this token and the POST below presents it as the bearer, so both must
 * use the same constant.
 */
const TOKEN = 'simulated-push-token-00001';

describe('payloads as each platform gives them', () => {
  // Each row is fed id 7 and time 1700000000, which join to the pushId "7.1700000000". Only the
  // iOS notification carries it beside `aps`; the other three keep it in `extras`.
  it.each([
    ['android', 'notification', { kind: 'receiveNotification', event: { alert: 'T', title: '', extras: { pushId: '7.1700000000' } } }],
    ['android', 'message', { kind: 'receiveMessage', event: { message: 'T', extras: { pushId: '7.1700000000' } } }],
    ['ios', 'notification', { kind: 'receiveNotification', event: { aps: { alert: { title: '', body: 'T' }, sound: 'default' }, pushId: '7.1700000000' } }],
    ['ios', 'message', { kind: 'receiveMessage', event: { content: 'T', extras: { pushId: '7.1700000000' } } }],
  ] as const)('%s %s', (os, kind, want) => {
    expect(pushPayload(os, { id: 7, kind, text: 'T', at: 1_700_000_000 })).toEqual(want);
  });
});

describe('simulated push client on our channel', () => {
  let db: Db;
  let app: TestAppServer;
  const g = globalThis as { WebSocket?: unknown };
  const had = g.WebSocket;
  beforeAll(async () => {
    // The client looks up the global `WebSocket` when it connects, so the replacement must be in
    // place before `init` runs.
    g.WebSocket = WebSocket;
    db = await freshDb('pglite');
    app = await serveApp(db, { operatorToken: TOKEN, logLevel: 'silent' });
  });
  afterAll(async () => {
    g.WebSocket = had;
    // Optional calls, since a failed setup may leave either one unset. The server closes before
    // the database it was given.
    await app?.close();
    await db?.close();
  });

  it('connects at init, registers its alias, raises the events once and acknowledges them', async () => {
    const hook = { badge: 0, appIconBadge: 0, alias: null as string | null, pushConnected: false, pushIds: [] as number[] };
    const events: Array<[PushEventKind, unknown]> = [];
    // The `listen` argument does nothing here; `onEvent` also stores the handler in the client,
    // and that is how the events arrive.
    const client = createSimulatedPush('ios', hook, ['r1'], () => {}, pushUrl(app.url));
    client.onEvent((k, e) => events.push([k, e]));
    client.init();
    // Set while the socket is still connecting, so the hello carrying the alias goes out when the
    // socket opens.
    client.setAlias('SIM@1@2@3@4', 1, () => {}, () => {});
    // Turns true only on the channel's welcome, so the message is posted once the device is known
    // there.
    await expect.poll(() => hook.pushConnected).toBe(true);
    const res = await fetch(`${app.url}/operator/api/messages`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ to: 'SIM@1@2@3@4', text: '苹果通知' }),
    });
    const { id } = await res.json() as { id: number };
    await expect.poll(() => events.length).toBe(1);
    // The send time is not known beforehand, so the pattern fixes the id and accepts any ten
    // digits after the dot.
    expect(events[0]).toEqual(['receiveNotification', {
      aps: { alert: { title: '', body: '苹果通知' }, sound: 'default' }, pushId: expect.stringMatching(new RegExp(`^${id}\\.\\d{10}$`)),
    }]);
    // The client acknowledges after raising the event, so the delivery row may appear later and
    // has to be polled for.
    await expect.poll(async () => (await db.query('select 1 from push_deliveries where message_id = $1', [id])).length).toBe(1);
    // Repeated deliveries would be recorded too, so a single id shows that the push came once.
    expect(hook.pushIds).toEqual([id]);
  });
});
