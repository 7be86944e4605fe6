// Drawing off the sockets' thread: a pool of worker threads sized to the
// cores, with a bounded queue. Callers see only `make`, so another kind of
// queue (a shared one across machines) can take its place.
import Piscina from 'piscina';
import type { CodeJob, MadeCode } from './make.ts';
import { MAX_QR_BYTES, QrCapacityError, utf8Length } from '../../src/render/qrmatrix.ts';

/** Refused here rather than in a thread: an error's own kind does not survive the trip back from one. */
export function checkCapacity(job: CodeJob): void {
  const bytes = utf8Length(job.text);
  if (bytes > MAX_QR_BYTES) throw new QrCapacityError(bytes);
}

export interface Maker {
  /** Draws one code. Rejects with a BusyError at once when the queue is full. */
  make(job: CodeJob): Promise<MadeCode>;
  /** Threads, those drawing now and jobs waiting for one. */
  load?(): { workers: number; busy: number; queued: number };
  close(): Promise<void>;
}

export class BusyError extends Error {
  constructor() {
    super('every drawing thread is busy and the queue is full');
    this.name = 'BusyError';
  }
}

export function isBusyError(e: unknown): e is BusyError {
  return e instanceof BusyError;
}

export interface PoolOptions {
  workers: number;
  /** Jobs that may wait for a thread; more get a BusyError. */
  queue: number;
  taskTimeoutMs: number;
}

export function createPoolMaker({ workers, queue, taskTimeoutMs }: PoolOptions): Maker {
  const pool = new Piscina<CodeJob, MadeCode>({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: workers,
    maxThreads: workers,
    maxQueue: queue + workers,
    // Canvas threads are costly to start: keep them.
    idleTimeout: 60 * 60 * 1000,
  });
  let open = 0;
  return {
    async make(job) {
      checkCapacity(job);
      if (open >= workers + queue) throw new BusyError();
      open++;
      try {
        const made = await pool.run(job, { signal: AbortSignal.timeout(taskTimeoutMs) });
        return { ext: made.ext, bytes: new Uint8Array(made.bytes) };
      } finally {
        open--;
      }
    },
    load: () => ({ workers, busy: Math.min(open, workers), queued: Math.max(0, open - workers) }),
    close: () => pool.destroy(),
  };
}
