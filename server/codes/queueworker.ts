// A worker process of the shared queue: draws jobs on its own drawing
// threads, stores each under the id the front end chose and answers with it.
// Its locks are short, so when it dies its jobs go to another worker within
// a few seconds.
import { Worker } from 'bullmq';
import { isQrCapacityError } from '../../src/render/qrmatrix.ts';
import { checkCapacity, createPoolMaker } from './pool.ts';
import { redisConnection, type QueueAnswer, type QueuedCode } from './queue.ts';
import type { ResultStore } from '../common/results.ts';
import type { QueueSettings } from '../common/settings.ts';

export interface QueueWorkerOptions {
  queue: QueueSettings;
  store: ResultStore;
  /** Drawing threads: jobs drawn at once. */
  threads: number;
  taskTimeoutMs: number;
}

export interface QueueWorker {
  /** Jobs this process has finished. */
  done(): number;
  close(): Promise<void>;
}

export async function startQueueWorker({ queue, store, threads, taskTimeoutMs }: QueueWorkerOptions): Promise<QueueWorker> {
  const pool = createPoolMaker({ workers: threads, queue: threads, taskTimeoutMs });
  let done = 0;
  const worker = new Worker<QueuedCode, QueueAnswer>(queue.name, async (bull) => {
    const { job, id } = bull.data;
    try {
      // Another front end's version may let through what this one's drawing cannot hold.
      checkCapacity(job);
      const made = await pool.make(job);
      await store.save(made.ext, made.bytes, id);
      done++;
      return { ext: made.ext, id, size: made.bytes.length };
    } catch (e) {
      if (isQrCapacityError(e)) return { refused: 'tooLong' };
      throw e;
    }
  }, {
    connection: redisConnection(queue.redisUrl),
    // One job more than threads: the next is on hand when a thread frees, and is
    // drawn while the one before is being stored.
    concurrency: threads + 1,
    lockDuration: queue.lockMs,
    stalledInterval: queue.stallCheckMs,
    // A job whose workers keep dying is given up after a few tries rather than looping.
    maxStalledCount: 3,
  });
  worker.on('error', (e) => console.error('queue worker:', e.message));
  await worker.waitUntilReady();
  return {
    done: () => done,
    async close() {
      await worker.close();
      await pool.close();
    },
  };
}
