// The app server on loopback under load: a 21-event usage batch and a
// feedback post, each from many devices at once, on the embedded PGlite and
// (when this machine can run one) a private PostgreSQL with its real commit
// path (fsync on), side by side. Every request stores new rows. The server
// runs in its own process; its resident memory is read before and after.
// Bounded: BENCH_SECONDS per run (default 5), and a guard ends the bench.
// Figures for comparison only: it sets no goal.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startPgCluster } from '../test/support/pgcluster.ts';
import { fromRoot } from '../scripts/root.mjs';
import { listeningUrl, rssKb } from './support/child.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const guard = setTimeout(() => {
  console.error('app server bench: over its time bound, stopping');
  process.exit(1);
}, (SECONDS * 4 * 2 + 120) * 1000);
guard.unref();

const main = fromRoot('server/app/main.ts');

const rssMb = (pid: number): number => rssKb(pid) / 1024;

async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env, APP_SERVER_PORT: '0', APP_LOG_LEVEL: 'silent',
      APP_RATE_DEVICE_MAX: '1000000', APP_RATE_ADDRESS_MAX: '100000000', ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await listeningUrl(child);
  return { child, url };
}

let seq = 0;
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
const T0 = 1_767_000_000;
function batchBody(): string {
  const n = ++seq;
  const events = Array.from({ length: 21 }, (_, i) => ({ e: ['starting', 'huanxing', 'finishing'][i % 3], t: T0 + n * 100 + i }));
  return new URLSearchParams({
    user_data: JSON.stringify(events), uuid: `bench-${n % 5000}`, user_agentdata: '29', mobilewh: '375_667',
    channel: 'huawei_tavrix~yes~_sublog', sun_version: '1.4.0',
  }).toString();
}
function feedbackBody(): string {
  const n = ++seq;
  return new URLSearchParams({
    name: '小王', email: 'wang@example.cn', content: `v:1.4.0,sdkv29,第${n}条反馈：希望增加更多模板，生成速度再快一些。`,
    mobile: '13800000000', uuid: `bench-${n % 5000}`, type: String(1 + (n % 4)), channel: 'android-huawei_tavrix', qq: '12345678',
  }).toString();
}

interface Row { store: string; post: string; rps: number; p50: number; p99: number; bad: number }

async function load(url: string, pathName: string, body: () => string): Promise<Omit<Row, 'store' | 'post'>> {
  const r = await autocannon({
    url: url + pathName,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ method: 'POST', headers: formHeaders, setupRequest: (req) => ({ ...req, body: body() }) }],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

const rows: Row[] = [];
const memory: { store: string; before: number; after: number }[] = [];

async function stopServer(child: ChildProcess) {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

async function benchStore(store: string, env: Record<string, string>) {
  // The first start makes the database (PGlite runs initdb then); a server
  // restarting on its data is the usual case, so that one is measured.
  await stopServer((await startServer(env)).child);
  const { child, url } = await startServer(env);
  try {
    // A short warm-up, so "before" is the started, compiled server.
    await autocannon({ url: url + '/common/getadauth.do', connections: 2, amount: 200, method: 'POST', headers: formHeaders, body: 'uuid=warm&pgname=com.vantorel.tavrix' });
    const before = rssMb(child.pid!);
    rows.push({ store, post: '21-event batch', ...(await load(url, '/sun/checkVersion.do', batchBody)) });
    rows.push({ store, post: 'feedback', ...(await load(url, '/feeedback.do', feedbackBody)) });
    memory.push({ store, before, after: rssMb(child.pid!) });
  } finally {
    await stopServer(child);
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-app-'));
try {
  await benchStore('PGlite', { APP_DATA_DIR: dataDir, DATABASE_URL: '' });
  const pg = startPgCluster({ durable: true });
  if ('cluster' in pg) {
    try {
      await benchStore('PostgreSQL', { DATABASE_URL: await pg.cluster.freshDatabase() });
    } finally {
      pg.cluster.stop();
    }
  } else {
    console.log(`PostgreSQL skipped: ${pg.skipped}`);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`\nApp server on loopback (information, no goal): ${CONNECTIONS} connections, ${SECONDS} s per run, 5000 devices, new rows in every request`);
console.log('| store | post | requests/s | p50 ms | p99 ms | failed |');
console.log('|---|---|---|---|---|---|');
for (const r of rows) console.log(`| ${r.store} | ${r.post} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${r.bad} |`);
const pgRows = rows.filter((r) => r.store === 'PostgreSQL');
if (pgRows.length) {
  for (const post of ['21-event batch', 'feedback']) {
    const a = rows.find((r) => r.store === 'PGlite' && r.post === post)!;
    const b = pgRows.find((r) => r.post === post)!;
    console.log(`${post}: PGlite/PostgreSQL requests/s ${(a.rps / b.rps).toFixed(2)}×, p99 ${(a.p99 / b.p99).toFixed(2)}×`);
  }
}
console.log('\n| store | server RSS before, MB | after, MB | after/before |');
console.log('|---|---|---|---|');
for (const m of memory) console.log(`| ${m.store} | ${m.before.toFixed(1)} | ${m.after.toFixed(1)} | ${(m.after / m.before).toFixed(2)}× |`);
