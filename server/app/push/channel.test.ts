import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { backends, count, freshDb, stopPgCluster } from '../../../test/support/appdb.ts';
import { serveApp, type TestAppServer } from '../../../test/support/appserver.ts';
import { connectDevice, pushUrl, type TestPushDevice } from '../../../test/support/pushclient.ts';
import { localFanout } from './fanout.ts';
import type { PushFanout } from './types.ts';

// Long beside an ack's round trip on a heavily loaded machine (a busy test run beside other
// work), so an acknowledged push is never due again.
const RETRY_MS = 1000;

afterAll(stopPgCluster);

const TOKEN = 'operator-token-for-tests-0001';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(backends())('push channel on $kind', ({ kind, skipped }) => {
  let db: Db;
  let app: TestAppServer;
  const open: TestPushDevice[] = [];
  const send = (body: unknown, token = TOKEN, type = 'application/json') => fetch(`${app.url}/operator/api/messages`, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: await r.json() as Record<string, unknown> }));
  const device = async (alias: string, o?: Parameters<typeof connectDevice>[2]) => {
    const d = await connectDevice(app.url, alias, o);
    open.push(d);
    return d;
  };

  beforeAll(async () => {
    if (skipped) return;
    db = await freshDb(kind);
    app = await serveApp(db, { operatorToken: TOKEN, pushRetryMs: RETRY_MS, pushMaxSends: 3, logLevel: 'silent' });
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((d) => d.close()));
  });
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  it.skipIf(skipped)('refuses a missing or wrong token and bad messages, and sends nothing', async () => {
    const watcher = await device('watcher@1');
    const ok = { to: 'all', text: '你好' };
    const refused: Array<[unknown, string, number, RegExp]> = [
      [ok, '', 401, /Bearer/],
      [ok, 'operator-token-for-tests-0002', 401, /wrong token/],
      [{ to: 'all', text: '' }, TOKEN, 400, /text/],
      [{ to: 'all', text: ' \n ' }, TOKEN, 400, /text is empty/],
      [{ to: 'all', text: 'x'.repeat(501) }, TOKEN, 400, /text/],
      [{ to: 'A-B', text: 'hi' }, TOKEN, 400, /to/],
      [{ to: '', text: 'hi' }, TOKEN, 400, /to/],
      [{ to: 'all', kind: 'email', text: 'hi' }, TOKEN, 400, /kind/],
      [{ to: 'all', text: 'hi', extra: 1 }, TOKEN, 400, /extra/],
      [{ text: 'hi' }, TOKEN, 400, /to/],
      ['{"to":', TOKEN, 400, /JSON/i],
    ];
    for (const [body, token, status, reason] of refused) {
      const res = await send(body, token);
      expect([res.status, String(res.body.message)], JSON.stringify(body)).toEqual([status, expect.stringMatching(reason)]);
    }
    expect(await send('to=all&text=hi', TOKEN, 'application/x-www-form-urlencoded'))
      .toEqual({ status: 415, body: expect.objectContaining({ message: 'send application/json' }) });
    await sleep(100);
    expect(await count(db, 'push_messages')).toBe(0);
    expect(watcher.frames).toEqual([]);
  });

  it.skipIf(skipped)('delivers to one alias or to all, each push once when acknowledged', async () => {
    const a = await device('A@1', { platform: 'android' });
    const b = await device('B@1', { platform: 'ios' });
    const one = await send({ to: 'A@1', text: '给A', kind: 'message' });
    expect(one).toEqual({ status: 200, body: { id: expect.any(Number), devices: 1 } });
    const all = await send({ to: 'all', text: '<b>大家</b>' });
    expect(all.body.devices).toBeGreaterThanOrEqual(2);
    await a.waitFor(2);
    await b.waitFor(1);
    await sleep(3 * RETRY_MS); // several retry intervals: acknowledged pushes are not sent again
    expect(a.frames.map((f) => [f.id, f.kind, f.text])).toEqual([
      [one.body.id, 'message', '给A'], [all.body.id, 'notification', '<b>大家</b>']]);
    expect(b.frames.map((f) => f.text)).toEqual(['<b>大家</b>']);
    const rows = await db.query<{ alias: string }>('select alias from push_deliveries where message_id = $1 order by alias', [all.body.id]);
    expect(rows.map((r) => r.alias)).toEqual(['A@1', 'B@1']);
    expect((await send({ to: 'nobody@0', text: 'x' })).body.devices).toBe(0);
  });

  it.skipIf(skipped)('sends an unacknowledged push a bounded number of times, then again on the next connection', async () => {
    const mute = await device('mute@1', { ack: false });
    const { body } = await send({ to: 'mute@1', text: '重试' });
    await mute.waitFor(3);
    await sleep(3 * RETRY_MS);
    expect(mute.frames.map((f) => f.id)).toEqual([body.id, body.id, body.id]);
    await mute.close();
    const back = await device('mute@1');
    expect((await back.waitFor(1)).map((f) => f.id)).toEqual([body.id]);
    await back.close();
    await sleep(100);
    const third = await device('mute@1');
    await sleep(2 * RETRY_MS);
    expect(third.frames).toEqual([]);
  });

  it.skipIf(skipped)('keeps pushes for a device that is offline, not for one that first connects later', async () => {
    const away = await device('away@1');
    await away.close();
    const mine = await send({ to: 'away@1', text: '你的' });
    const everyone = await send({ to: 'all', text: '大家的' });
    const early = await send({ to: 'late@1', text: '先到的' });
    const returned = await device('away@1');
    expect((await returned.waitFor(2)).map((f) => f.id)).toEqual([mine.body.id, everyone.body.id]);
    // A device new since the broadcast gets its own pushes but not that one.
    const late = await device('late@1');
    await late.waitFor(1);
    await sleep(150);
    // Distinct ids: on a loaded machine an ack may come after the retry interval, and a push sent again is the same push.
    expect([...new Set(late.frames.map((f) => f.id))]).toEqual([early.body.id]);
  });

  it.skipIf(skipped)('closes a connection without a proper hello', async () => {
    for (const first of ['{"type":"ack","id":1}', '{"type":"hello","alias":"a-b","platform":"android"}',
      '{"type":"hello","alias":"ok@1","platform":"web"}', 'not json']) {
      const s = new WebSocket(pushUrl(app.url));
      await new Promise((r) => s.once('open', r));
      s.send(first);
      const code = await new Promise<number>((r) => s.once('close', (c) => r(c)));
      expect(code, first).toBe(1008);
    }
    await expect(connectDevice(app.url.replace(/\/?$/, '/x'), 'a@1')).rejects.toThrow();
  });
});

