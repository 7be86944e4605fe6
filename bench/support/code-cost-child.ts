// One side of the code server bench's cost comparison, in a process of its
// own so that its CPU time (read by the parent from /proc) is its own, its
// garbage collection included: one drawing thread, today's (`after`) or the
// drawing it replaced (`before`), drawing the jobs the parent sends.
import Piscina from 'piscina';
import { createPoolMaker } from '../../server/codes/pool.ts';
import type { CodeJob, MadeCode } from '../../server/codes/make.ts';

const side = process.argv[2];
let make: (job: CodeJob) => Promise<MadeCode>;
let close: () => Promise<void>;
if (side === 'after') {
  const pool = createPoolMaker({ workers: 1, queue: 10, taskTimeoutMs: 120000 });
  make = (job) => pool.make(job);
  close = () => pool.close();
} else {
  const pool = new Piscina<CodeJob, MadeCode>({
    filename: new URL('./codes-before-worker.mjs', import.meta.url).href, minThreads: 1, maxThreads: 1, idleTimeout: 60 * 60 * 1000,
  });
  make = (job) => pool.run(job);
  close = () => pool.destroy();
}

process.on('message', async (msg: { jobs?: CodeJob[]; stop?: boolean }) => {
  if (msg.stop) {
    await close();
    process.exit(0);
  }
  const t0 = performance.now();
  for (const job of msg.jobs!) await make(job);
  process.send!({ wallMs: performance.now() - t0 });
});
process.send!({ ready: true });
