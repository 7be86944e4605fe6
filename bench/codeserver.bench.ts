// The code server on loopback, in one run:
//   1. the cost of one code against the drawing it replaced (bench/support/
//      codes-before.ts), one drawing thread each in a process of its own,
//      batches taken in turn: milliseconds of a core per code (all of the
//      process's CPU time) and codes per second on one thread;
//   2. codes per second through the drawing pool with 1, 2, 4 and 8 workers
//      (the 15 templates in turn, then GIFs and JPEGs apart);
//   3. 50 concurrent clients (WebSocket and TCP) for 20 s against the whole
//      server, 8 workers (an 8-core machine) and one per core: p50 and p95;
//   4. fairness: one worker, 50 clients, ten of them sending 4 requests at once:
//      p50 and p95 of the answered, the busy replies;
//   5. GIF and JPEG sizes per template for a short, a Chinese and a 300-byte text.
// Goals: an animated code at 720 px at least 3 times cheaper than the drawing
// it replaced (the issue's 81 → 27 ms of a core); p95 under 2 s at 50
// concurrent with 8 workers; with one worker p95 at most 3 × the median; every
// picture under 500 kB. A miss makes the bench exit non-zero. Bounded: each
// measurement stops after its count or its time, whichever comes first.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPoolMaker } from '../server/codes/pool.ts';
import type { CodeJob } from '../server/codes/make.ts';
import { startCodeServers } from '../server/common/codegroup.ts';
import { codeSettings } from '../server/common/settings.ts';
import { decorate, iosLine, tcpClient, wsClient, wsLine, type CodeClient } from '../test/support/codeclients.ts';
import { fromRoot } from '../scripts/root.mjs';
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

/** CPU time a process has used, all its threads, in ms (Linux: from /proc): user, system. */
function processCpu(pid: number): [number, number] {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return [Number(fields[11]) * 10, Number(fields[12]) * 10];
}
const processCpuMs = (pid: number) => processCpu(pid).reduce((a, b) => a + b);

