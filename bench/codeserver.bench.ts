// The code server on loopback, in one run:
//   1. the cost of one code against the drawing it replaced (bench/support/
//      codes-before.ts), one drawing thread each, batches taken in turn:
//      milliseconds of a core per code and codes per second on one thread;
//   2. codes per second through the drawing pool with 1, 2, 4 and 8 workers
//      (the 15 templates in turn, then GIFs and JPEGs apart);
//   3. 50 concurrent clients (WebSocket and TCP) for 20 s against the whole
//      server, 8 workers (an 8-core machine) and one per core: p50 and p95;
//   4. GIF and JPEG sizes per template for a short, a Chinese and a 300-byte text.
// Goals: an animated code at 720 px at least 3 times cheaper than the drawing
// it replaced (the issue's 81 → 27 ms of a core); p95 under 2 s at 50
// concurrent with 8 workers; every picture under 500 kB. A miss makes the
// bench exit non-zero. Bounded: each measurement stops after its count or its
// time, whichever comes first.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Piscina from 'piscina';
import { createPoolMaker } from '../server/codes/pool.ts';
import type { CodeJob, MadeCode } from '../server/codes/make.ts';
import { startCodeServers } from '../server/common/codegroup.ts';
import { codeSettings } from '../server/common/settings.ts';
import { decorate, iosLine, tcpClient, wsClient, wsLine, type CodeClient } from '../test/support/codeclients.ts';
import { median, quantile } from './support/stats.ts';

const CORES = os.availableParallelism();
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 20);
const CLIENTS = 50;
const GOAL_P95_MS = 2000;
const GOAL_BYTES = 500 * 1024;
const TEMPLATES = Array.from({ length: 15 }, (_, k) => String(89 + k));
const isGif = (id: string) => Number(id) <= 93;
const TEXT = 'https://tavrix.example.cn/s?from=bench&id=';
const COST_ROUNDS = Number(process.env.BENCH_CODE_ROUNDS ?? 8);
const GOAL_CHEAPER = 3;
const missed: string[] = [];

interface Batch { cpuMs: number; wallMs: number; codes: number }

/** One thread drawing jobs one after another; the process's CPU time over them (the main thread only waits). */
async function batch(make: (job: CodeJob) => Promise<MadeCode>, jobs: CodeJob[]): Promise<Batch> {
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  for (const job of jobs) await make(job);
  const c = process.cpuUsage(c0);
  return { cpuMs: (c.user + c.system) / 1000, wallMs: performance.now() - t0, codes: jobs.length };
}

