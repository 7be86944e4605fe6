// The shared queue against the in-process pool, side by side in one run:
//   1. codes per second with 1, 2 and 4 drawing worker processes on Redis
//      (one thread each) vs a pool of 1, 2 and 4 threads, rounds interleaved;
//   2. what the queue adds to one code's time (one at a time, medians);
//   3. 50 concurrent clients against 4 worker processes: p50, p95.
// Both paths store what they make (the pool's caller saves it, the workers
// save it themselves), so the comparison is code made and stored to code
// made and stored. Goals: ×1.8 from 1 to 2 processes, ×3.2 from 1 to 4,
// at most 5 ms added to the median, p95 under 1 s at 50 clients.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPoolMaker, type Maker } from '../server/codes/pool.ts';
import { createQueueMaker } from '../server/codes/queue.ts';
import type { CodeJob } from '../server/codes/make.ts';
import { createResultStore } from '../server/common/results.ts';
import type { QueueSettings } from '../server/common/settings.ts';
import { startTestRedis } from '../test/support/services.ts';
import { fromRoot } from '../scripts/root.mjs';
import { median, quantile } from './support/stats.ts';

const ROUNDS = Number(process.env.BENCH_QUEUE_ROUNDS ?? 5);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 15);
const PROCESSES = [1, 2, 4];
const TEMPLATES = Array.from({ length: 15 }, (_, k) => String(89 + k));
const TEXT = 'https://tavrix.example.cn/s?from=bench&id=';
const job = (k: number): CodeJob => ({ template: TEMPLATES[k % TEMPLATES.length], text: `${TEXT}${k}` });

const redis = await startTestRedis();
if ('skipped' in redis) {
  console.log(`queue bench skipped: ${redis.skipped}`);
  process.exit(0);
}
const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-queue-'));
const store = createResultStore({ dir, maxAgeMs: 86400000 });
const children: ChildProcess[] = [];

/** One drawing worker process, as `npm run servers -- worker` runs it. */
function startWorker(queue: QueueSettings): Promise<void> {
  const child = fork(fromRoot('scripts/service.mjs'), ['worker'], {
    env: { ...process.env, REDIS_URL: queue.redisUrl, CODE_QUEUE_NAME: queue.name, CODE_WORKERS: '1', RESULTS_DIR: dir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`worker stopped (${code})`)));
    child.on('message', (m: { ready?: unknown }) => m?.ready && resolve());
  });
}

/** Code made and stored, the way the code server asks for it. */
function stored(maker: Maker): (j: CodeJob) => Promise<void> {
  return async (j) => {
    const made = await maker.make(j);
    if (made.id === undefined) await store.save(made.ext, made.bytes);
  };
}

async function rate(make: (j: CodeJob) => Promise<void>, inFlight: number, count: number, from: number): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (next < count) await make(job(from + next++));
  }));
  return count / ((performance.now() - t0) / 1000);
}

