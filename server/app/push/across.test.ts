// Pushes across app servers: two servers on one database and one Redis; a
// push sent through one reaches devices connected to either, once each.
import { afterAll, describe, expect, it } from 'vitest';
import { freshDb } from '../../../test/support/appdb.ts';
import { serveApp } from '../../../test/support/appserver.ts';
import { connectDevice } from '../../../test/support/pushclient.ts';
import { startTestRedis } from '../../../test/support/services.ts';

const TOKEN = 'operator-token-for-tests-0003';
const redis = await startTestRedis();
const skipped = 'skipped' in redis ? redis.skipped : null;
if (skipped) console.warn(`push fan-out across app servers skipped: ${skipped}`);
afterAll(async () => {
  if ('ok' in redis) await redis.ok.stop();
});

describe.skipIf(skipped !== null)('push across app servers through Redis', () => {
  it('reaches a device on the other server, and each device once', async () => {
    const db = await freshDb('pglite');
    const settings = { operatorToken: TOKEN, logLevel: 'silent', redisUrl: 'ok' in redis ? redis.ok.url : '' };
    const [a, b] = [await serveApp(db, settings), await serveApp(db, settings)];
    const onA = await connectDevice(a.url, 'near@1');
    const onB = await connectDevice(b.url, 'far@1', { platform: 'ios' });
    try {
      const send = (body: unknown) => fetch(`${a.url}/operator/api/messages`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` }, body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ id: number }>);
      const one = await send({ to: 'far@1', text: '到另一台', kind: 'message' });
      const all = await send({ to: 'all', text: '大家' });
      await onB.waitFor(2, 5000);
      await onA.waitFor(1, 5000);
      await new Promise((r) => setTimeout(r, 300));
      expect(onB.frames.map((f) => [f.id, f.text])).toEqual([[one.id, '到另一台'], [all.id, '大家']]);
      expect(onA.frames.map((f) => [f.id, f.text])).toEqual([[all.id, '大家']]);
    } finally {
      await Promise.all([onA.close(), onB.close()]);
      await Promise.all([a.close(), b.close()]);
      await db.close();
    }
  });
});