describe('push fan-out across servers', () => {
  it('a push sent through one server reaches the devices held by another that shares the fan-out', async () => {
    const db = await freshDb('pglite');
    // Each server closes the fan-out it is given; each gets its own view of one shared bus.
    const bus = localFanout();
    const view = (): PushFanout => ({ publish: (m) => bus.publish(m), subscribe: (h) => bus.subscribe(h), close: async () => {} });
    const a = await serveApp(db, { operatorToken: TOKEN, logLevel: 'silent' }, { fanout: view() });
    const b = await serveApp(db, { operatorToken: TOKEN, logLevel: 'silent' }, { fanout: view() });
    try {
      const onA = await connectDevice(a.url, 'on@a');
      const onB = await connectDevice(b.url, 'on@b');
      expect([a.pushConnections(), b.pushConnections()]).toEqual([1, 1]);
      const res = await fetch(`${a.url}/operator/api/messages`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
        body: JSON.stringify({ to: 'all', text: '两台' }),
      });
      expect(await res.json()).toMatchObject({ devices: 2 });
      expect((await onB.waitFor(1)).map((f) => f.text)).toEqual(['两台']);
      expect((await onA.waitFor(1)).map((f) => f.text)).toEqual(['两台']);
      await Promise.all([onA.close(), onB.close()]);
    } finally {
      await a.close();
      await b.close();
      await db.close();
    }
  });
});

describe('push expiry', () => {
  it('does not deliver a push kept past its time', async () => {
    const db = await freshDb('pglite');
    const app = await serveApp(db, { operatorToken: TOKEN, logLevel: 'silent', pushKeepMs: 150 });
    try {
      const d = await connectDevice(app.url, 'exp@1');
      await d.close();
      const res = await fetch(`${app.url}/operator/api/messages`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
        body: JSON.stringify({ to: 'exp@1', text: '过期' }),
      });
      expect(res.status).toBe(200);
      await sleep(300);
      const again = await connectDevice(app.url, 'exp@1');
      await sleep(200);
      expect(again.frames).toEqual([]);
      await again.close();
    } finally {
      await app.close();
      await db.close();
    }
  });
});
