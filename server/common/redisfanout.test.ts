// The cross-process fan-out on a real Redis: two processes' fan-outs on one
// channel, each message to every subscriber once, nothing from other channels.
import { afterAll, describe, expect, it } from 'vitest';
import { startTestRedis } from '../../test/support/services.ts';
import { redisFanout } from './redisfanout.ts';

const redis = await startTestRedis();
const skipped = 'skipped' in redis ? redis.skipped : null;
if (skipped) console.warn(`fan-out tests skipped: ${skipped}`);
afterAll(async () => {
  if ('ok' in redis) await redis.ok.stop();
});

/**
 * Checks every 20 ms, at most 100 times, so it gives up after about two seconds. Giving up throws
 * nothing: the `expect` after it reports what is missing.
 */
const until = async (done: () => boolean) => {
  for (let k = 0; k < 100 && !done(); k++) await new Promise((r) => setTimeout(r, 20));
};

describe.skipIf(skipped !== null)('fan-out through Redis', () => {
  it('carries each message to the subscribers of every process once, and keeps channels apart', async () => {
    const url = 'ok' in redis ? redis.ok.url : '';
    // Each `redisFanout` resolves only once its channel subscription is confirmed. Redis pub/sub
    // keeps nothing for late listeners, so publishing before all three are ready could lose a
    // message.
    const [a, b, other] = await Promise.all([
      redisFanout<{ id: number; text: string }>(url, 'push'),
      redisFanout<{ id: number; text: string }>(url, 'push'),
      redisFanout<{ id: number; text: string }>(url, 'push-elsewhere'),
    ]);
    const seen: string[] = [];
    a.subscribe((m) => seen.push(`a${m.id}:${m.text}`));
    b.subscribe((m) => seen.push(`b${m.id}:${m.text}`));
    other.subscribe((m) => seen.push(`other${m.id}`));
    try {
      await a.publish({ id: 1, text: '新消息' });
      await b.publish({ id: 2, text: 'two' });
      await until(() => seen.length >= 4);
      // Four messages are already in by now. The extra 100 ms gives a duplicate, or one leaking to
      // `other`, time to show up and break the comparison.
      await new Promise((r) => setTimeout(r, 100));
      // Sorted because `a` and `b` listen on separate connections, so their arrival order is not
      // fixed.
      expect(seen.sort()).toEqual(['a1:新消息', 'a2:two', 'b1:新消息', 'b2:two']);
    } finally {
      await Promise.all([a.close(), b.close(), other.close()]);
    }
  });
});
