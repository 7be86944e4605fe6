// Drawing off the sockets' thread: a pool of worker threads sized to the
// cores, fed by the fair queue (fairqueue.ts) with what each drawing costs
// (cost.ts). Callers see only `make`, so another kind of queue (a shared one
// across machines) can take its place.
import Piscina from 'piscina';
import type { CodeJob, MadeCode } from './make.ts';
import { createFairQueue, type Requester } from './fairqueue.ts';
import { createCostModel } from './cost.ts';
import { MAX_QR_BYTES, QrCapacityError, utf8Length } from '../../src/render/qrmatrix.ts';

export { BusyError, isBusyError, type Requester } from './fairqueue.ts';

/** Refused here rather than in a thread: an error's own kind does not survive the trip back from one. */
export function checkCapacity(job: CodeJob): void {
  const bytes = utf8Length(job.text);
  if (bytes > MAX_QR_BYTES) throw new QrCapacityError(bytes);
}

export interface Maker {
  /**
   * Draws one code for `from` (shared fairly between requesters). Rejects with
   * a BusyError at once when it cannot be answered in time.
   */
  make(job: CodeJob, from?: Requester): Promise<MadeCode>;
  /** Threads, those drawing now and jobs waiting for one. */
  load?(): { workers: number; busy: number; queued: number };
  close(): Promise<void>;
}

export interface PoolOptions {
  workers: number;
  /** Jobs that may wait for a thread; more get a BusyError. */
  queue: number;
  /** A drawing taking longer once a thread has it is given up. */
  taskTimeoutMs: number;
  /** Admit only what can be answered within this, waiting included (default: no bound). */
  answerWithinMs?: number;
  /** The thread's module (tests put a drawing of known length here). */
  workerFile?: string;
}

export function createPoolMaker({ workers, queue, taskTimeoutMs, answerWithinMs = Infinity, workerFile }: PoolOptions): Maker {
  const pool = new Piscina<CodeJob, MadeCode>({
    filename: workerFile ?? new URL('./worker.mjs', import.meta.url).href,
    minThreads: workers,
    maxThreads: workers,
    // The fair queue hands over no more than there are threads.
    maxQueue: workers,
    // Canvas threads are costly to start: keep them.
    idleTimeout: 60 * 60 * 1000,
  });
  const cost = createCostModel();
  const fair = createFairQueue<CodeJob, MadeCode>({
    slots: workers,
    limit: queue,
    answerWithinMs,
    estimate: (job) => cost.estimate(job),
    async run(job) {
      const t0 = performance.now();
      const made = await pool.run(job, { signal: AbortSignal.timeout(taskTimeoutMs) });
      cost.record(job, performance.now() - t0);
      return { ext: made.ext, bytes: new Uint8Array(made.bytes) };
    },
  });
  return {
    async make(job, from) {
      checkCapacity(job);
      return fair.submit(job, from);
    },
    load: () => {
      const { waiting, running } = fair.size();
      return { workers, busy: running, queued: waiting };
    },
    async close() {
      fair.clear();
      await pool.destroy();
    },
  };
}