async function cost(): Promise<void> {
  const after = createPoolMaker({ workers: 1, queue: 10, taskTimeoutMs: 120000 });
  const reference = new Piscina<CodeJob, MadeCode>({
    filename: new URL('./support/codes-before-worker.mjs', import.meta.url).href, minThreads: 1, maxThreads: 1, idleTimeout: 60 * 60 * 1000,
  });
  const before = (job: CodeJob) => reference.run(job);
  let serial = 0;
  const jobs = (ids: string[]) => ids.flatMap((id) => [0, 1].map(() => ({ template: id, text: `${TEXT}${serial++}` })));
  try {
    console.log(`\nCost of one code at 720 px, the drawing it replaced against today's, one thread each, ${COST_ROUNDS} rounds of batches in turn`);
    console.log('kind    before ms   after ms   (ms of a core per code, median)   cheaper: median (lowest–highest)   codes/s on one thread before → after');
    for (const [kind, ids] of [['GIF', TEMPLATES.filter(isGif)], ['JPEG', TEMPLATES.filter((t) => !isGif(t))]] as const) {
      // Warm both threads on every template (start-up, palettes and compiled code are not what is measured).
      for (const make of [before, after.make]) await batch(make, jobs(ids));
      const b: Batch[] = [];
      const a: Batch[] = [];
      for (let r = 0; r < COST_ROUNDS; r++) {
        // Alternate who goes first, so neither always meets a warmer machine.
        if (r % 2) { a.push(await batch(after.make, jobs(ids))); b.push(await batch(before, jobs(ids))); } else { b.push(await batch(before, jobs(ids))); a.push(await batch(after.make, jobs(ids))); }
      }
      const perCode = (xs: Batch[]) => median(xs.map((x) => x.cpuMs / x.codes));
      const rate = (xs: Batch[]) => median(xs.map((x) => x.codes / (x.wallMs / 1000)));
      const ratios = b.map((x, k) => (x.cpuMs / x.codes) / (a[k].cpuMs / a[k].codes));
      const cheaper = median(ratios);
      const goal = kind === 'GIF' ? cheaper >= GOAL_CHEAPER : true;
      if (!goal) missed.push(`animated code ${cheaper.toFixed(1)}× cheaper, goal ${GOAL_CHEAPER}×`);
      console.log(`${kind.padEnd(6)}${perCode(b).toFixed(1).padStart(11)}${perCode(a).toFixed(1).padStart(11)}${' '.repeat(36)}` +
        `${`${cheaper.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`.padStart(22)}` +
        `${`${rate(b).toFixed(1)} → ${rate(a).toFixed(1)}`.padStart(28)}   ` +
        (kind === 'GIF' ? `goal ≥ ${GOAL_CHEAPER}× cheaper: ${goal ? 'met' : 'MISSED'}` : '(information)'));
    }
    console.log('(information: the issue measured 81 ms for the replaced GIF drawing on a quiet machine, so 3× is 27 ms there; ' +
      'a loaded machine raises both columns)');
  } finally {
    await after.close();
    await reference.destroy();
  }
}

async function ratePerSecond(workers: number, ids: string[], count: number): Promise<number> {
  const maker = createPoolMaker({ workers, queue: 1000, taskTimeoutMs: 120000 });
  try {
    // Warm every thread (start-up and first drawing are not what is measured).
    await Promise.all(Array.from({ length: workers }, (_, k) => maker.make({ template: ids[k % ids.length], text: 'warm' })));
    const jobs: CodeJob[] = Array.from({ length: count }, (_, k) => ({ template: ids[k % ids.length], text: `${TEXT}${k}` }));
    const t0 = performance.now();
    let next = 0;
    // Twice as many in flight as threads, so none waits for work.
    await Promise.all(Array.from({ length: workers * 2 }, async () => {
      while (next < jobs.length) await maker.make(jobs[next++]);
    }));
    return count / ((performance.now() - t0) / 1000);
  } finally {
    await maker.close();
  }
}

async function throughput(): Promise<void> {
  console.log(`\nCodes per second through the pool (information; this machine: ${CORES} cores)`);
  console.log('workers   mixed/s   GIF/s   JPEG/s');
  for (const workers of [1, 2, 4, 8]) {
    const mixed = await ratePerSecond(workers, TEMPLATES, Math.max(30, workers * 8));
    const gif = await ratePerSecond(workers, TEMPLATES.filter(isGif), Math.max(10, workers * 4));
    const jpg = await ratePerSecond(workers, TEMPLATES.filter((t) => !isGif(t)), Math.max(40, workers * 20));
    console.log(`${String(workers).padStart(7)} ${mixed.toFixed(1).padStart(9)} ${gif.toFixed(1).padStart(7)} ${jpg.toFixed(1).padStart(8)}`);
  }
}

interface LoadResult { done: number; busy: number; failed: number; latencies: number[] }

async function load(workers: number): Promise<LoadResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-codes-'));
  const running = await startCodeServers(codeSettings({
    CODE_SERVER_PORT: '0', IMAGE_SERVER_PORT: '0', CODE_WORKERS: String(workers), RESULTS_DIR: dir,
  }));
  const result: LoadResult = { done: 0, busy: 0, failed: 0, latencies: [] };
  try {
    // Warm the threads.
    await Promise.all(Array.from({ length: workers }, async (_, k) => {
      const c = await wsClient(running.codePort);
      c.send(decorate.ws(wsLine('genter_dtzindo', String(89 + (k % 5)), 'warm')));
      await c.next();
      c.close();
    }));
    const until = performance.now() + LOAD_SECONDS * 1000;
    const MAX_REQUESTS = 200000;
    let sent = 0;
    await Promise.all(Array.from({ length: CLIENTS }, async (_, k) => {
      // One in five clients is an iPhone on TCP.
      const tcp = k % 5 === 0;
      const client: CodeClient = tcp ? await tcpClient(running.codePort) : await wsClient(running.codePort);
      try {
        for (let n = 0; performance.now() < until && sent < MAX_REQUESTS; n++) {
          sent++;
          const id = TEMPLATES[(k * 7 + n) % TEMPLATES.length];
          const type = isGif(id) ? 'genter_dtzindo' : 'genter_zindo';
          const text = `${TEXT}${k}-${n}`;
          const t0 = performance.now();
          client.send(tcp ? decorate.tcp(iosLine(type, id, text)) : decorate.ws(wsLine(type, id, text)));
          const [record] = await client.next();
          const ms = performance.now() - t0;
          if (record.type === 'genterdtzindook') {
            result.done++;
            result.latencies.push(ms);
          } else if (record.msg === '服务器正忙，请稍后再试。') result.busy++;
          else result.failed++;
        }
      } finally {
        client.close();
      }
    }));
  } finally {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return result;
}

async function concurrency(): Promise<void> {
  console.log(`\n${CLIENTS} concurrent clients for ${LOAD_SECONDS} s (40 WebSocket, 10 TCP; the 15 templates in turn)`);
  console.log('workers   codes   codes/s   p50 ms   p95 ms   max ms   busy   failed   goal p95 < 2000 ms');
  for (const workers of [...new Set([8, CORES])]) {
    const r = await load(workers);
    const p95 = quantile(r.latencies, 0.95);
    console.log(`${String(workers).padStart(7)} ${String(r.done).padStart(7)} ${(r.done / LOAD_SECONDS).toFixed(1).padStart(9)} ` +
      `${quantile(r.latencies, 0.5).toFixed(0).padStart(8)} ${p95.toFixed(0).padStart(8)} ${quantile(r.latencies, 1).toFixed(0).padStart(8)} ` +
      `${String(r.busy).padStart(6)} ${String(r.failed).padStart(8)}   ${workers === 8 ? (p95 < GOAL_P95_MS ? 'met' : 'MISSED') : '(information: all cores)'}`);
    if (workers === 8 && !(p95 < GOAL_P95_MS)) missed.push(`p95 ${p95.toFixed(0)} ms at ${CLIENTS} clients, goal under ${GOAL_P95_MS} ms`);
  }
}

async function sizes(): Promise<void> {
  const texts = {
    short: 'Tavrix 2027',
    chinese: '这是我制作的二维码，是不是很不错哦！',
    '300 B': `https://tavrix.example.cn/share?${'k=v&'.repeat(70)}end=1`.slice(0, 300),
  };
  const maker = createPoolMaker({ workers: Math.min(CORES, 8), queue: 100, taskTimeoutMs: 120000 });
  try {
    console.log('\nPicture sizes per template (kB; goal under 500)');
    console.log(`template  kind  ${Object.keys(texts).map((t) => t.padStart(8)).join('')}`);
    let over = 0;
    for (const id of TEMPLATES) {
      const made = await Promise.all(Object.values(texts).map((text) => maker.make({ template: id, text })));
      over += made.filter((m) => m.bytes.length >= GOAL_BYTES).length;
      console.log(`${id.padStart(8)}  ${made[0].ext.padEnd(4)}  ${made.map((m) => (m.bytes.length / 1024).toFixed(0).padStart(8)).join('')}`);
    }
    console.log(over ? `${over} pictures over 500 kB: MISSED` : 'every picture under 500 kB: met');
    if (over) missed.push(`${over} pictures over 500 kB`);
  } finally {
    await maker.close();
  }
}

const only = process.env.BENCH_CODE_PART;
if (!only || only === 'cost') await cost();
if (!only || only === 'rate') await throughput();
if (!only || only === 'load') await concurrency();
if (!only || only === 'sizes') await sizes();
if (missed.length) {
  console.log(`\nMISSED: ${missed.join('; ')}`);
  process.exitCode = 1;
} else {
  console.log('\ncode server bench: all goals met');
}
