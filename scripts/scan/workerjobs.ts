// Jobs fed to a few worker threads, one at a time each, results kept in the
// jobs' order. Once one worker fails the others take no more jobs.
import { Worker } from 'node:worker_threads';

export async function runInWorkers<J, R>(
  boot: URL, workerData: unknown, jobs: readonly J[], workers: number, what: (job: J) => string,
): Promise<R[]> {
  const results: R[] = new Array(jobs.length);
  let next = 0;
  let failure: Error | null = null;
  const one = () => new Promise<void>((resolve, reject) => {
    const worker = new Worker(boot, { workerData });
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      if (error) failure ??= error;
      void worker.terminate();
      if (error) reject(error);
      else resolve();
    };
    const feed = () => {
      if (failure || next >= jobs.length) {
        finish();
        return;
      }
      const id = next++;
      worker.postMessage({ id, job: jobs[id] });
    };
    worker.on('message', (m: { id: number; result?: R; error?: string }) => {
      if (m.error !== undefined) {
        finish(new Error(`${what(jobs[m.id])} failed: ${m.error}`));
        return;
      }
      results[m.id] = m.result!;
      feed();
    });
    worker.on('error', (e) => finish(e));
    worker.on('exit', (code) => finish(new Error(`scan worker stopped (exit code ${code})`)));
    worker.once('online', feed);
  });
  await Promise.all(Array.from({ length: Math.max(1, Math.min(workers, jobs.length)) }, one));
  return results;
}