try {
  console.log(`load average at the start ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} (other work on this machine slows some runs)`);
  const queues = new Map<number, Maker>();
  const pools = new Map<number, Maker>();
  for (const n of PROCESSES) {
    const settings: QueueSettings = { redisUrl: redis.ok.url, name: `bench-${process.pid}-${n}`, lockMs: 3000, stallCheckMs: 1000 };
    await Promise.all(Array.from({ length: n }, () => startWorker(settings)));
    queues.set(n, await createQueueMaker({ queue: settings, workers: n, waiting: 1000, taskTimeoutMs: 120000 }));
    pools.set(n, createPoolMaker({ workers: n, queue: 1000, taskTimeoutMs: 120000 }));
  }
  // Warm every thread and process.
  for (const n of PROCESSES) {
    await Promise.all(Array.from({ length: n * 3 }, (_, k) => stored(queues.get(n)!)(job(k))));
    await Promise.all(Array.from({ length: n * 3 }, (_, k) => stored(pools.get(n)!)(job(k))));
  }

  // 1. throughput, interleaved rounds
  const rates = { queue: new Map<number, number[]>(), pool: new Map<number, number[]>() };
  let serial = 1000;
  for (let r = 0; r < ROUNDS; r++) {
    for (const n of PROCESSES) {
      for (const kind of ['queue', 'pool'] as const) {
        const maker = (kind === 'queue' ? queues : pools).get(n)!;
        const count = 30 * n;
        // Twice as many in flight as drawing threads, so none waits for work.
        const v = await rate(stored(maker), 2 * n, count, serial);
        serial += count;
        rates[kind].set(n, [...(rates[kind].get(n) ?? []), v]);
      }
    }
  }
  console.log(`\nCodes per second, made and stored (15 templates in turn; median of ${ROUNDS} interleaved rounds; ${os.availableParallelism()} cores, shared)`);
  console.log('processes   queue/s   pool/s   queue ×1   pool ×1');
  const q1 = median(rates.queue.get(1)!);
  const p1 = median(rates.pool.get(1)!);
  // Scaling as the median of each round's own ratio: the runs of one round
  // are minutes apart at most, so the machine's other load colours them alike.
  const ratio = (kind: 'queue' | 'pool', n: number) =>
    median(rates[kind].get(n)!.map((v, r) => v / rates[kind].get(1)![r]));
  const scale: Record<number, number> = {};
  for (const n of PROCESSES) {
    const q = median(rates.queue.get(n)!);
    const p = median(rates.pool.get(n)!);
    scale[n] = ratio('queue', n);
    console.log(`${String(n).padStart(9)} ${q.toFixed(1).padStart(9)} ${p.toFixed(1).padStart(8)} ${scale[n].toFixed(2).padStart(10)} ${ratio('pool', n).toFixed(2).padStart(9)}`);
  }
  console.log(`(q1 ${q1.toFixed(1)}/s, p1 ${p1.toFixed(1)}/s; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);

  // 2. the queue's own cost: one code at a time, queue and pool alternately
  const one = { queue: [] as number[], pool: [] as number[] };
  for (let k = 0; k < 40; k++) {
    for (const kind of ['queue', 'pool'] as const) {
      const maker = (kind === 'queue' ? queues : pools).get(1)!;
      // The same picture template each time: only the path differs.
      const t0 = performance.now();
      await stored(maker)({ template: '95', text: `${TEXT}one-${k}` });
      one[kind].push(performance.now() - t0);
    }
  }
  const added = median(one.queue) - median(one.pool);
  console.log(`\nOne code at a time (picture 95, 40 each, alternating): queue median ${median(one.queue).toFixed(1)} ms, pool median ${median(one.pool).toFixed(1)} ms, added ${added.toFixed(1)} ms`);

  // 3. 50 clients, 4 worker processes
  const latencies: number[] = [];
  const end = performance.now() + LOAD_SECONDS * 1000;
  const make4 = stored(queues.get(4)!);
  let k = 100000;
  await Promise.all(Array.from({ length: 50 }, async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      await make4(job(k++));
      latencies.push(performance.now() - t0);
    }
  }));
  const p95 = quantile(latencies, 0.95);
  console.log(`\n50 concurrent clients, 4 worker processes, ${LOAD_SECONDS} s: ${latencies.length} codes (${(latencies.length / LOAD_SECONDS).toFixed(1)}/s), p50 ${quantile(latencies, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${quantile(latencies, 1).toFixed(0)} ms`);

  const goals = [
    [`×${scale[2].toFixed(2)} from 1 to 2 processes (goal ≥ 1.8)`, scale[2] >= 1.8],
    [`×${scale[4].toFixed(2)} from 1 to 4 processes (goal ≥ 3.2)`, scale[4] >= 3.2],
    [`${added.toFixed(1)} ms added to a code's median (goal ≤ 5)`, added <= 5],
    [`p95 ${p95.toFixed(0)} ms at 50 clients with 4 processes (goal < 1000)`, p95 < 1000],
  ] as const;
  console.log('\nGoals');
  for (const [text, met] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'} ${text}`);
  for (const m of [...queues.values(), ...pools.values()]) await m.close();
  process.exitCode = goals.every(([, met]) => met) ? 0 : 1;
} finally {
  for (const c of children) c.kill('SIGTERM');
  store.close();
  await redis.ok.stop();
  rmSync(dir, { recursive: true, force: true });
}
