// Drawing through a shared BullMQ queue on Redis: a socket front end puts
// each job on it and waits for its answer; worker processes anywhere draw
// and store it. It stands behind the pool's Maker interface, so the code
// server does not know which of the two it has.
import { Queue, QueueEvents, type ConnectionOptions } from 'bullmq';
import { checkCapacity, type Maker } from './pool.ts';
import { createFairQueue } from './fairqueue.ts';
import { createCostModel } from './cost.ts';
import type { CodeJob, MadeCode } from './make.ts';
import { newResultId } from '../common/results.ts';
import { QrCapacityError, utf8Length } from '../../src/render/qrmatrix.ts';
import type { QueueSettings } from '../common/settings.ts';

/** What goes on the queue: the job and the result id chosen up front, so a job drawn twice is stored once. */
export interface QueuedCode {
  job: CodeJob;
  id: string;
}
/** What a worker answers: the stored code, or why it could not be made. */
export type QueueAnswer = { ext: MadeCode['ext']; id: string; size: number } | { refused: 'tooLong' };

export interface QueueMakerOptions {
  queue: QueueSettings;
  /** Drawing threads behind the queue, as the operator says (CODE_WORKERS): twice this is this front end's jobs on Redis at once. */
  workers: number;
  /** Jobs waiting here for one of those; more get a BusyError. */
  waiting: number;
  taskTimeoutMs: number;
  /** Admit only what can be answered within this, waiting included (default: no bound). */
  answerWithinMs?: number;
}

/** ioredis options BullMQ needs, from a redis:// address. */
export function redisConnection(url: string): ConnectionOptions {
  const u = new URL(url);
  return {
    host: u.hostname,
    port: Number(u.port || 6379),
    ...(u.username ? { username: decodeURIComponent(u.username) } : {}),
    ...(u.password ? { password: decodeURIComponent(u.password) } : {}),
    ...(u.pathname.length > 1 ? { db: Number(u.pathname.slice(1)) } : {}),
    ...(u.protocol === 'rediss:' ? { tls: {} } : {}),
    maxRetriesPerRequest: null,
  };
}

function bounded<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the queue did not take the job within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export async function createQueueMaker(
  { queue: settings, workers, waiting, taskTimeoutMs, answerWithinMs = Infinity }: QueueMakerOptions,
): Promise<Maker> {
  const limit = workers + waiting;
  const connection = redisConnection(settings.redisUrl);
  const queue = new Queue<QueuedCode, QueueAnswer>(settings.name, { connection });
  const events = new QueueEvents(settings.name, { connection });
  // Each job waited for listens on both until it ends: as many as the limit, not a leak.
  events.setMaxListeners(limit * 2 + 16);
  queue.setMaxListeners(limit + 16);
  await Promise.all([queue.waitUntilReady(), events.waitUntilReady()]);

  /** One job through Redis: queued, drawn and stored by a worker, answered. */
  async function viaRedis(job: CodeJob): Promise<MadeCode> {
    const id = newResultId();
    // Redis away: commands wait for it, so the add is bounded like the wait.
    const added = await bounded(queue.add('code', { job, id }, {
      jobId: id,
      // A job fails only by throwing in the worker (not by a dead worker); that is not retried.
      attempts: 1,
      removeOnComplete: { age: 300 },
      removeOnFail: { age: 3600 },
    }), taskTimeoutMs);
    let answer: QueueAnswer;
    try {
      answer = await added.waitUntilFinished(events, taskTimeoutMs);
    } catch (e) {
      // Given up here: no worker should still draw it for nobody.
      await added.remove().catch(() => {});
      throw e;
    }
    if ('refused' in answer) throw new QrCapacityError(utf8Length(job.text));
    return { ext: answer.ext, bytes: new Uint8Array(0), id: answer.id, size: answer.size };
  }

  // The same fair share between phones and admission by cost as the in-process
  // pool, in front of Redis: this front end's jobs there are at most twice its
  // workers, so each worker has its next job at hand (the measured cost, taken
  // from queueing to answer, counts that wait too).
  const cost = createCostModel();
  const fair = createFairQueue<CodeJob, MadeCode>({
    slots: workers * 2,
    limit: waiting,
    answerWithinMs,
    estimate: (job) => cost.estimate(job),
    async run(job) {
      const t0 = performance.now();
      const made = await viaRedis(job);
      cost.record(job, performance.now() - t0);
      return made;
    },
  });
  return {
    async make(job, from) {
      checkCapacity(job);
      return fair.submit(job, from);
    },
    load: () => {
      const { waiting: queued, running } = fair.size();
      return { workers, busy: running, queued };
    },
    async close() {
      fair.clear();
      await Promise.allSettled([events.close(), queue.close()]);
    },
  };
}