/** A process with one drawing thread of one side; batches are timed by its CPU time, garbage collection included. */
async function costSide(side: 'before' | 'after') {
  const child = fork(fromRoot('bench', 'support', 'code-cost-child.ts'), [side], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const replies: Array<(m: { wallMs?: number }) => void> = [];
  child.on('message', (m) => replies.shift()?.(m as { wallMs?: number }));
  const reply = () => new Promise<{ wallMs?: number }>((r) => replies.push(r));
  await reply();
  return {
    cpuMs: () => processCpuMs(child.pid!),
    cpu: () => processCpu(child.pid!),
    async batch(jobs: CodeJob[]): Promise<Batch> {
      const c0 = processCpuMs(child.pid!);
      const answer = reply();
      child.send({ jobs });
      const { wallMs } = await answer;
      return { cpuMs: processCpuMs(child.pid!) - c0, wallMs: wallMs!, codes: jobs.length };
    },
    stop: () => new Promise<void>((r) => { child.once('exit', () => r()); child.send({ stop: true }); }),
  };
}

async function cost(): Promise<void> {
  const before = await costSide('before');
  const after = await costSide('after');
  let serial = 0;
  const jobs = (ids: string[]) => ids.flatMap((id) => [0, 1, 2].map(() => ({ template: id, text: `${TEXT}${serial++}` })));
  try {
    console.log(`\nCost of one code at 720 px, the drawing it replaced against today's, one thread each in a process of its own, ${COST_ROUNDS} rounds of batches in turn`);
    console.log('kind    before ms   after ms   (ms of a core per code, all the process\'s CPU time)   cheaper: whole run (batches lowest–highest)   codes/s on one thread before → after');
    for (const [kind, ids] of [['GIF', TEMPLATES.filter(isGif)], ['JPEG', TEMPLATES.filter((t) => !isGif(t))]] as const) {
      // Warm both threads on every template (start-up, palettes and compiled code are not what is measured).
      for (const side of [before, after]) await side.batch(jobs(ids));
      const b: Batch[] = [];
      const a: Batch[] = [];
      const start = [before.cpuMs(), after.cpuMs()];
      const split0 = [before.cpu(), after.cpu()];
      for (let r = 0; r < COST_ROUNDS; r++) {
        // Alternate who goes first, so neither always meets a warmer machine.
        if (r % 2) { a.push(await after.batch(jobs(ids))); b.push(await before.batch(jobs(ids))); } else { b.push(await before.batch(jobs(ids))); a.push(await after.batch(jobs(ids))); }
      }
      // Whatever each process spent between its batches (collecting its garbage) counts too.
      const codes = b.reduce((n, x) => n + x.codes, 0);
      const beforeMs = (before.cpuMs() - start[0]) / codes;
      const afterMs = (after.cpuMs() - start[1]) / codes;
      const cheaper = beforeMs / afterMs;
      const split = [before.cpu(), after.cpu()].map(([u, k], i) => `${((u - split0[i][0]) / codes).toFixed(1)} + ${((k - split0[i][1]) / codes).toFixed(1)}`);
      const ratios = b.map((x, k) => x.cpuMs / Math.max(1, a[k].cpuMs));
      const rate = (xs: Batch[]) => median(xs.map((x) => x.codes / (x.wallMs / 1000)));
      const goal = kind === 'GIF' ? cheaper >= GOAL_CHEAPER : true;
      if (!goal) missed.push(`animated code ${cheaper.toFixed(1)}× cheaper, goal ${GOAL_CHEAPER}×`);
      console.log(`${kind.padEnd(6)}${beforeMs.toFixed(1).padStart(11)}${afterMs.toFixed(1).padStart(11)}${' '.repeat(53)}` +
        `${`${cheaper.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`.padStart(22)}` +
        `${`${rate(b).toFixed(1)} → ${rate(a).toFixed(1)}`.padStart(30)}   ` +
        (kind === 'GIF' ? `goal ≥ ${GOAL_CHEAPER}× cheaper: ${goal ? 'met' : 'MISSED'}` : '(information)') +
        `   (information: user + system ms ${split[0]} → ${split[1]})`);
    }
    console.log('(information: the issue measured 81 ms for the replaced GIF drawing on a quiet machine, so 3× is 27 ms there; ' +
      'a loaded machine raises both columns)');
  } finally {
    await Promise.all([before.stop(), after.stop()]);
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

interface LoadResult { done: number; busy: number; failed: number; latencies: number[]; polite: number[] }

/** `greedy`: how many of the clients keep 4 requests open at once (the rest one). */
async function load(workers: number, greedy = 0): Promise<LoadResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-codes-'));
  const running = await startCodeServers(codeSettings({
    CODE_SERVER_PORT: '0', IMAGE_SERVER_PORT: '0', CODE_WORKERS: String(workers), RESULTS_DIR: dir,
  }));
  const result: LoadResult = { done: 0, busy: 0, failed: 0, latencies: [], polite: [] };
  const MAX_REQUESTS = 200000;
  let until = Infinity;
  let sent = 0;
  try {
    // Warm the threads.
    await Promise.all(Array.from({ length: workers }, async (_, k) => {
      const c = await wsClient(running.codePort);
      c.send(decorate.ws(wsLine('genter_dtzindo', String(89 + (k % 5)), 'warm')));
      await c.next(60_000);
      c.close();
    }));
    until = performance.now() + LOAD_SECONDS * 1000;
    await Promise.all(Array.from({ length: CLIENTS }, async (_, k) => {
      // One in five clients is an iPhone on TCP.
      const tcp = k % 5 === 0;
      const client: CodeClient = tcp ? await tcpClient(running.codePort) : await wsClient(running.codePort);
      try {
        await ask(client, tcp, k, k < greedy ? 4 : 1);
      } finally {
        client.close();
      }
    }));
  } finally {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return result;

  /**
   * Requests on one connection, `burst` at a time (each timed to its reply:
   * replies on one connection come back in order); after a busy reply a
   * pause, as a user's retry.
   */
  async function ask(client: CodeClient, tcp: boolean, k: number, burst: number): Promise<void> {
    for (let n = 0; performance.now() < until && sent < MAX_REQUESTS; n += burst) {
      const t0 = performance.now();
      for (let b = 0; b < burst; b++) {
        sent++;
        const id = TEMPLATES[(k * 7 + n + b) % TEMPLATES.length];
        const type = isGif(id) ? 'genter_dtzindo' : 'genter_zindo';
        const text = `${TEXT}${k}-${n + b}`;
        client.send(tcp ? decorate.tcp(iosLine(type, id, text)) : decorate.ws(wsLine(type, id, text)));
      }
      let wasBusy = false;
      for (let b = 0; b < burst; b++) {
        const [record] = await client.next(60_000);
        const ms = performance.now() - t0;
        if (record.type === 'genterdtzindook') {
          result.done++;
          result.latencies.push(ms);
          if (burst === 1) result.polite.push(ms);
        } else if (record.msg === '服务器正忙，请稍后再试。') {
          result.busy++;
          wasBusy = true;
        } else result.failed++;
      }
      if (wasBusy) await new Promise((r) => setTimeout(r, 500));
    }
  }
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

async function fairness(): Promise<boolean> {
  console.log(`\nFairness: one worker, ${CLIENTS} clients for ${LOAD_SECONDS} s, 10 of them with 4 requests open at once`);
  console.log('codes   p50 ms   p95 ms   p95/p50   max ms   one-at-a-time clients p50/p95 ms   busy   failed   goal p95 ≤ 3 × p50');
  const r = await load(1, 10);
  const p50 = quantile(r.latencies, 0.5);
  const p95 = quantile(r.latencies, 0.95);
  const met = r.latencies.length > 0 && p95 <= 3 * p50;
  console.log(`${String(r.done).padStart(5)} ${p50.toFixed(0).padStart(8)} ${p95.toFixed(0).padStart(8)} ${(p95 / p50).toFixed(2).padStart(9)} ` +
    `${quantile(r.latencies, 1).toFixed(0).padStart(8)} ${`${quantile(r.polite, 0.5).toFixed(0)} / ${quantile(r.polite, 0.95).toFixed(0)}`.padStart(34)} ${String(r.busy).padStart(6)} ${String(r.failed).padStart(8)}   ${met ? 'met' : 'MISSED'}`);
  return met;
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
if ((!only || only === 'fairness') && !(await fairness())) missed.push('fairness: p95 over 3 × the median with one worker');
if (!only || only === 'sizes') await sizes();
if (missed.length) {
  console.log(`\nMISSED: ${missed.join('; ')}`);
  process.exitCode = 1;
} else {
  console.log('\ncode server bench: all goals met');
}
