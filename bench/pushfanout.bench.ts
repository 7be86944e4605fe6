// The push channel's fan-out: 1 000 simulated devices connected to the app
// server (its own process, PGlite in a temporary folder), one "send to all"
// through the operator API per round, timed until the last device has it.
// Side by side, the same devices on a bare WebSocket broadcast (no store, no
// acknowledgements): what the wire alone costs. The app server's resident
// memory is read before and after the connections open.
// Goals: the last device within 1 s in every round (p100), under 100 kB of
// server memory per open connection. Bounded by BENCH_PUSH_ROUNDS and a guard.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { fromRoot } from '../scripts/root.mjs';
import { median, quantile } from './support/stats.ts';
import { listeningUrl, rssKb } from './support/child.ts';

const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 1000);
const ROUNDS = Number(process.env.BENCH_PUSH_ROUNDS ?? 10);
const GOAL_MS = 1000;
const GOAL_KB = 100;
const TOKEN = 'bench-operator-token-0000001';
const guard = setTimeout(() => {
  console.error('push fan-out bench: over its time bound, stopping');
  process.exit(1);
}, 180_000);
guard.unref();

async function spawnServer(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await listeningUrl(child);
  return { child, url };
}

// A bare broadcast: every text a client sends is sent to every client.
const BARE = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
wss.on('connection', (s) => {
  s.on('message', (d) => { const m = JSON.parse(String(d)); if (m.type === 'hello') s.send('{"type":"welcome"}');
    if (m.type === 'send') { const f = JSON.stringify({ type: 'push', id: m.id, kind: 'notification', text: m.text, at: 0 });
      for (const c of wss.clients) c.send(f); } });
});
wss.on('listening', () => console.log('listening on http://127.0.0.1:' + wss.address().port));
`;

interface Fleet {
  sockets: WebSocket[];
  /** Resolves with each device's arrival time (ms) of push `id`. */
  arrivals(id: number): Promise<number[]>;
}

async function connectFleet(url: string, n: number): Promise<Fleet> {
  const ws = url.replace(/^http/, 'ws') + (url.includes('/push') ? '' : '/push');
  const waiting = new Map<number, { times: number[]; done: (t: number[]) => void }>();
  const sockets: WebSocket[] = [];
  const one = (i: number) => new Promise<WebSocket>((resolve, reject) => {
    const s = new WebSocket(ws, { perMessageDeflate: false });
    s.on('error', reject);
    s.on('open', () => s.send(JSON.stringify({ type: 'hello', alias: `bench@${i}`, platform: i % 2 ? 'ios' : 'android' })));
    s.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.type === 'welcome') resolve(s);
      if (f.type !== 'push') return;
      s.send(`{"type":"ack","id":${f.id}}`);
      const w = waiting.get(f.id);
      if (!w) return;
      w.times.push(performance.now());
      if (w.times.length === n) w.done(w.times);
    });
  });
  for (let i = 0; i < n; i += 100) sockets.push(...await Promise.all(Array.from({ length: Math.min(100, n - i) }, (_, k) => one(i + k))));
  return {
    sockets,
    arrivals: (id) => new Promise((done) => waiting.set(id, { times: [], done })),
  };
}

async function sendOurs(url: string, text: string): Promise<number> {
  const res = await fetch(`${url}/operator/api/messages`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    body: JSON.stringify({ to: 'all', text }),
  });
  if (res.status !== 200) throw new Error(`operator API answered ${res.status}`);
  return ((await res.json()) as { id: number }).id;
}

/** Each round: the time from the send to the last device, and to the median device. */
async function rounds(fleet: Fleet, send: (round: number) => Promise<number>, idFor: (round: number) => number | null) {
  const last: number[] = [];
  const mid: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const known = idFor(r);
    // Our ids come back from the send; the arrivals are listened for before any can come.
    let arrivals: Promise<number[]> | null = known === null ? null : fleet.arrivals(known);
    const id = await send(r);
    arrivals ??= fleet.arrivals(id);
    const times = await Promise.race([arrivals, new Promise<number[]>((_, rej) => setTimeout(() => rej(new Error(`round ${r}: not every device got push ${id}`)), 10_000))]);
    last.push(Math.max(...times) - t0);
    mid.push(median(times) - t0);
    await new Promise((res) => setTimeout(res, 100));
  }
  return { last, mid };
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-pushbench-'));
const ours = await spawnServer(['--import', 'tsx', fromRoot('server/app/main.ts')], {
  APP_SERVER_PORT: '0', APP_LOG_LEVEL: 'silent', APP_DATA_DIR: dataDir, OPERATOR_TOKEN: TOKEN,
  // Every simulated device comes from loopback: lift the per-address bounds a real fleet spreads over many addresses.
  APP_RATE_ADDRESS_MAX: '100000000', SERVER_MAX_PER_ADDRESS: '0',
});
const bare = await spawnServer(['-e', BARE], { NODE_PATH: fromRoot('node_modules') });
try {
  await new Promise((r) => setTimeout(r, 500));
  const before = rssKb(ours.child.pid!);
  const fleet = await connectFleet(ours.url, DEVICES);
  await new Promise((r) => setTimeout(r, 1000));
  const after = rssKb(ours.child.pid!);
  // Ids from the operator API are only known after the send: a push can race
  // its answer, so the arrivals are keyed by the id the store will give next.
  let nextId = await sendOurs(ours.url, 'warm-up') + 1;
  await new Promise((r) => setTimeout(r, 500));
  const oursRuns = await rounds(fleet, async (r) => sendOurs(ours.url, `第${r}轮 fan-out`), () => nextId++);

  const bareFleet = await connectFleet(bare.url.replace(/^http/, 'ws') + '/push', DEVICES);
  const bareRuns = await rounds(bareFleet, async (r) => {
    bareFleet.sockets[0].send(JSON.stringify({ type: 'send', id: 1e6 + r, text: `第${r}轮 fan-out` }));
    return 1e6 + r;
  }, (r) => 1e6 + r);
  for (const s of [...fleet.sockets, ...bareFleet.sockets]) s.terminate();

  const perConnKb = (after - before) / DEVICES;
  const p100 = Math.max(...oursRuns.last);
  const bareP100 = Math.max(...bareRuns.last);
  console.log(`\nPush fan-out on loopback: ${DEVICES} connected devices, ${ROUNDS} rounds of "send to all"`);
  console.log('| channel | last device, p100 ms | last device, median ms | median device, median ms |');
  console.log('|---|---|---|---|');
  console.log(`| ours (operator API → store → channel, acknowledged) | ${p100.toFixed(1)} | ${median(oursRuns.last).toFixed(1)} | ${median(oursRuns.mid).toFixed(1)} |`);
  console.log(`| bare WebSocket broadcast | ${bareP100.toFixed(1)} | ${median(bareRuns.last).toFixed(1)} | ${median(bareRuns.mid).toFixed(1)} |`);
  console.log(`ours/bare, last device median: ${(median(oursRuns.last) / median(bareRuns.last)).toFixed(2)}×; p90 of ours ${quantile(oursRuns.last, 0.9).toFixed(1)} ms`);
  console.log(`\napp server RSS: ${(before / 1024).toFixed(1)} MB before, ${(after / 1024).toFixed(1)} MB with ${DEVICES} connections: ${perConnKb.toFixed(1)} kB per connection`);
  const missed: string[] = [];
  if (!(p100 < GOAL_MS)) missed.push(`p100 ${p100.toFixed(0)} ms ≥ ${GOAL_MS} ms`);
  if (!(perConnKb < GOAL_KB)) missed.push(`${perConnKb.toFixed(1)} kB per connection ≥ ${GOAL_KB} kB`);
  console.log(missed.length ? `goal missed: ${missed.join('; ')}` : `goals met: p100 < ${GOAL_MS} ms, < ${GOAL_KB} kB per connection`);
  process.exitCode = missed.length ? 1 : 0;
} finally {
  ours.child.kill('SIGTERM');
  bare.child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
