// The in-process pool and the shared queue on a real Redis behind the one
// Maker interface, through the same checks: codes that read back, the busy
// refusal, a text too long, a drawing given up.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRgba } from '../../test/support/decode.ts';
import { decodeGif } from '../../test/support/gif.ts';
import { startTestRedis } from '../../test/support/services.ts';
import { isQrCapacityError } from '../../src/render/qrmatrix.ts';
import { createResultStore, type ResultStore } from '../common/results.ts';
import type { QueueSettings } from '../common/settings.ts';
import type { MadeCode } from './make.ts';
import { BusyError, createPoolMaker, type Maker } from './pool.ts';
import { createQueueMaker } from './queue.ts';
import { startQueueWorker } from './queueworker.ts';

/**
 * Awaited at the top level because the skip conditions below are worked out while the tests are
 * being collected, before a beforeAll hook would run.
 */
const redis = await startTestRedis();
const skipped = 'skipped' in redis ? redis.skipped : null;
if (skipped) console.warn(`queue tests skipped: ${skipped}`);

let dir: string;
let store: ResultStore;
/**
 * Raised for each maker opened; together with the process id it keeps queue names apart, also
 * between test processes on one Redis.
 */
let queueNo = 0;
/** A queue of its own for each maker, so one test's jobs never reach another's worker. */
const queueSettings = (): QueueSettings => ({
  redisUrl: 'ok' in redis ? redis.ok.url : '', name: `test-${process.pid}-${++queueNo}`, lockMs: 2000, stallCheckMs: 500,
});

// One store serves the whole file: the queue's worker saves into it and bytesOf reads the same
// directory back.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'queue-results-'));
  store = createResultStore({ dir, maxAgeMs: 86400000 });
});
afterAll(async () => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
  if ('ok' in redis) await redis.ok.stop();
});

interface Kind {
  name: string;
  open(o: { limit: number; taskTimeoutMs: number }): Promise<Maker>;
}

const closers: Array<() => Promise<void>> = [];
/**
 * Both kinds turn `limit` into the same total. The pool has one thread plus limit - 1 waiting. The
 * queue has two slots on Redis plus limit - 2 waiting, so a limit below 2 would give it a negative
 * wait.
 */
const KINDS: Kind[] = [
  { name: 'in-process pool', open: async ({ limit, taskTimeoutMs }) => createPoolMaker({ workers: 1, queue: limit - 1, taskTimeoutMs }) },
  {
    name: 'shared queue',
    async open({ limit, taskTimeoutMs }) {
      const queue = queueSettings();
      // The worker keeps a long timeout of its own, so the `taskTimeoutMs` under test acts on the
      // front end's wait for an answer. It gets the same settings as the maker, or the two would
      // use different queues.
      const w = await startQueueWorker({ queue, store, threads: 1, taskTimeoutMs: 60000 });
      // Closing the queue maker leaves the worker running, so the worker is kept here to be closed
      // after the tests.
      closers.push(() => w.close());
      // One thread behind it: two on Redis, the rest of the limit waiting here.
      return createQueueMaker({ queue, workers: 1, waiting: limit - 2, taskTimeoutMs });
    },
  },
];
afterAll(async () => {
  for (const close of closers) await close();
});

/** The picture's bytes: carried by the pool, stored by the queue's worker. */
async function bytesOf(made: MadeCode): Promise<Uint8Array> {
  // The pool sets no id and carries the bytes. The queue maker returns an empty array with an id,
  // so its picture has to come from the store.
  if (made.id === undefined) return made.bytes;
  const found = await store.find(made.id, made.ext);
  expect(found).not.toBeNull();
  return found!.head(found!.size);
}

describe.each(KINDS)('$name', (kind) => {
  const off = kind.name === 'shared queue' && skipped !== null;

  it.skipIf(off)('makes codes that read back as their texts', async () => {
    const maker = await kind.open({ limit: 8, taskTimeoutMs: 60000 });
    try {
      const [gif, jpg] = await Promise.all([
        maker.make({ template: '92', text: 'Tavrix 动态 2027' }),
        maker.make({ template: '95', text: 'https://tavrix.example.cn/q?a=1&b=2' }),
      ]);
      expect([gif.ext, jpg.ext]).toEqual(['gif', 'jpg']);
      const g = decodeGif(await bytesOf(gif));
      expect(await decodeRgba(g.frames[0], g.width, g.height)).toEqual(['Tavrix 动态 2027']);
      const img = await loadImage(Buffer.from(await bytesOf(jpg)));
      const ctx = createCanvas(img.width, img.height).getContext('2d');
      ctx.drawImage(img, 0, 0);
      expect(await decodeRgba(ctx.getImageData(0, 0, img.width, img.height).data, img.width, img.height)).toEqual(['https://tavrix.example.cn/q?a=1&b=2']);
    } finally {
      await maker.close();
    }
  });

  it.skipIf(off)('refuses at once past its limit, and has room again after', async () => {
    const maker = await kind.open({ limit: 2, taskTimeoutMs: 60000 });
    try {
      const order: string[] = [];
      // All three are asked for without waiting in between. With a limit of 2, "a" and "b" are
      // admitted and "c" is turned away before either drawing ends, so its entry comes first. The
      // other two are sorted because their finishing order is not part of the check.
      await Promise.all(['a', 'b', 'c'].map((name) => maker.make({ template: '89', text: name }).then(
        () => order.push(name), (e) => order.push(e instanceof BusyError ? `${name} busy` : `${name} ${e}`))));
      expect(order[0]).toBe('c busy');
      expect(order.slice(1).sort()).toEqual(['a', 'b']);
      // Accepted only if the finished jobs gave their places back.
      expect((await maker.make({ template: '95', text: 'd' })).ext).toBe('jpg');
    } finally {
      await maker.close();
    }
  });

  it.skipIf(off)('tells a text too long for a code from other failures, and gives up a slow drawing', async () => {
    const maker = await kind.open({ limit: 4, taskTimeoutMs: 60000 });
    const hasty = await kind.open({ limit: 4, taskTimeoutMs: 100 });
    try {
      // 3000 bytes are over the code's capacity, so checkCapacity rejects this before it is
      // queued.
      const long = await maker.make({ template: '95', text: 'z'.repeat(3000) }).catch((e: unknown) => e);
      expect(isQrCapacityError(long)).toBe(true);
      // 1200 bytes fit a code, so this passes the capacity check and fails on the 100 ms limit
      // instead. No answerWithinMs is given, so admission does not refuse it for its expected
      // time.
      const slow = await hasty.make({ template: '89', text: 'x'.repeat(1200) }).catch((e: unknown) => e);
      expect(slow).toBeInstanceOf(Error);
      expect(slow).not.toBeInstanceOf(BusyError);
      expect(isQrCapacityError(slow)).toBe(false);
    } finally {
      await Promise.all([maker.close(), hasty.close()]);
    }
  });
});
