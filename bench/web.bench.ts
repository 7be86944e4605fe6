// The web server under load on loopback: 100 connections for 20 s (BENCH_WEB_SECONDS)
// asking for pages, scripts, pictures, the icon, bad paths and other methods,
// with every tenth request a large download the client abandons after its
// first bytes. Reports requests per second, latency percentiles, and the
// server's open descriptors and memory (after a full collection) before and
// after. Goal: descriptors and memory back to their start, zero errors.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fromRoot } from '../scripts/root.mjs';
import { quantile } from './support/stats.ts';

const SECONDS = Number(process.env.BENCH_WEB_SECONDS ?? 20);
const CONNECTIONS = 100;

interface Stats { fds: number; rss: number; heapUsed: number }

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-web-bench-'));
mkdirSync(path.join(dir, 'assets'));
mkdirSync(path.join(dir, 'img'));
writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>bench</title>${'<p>x</p>'.repeat(600)}`);
writeFileSync(path.join(dir, 'assets', 'index-bench.js'), 'export const x = 1;\n'.repeat(2000));
writeFileSync(path.join(dir, 'img', 'picture.jpg'), Buffer.alloc(200_000, 3));
writeFileSync(path.join(dir, 'img', 'large.bin'), Buffer.alloc(8 * 1024 * 1024, 5));

const child = fork(fromRoot('bench', 'support', 'web-server.ts'), [dir], {
  execArgv: ['--expose-gc', '--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const replies: Array<(m: { port?: number; stats?: Stats }) => void> = [];
child.on('message', (m) => replies.shift()?.(m as { port?: number; stats?: Stats }));
const next = () => new Promise<{ port?: number; stats?: Stats }>((r) => replies.push(r));
const port = (await next()).port!;
const stats = async (): Promise<Stats> => {
  const reply = next();
  child.send('stats');
  return (await reply).stats!;
};

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
/** Paths with the status each must get; the share roughly follows a page load. */
const PLAN: Array<{ method: string; path: string; status: number }> = [
  { method: 'GET', path: '/', status: 200 },
  { method: 'GET', path: '/assets/index-bench.js', status: 200 },
  { method: 'GET', path: '/img/picture.jpg', status: 200 },
  { method: 'GET', path: '/favicon.ico', status: 200 },
  { method: 'GET', path: '/commonyinsi.html?app=tavrix&from=app', status: 200 },
  { method: 'GET', path: '/details?id=com.vantorel.zindo&ref=search', status: 200 },
  { method: 'GET', path: '/missing.png', status: 404 },
  { method: 'GET', path: '/%E0%A4%A', status: 400 },
  { method: 'POST', path: '/', status: 405 },
];

let done = 0;
let abandoned = 0;
const errors: string[] = [];
const latencies: number[] = [];

function request(k: number): Promise<void> {
  const p = PLAN[k % PLAN.length];
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: p.method, path: p.path, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode !== p.status) errors.push(`${p.method} ${p.path}: ${res.statusCode}`);
        latencies.push(performance.now() - t0);
        done++;
        resolve();
      });
      res.on('error', (e) => { errors.push(`${p.path}: ${e.message}`); resolve(); });
    });
    req.on('error', (e) => { errors.push(`${p.path}: ${e.message}`); resolve(); });
    req.end();
  });
}

/** A large download dropped after its first bytes, on a connection of its own. */
function abandon(): Promise<void> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/img/large.bin', agent: false }, (res) => {
      res.once('data', () => {
        abandoned++;
        req.destroy();
        resolve();
      });
    });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
  });
}

// Warm up, then the figures at rest.
for (let k = 0; k < 200; k++) await request(k);
await new Promise((r) => setTimeout(r, 500));
const before = await stats();
done = 0;
latencies.length = 0;

const end = performance.now() + SECONDS * 1000;
const t0 = performance.now();
await Promise.all(Array.from({ length: CONNECTIONS }, async (_, w) => {
  for (let k = w; performance.now() < end; k++) {
    if (k % 10 === 0) await abandon();
    else await request(k);
  }
}));
const elapsed = (performance.now() - t0) / 1000;
agent.destroy();
// Let the server notice every closed connection, then look again.
await new Promise((r) => setTimeout(r, 1500));
const after = await stats();
child.send('stop');
rmSync(dir, { recursive: true, force: true });

const pct = (q: number) => quantile(latencies, q);
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
console.log(`web server, ${CONNECTIONS} connections for ${SECONDS} s on loopback`);
console.log(`  requests       ${done} answered (${(done / elapsed).toFixed(0)} req/s), ${abandoned} downloads abandoned`);
console.log(`  latency        p50 ${pct(0.5).toFixed(1)} ms, p99 ${pct(0.99).toFixed(1)} ms, max ${pct(1).toFixed(1)} ms`);
console.log(`  errors         ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ''}`);
console.log(`  descriptors    ${before.fds} before, ${after.fds} after`);
console.log(`  heap used      ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} after`);
console.log(`  resident       ${mb(before.rss)} before, ${mb(after.rss)} after`);
const heapBack = after.heapUsed <= before.heapUsed * 1.1 + 2 * 1048576;
const met = errors.length === 0 && after.fds <= before.fds && heapBack;
console.log(`  goal (descriptors and heap back to start, zero errors): ${met ? 'met' : 'NOT met'}`);
process.exit(met ? 0 : 1);
