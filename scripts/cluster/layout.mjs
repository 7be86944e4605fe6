// Lays out the loopback cluster: Redis, PostgreSQL, Swift (S3), one app
// server, socket front ends and drawing workers, each server a process of
// `npm run servers` with its settings in the environment, as a deployment
// runs them. Its state (addresses, process ids) is kept in a JSON file so
// another command can stop it.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../root.mjs';
import { freePorts, startPostgres, startRedis, stopPostgres } from './services.mjs';
import { startSwift } from './swift.mjs';

export const BUCKET = 'tavrix-codes';
const READY = 'Tavrix servers are running';

async function makeBucket(s3) {
  const { ensureBucket } = await import('../../server/common/s3results.ts');
  await ensureBucket({
    endpoint: s3.endpoint, region: 'us-east-1', bucket: BUCKET, forcePathStyle: true, prefix: '',
    accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey,
  });
}

async function waitReady(log, child, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const text = existsSync(log) ? readFileSync(log, 'utf8') : '';
    if (text.includes(READY)) return;
    if (child.exitCode !== null) throw new Error(`${path.basename(log)} stopped: ${text.slice(-1500)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${path.basename(log)} not ready within ${ms} ms`);
}

/** Starts one `npm run servers -- <group>` process with its own log file. */
export async function startServer(state, name, group, env) {
  const log = path.join(state.dir, 'logs', `${name}.log`);
  const fd = openSync(log, 'a');
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'servers.mjs'), group], {
    cwd: repoRoot, env: { ...process.env, ...state.common, ...env }, stdio: ['ignore', fd, fd], detached: state.detached,
  });
  closeSync(fd);
  if (state.detached) child.unref();
  const entry = { name, group, pid: child.pid, env, log, child };
  state.processes.push(entry);
  await waitReady(log, child, 60000);
  // `npm run servers` runs each service in a child of its own and starts it again when it dies.
  entry.servicePids = childPids(child.pid);
  return entry;
}

/**
 * Waits for every one of `promises`, so nothing is left starting when one fails;
 * hands each result that came to `each` (in order), then throws the first failure.
 */
async function allStarted(promises, each = () => {}) {
  const settled = await Promise.allSettled(promises);
  settled.forEach((r, k) => { if (r.status === 'fulfilled') each(r.value, k); });
  const failed = settled.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((r) => r.value);
}

/**
 * Starts the whole cluster in `dir` (a folder of its own). `detached`: the
 * processes outlive this one (`cluster up`). Resolves to its state.
 */
export async function startCluster({ dir, detached = false, frontEnds = 2, workers = 3, threadsPerWorker = 1 }) {
  mkdirSync(path.join(dir, 'logs'), { recursive: true });
  // The services' own users (postgres, swift) must reach their folders.
  chmodSync(dir, 0o755);
  const ports = await freePorts(7 + frontEnds * 2);
  const take = () => ports.shift();
  const state = { dir, detached, processes: [], services: [], common: {}, frontEnds: [] };
  try {
    // Redis, PostgreSQL and Swift do not need each other: started side by side.
    const redisPort = take();
    const pgPort = take();
    const swiftPorts = { proxy: take(), account: take(), container: take(), object: take() };
    state.pgDir = path.join(dir, 'postgres');
    const describe = [
      (r) => ({ name: 'Redis', address: r.url, pid: r.pid }),
      (r) => ({ name: 'PostgreSQL', address: r.url }),
      (r) => ({ name: 'Swift (S3)', address: `${r.endpoint}  bucket ${BUCKET}, key ${r.accessKeyId} / ${r.secretAccessKey}`, pids: r.pids }),
    ];
    const [redis, pg, swift] = await allStarted([
      startRedis({ dir: path.join(dir, 'redis'), port: redisPort, detached }),
      startPostgres({ dir: state.pgDir, port: pgPort }),
      startSwift({ dir: path.join(dir, 'swift'), ports: swiftPorts, detached }),
    ], (r, k) => state.services.push(describe[k](r)));
    await makeBucket(swift);
    state.common = {
      REDIS_URL: redis.url,
      DATABASE_URL: pg.url,
      S3_ENDPOINT: swift.endpoint,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: swift.accessKeyId,
      S3_SECRET_ACCESS_KEY: swift.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
      APP_LOG_LEVEL: 'warn',
      OPERATOR_TOKEN: `cluster-operator-${randomBytes(12).toString('hex')}`,
      CODE_REPORT_TOKEN: `cluster-report-${randomBytes(12).toString('hex')}`,
      CODE_REPORT_MS: '500',
    };
    const appPort = take();
    // Every front end reports its answers to the console through the app server.
    state.common.CODE_REPORT_URL = `http://127.0.0.1:${appPort}`;
    // The app server, the workers and the front ends side by side: each waits only
    // for Redis, PostgreSQL and the bucket. Started in this order, so the processes
    // are listed in it.
    const app = startServer(state, 'app', 'app', { APP_SERVER_PORT: String(appPort), APP_DATA_DIR: path.join(dir, 'app') });
    const drawing = Array.from({ length: workers }, (_v, k) =>
      startServer(state, `worker-${k + 1}`, 'worker', { CODE_WORKERS: String(threadsPerWorker) }));
    const fronts = Array.from({ length: frontEnds }, (_v, k) => {
      const codePort = take();
      const imagePort = take();
      const env = {
        CODE_SERVER_PORT: String(codePort), IMAGE_SERVER_PORT: String(imagePort),
        CODE_WORKERS: String(workers * threadsPerWorker), RESULTS_DIR: path.join(dir, `results-${k + 1}`),
      };
      return startServer(state, `front-${k + 1}`, 'code', env).then((entry) =>
        ({ name: entry.name, pid: entry.pid, ws: `ws://127.0.0.1:${codePort}`, tcp: { host: '127.0.0.1', port: codePort }, image: `http://127.0.0.1:${imagePort}`, codePort }));
    });
    await allStarted([app, ...drawing, ...fronts]);
    state.services.push({ name: 'app server', address: `http://127.0.0.1:${appPort}` });
    for (const { codePort, ...front } of await Promise.all(fronts)) {
      state.frontEnds.push(front);
      state.services.push({ name: `front end ${state.frontEnds.length}`, address: `${front.ws} (raw TCP ${codePort}), images ${front.image}` });
    }
    for (const p of state.processes.filter((p) => p.group === 'worker')) state.services.push({ name: `drawing ${p.name}`, address: `pid ${p.pid}` });
    save(state);
    return state;
  } catch (e) {
    await stopCluster(state);
    throw e;
  }
}

/** Process ids whose parent is `pid`. */
export function childPids(pid) {
  const out = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout ?? '';
  return out.split('\n').filter(Boolean).map(Number);
}

function save(state) {
  const plain = { ...state, processes: state.processes.map(({ child: _child, ...rest }) => rest) };
  writeFileSync(path.join(state.dir, 'state.json'), JSON.stringify(plain, null, 2));
}

export function readState(dir) {
  const file = path.join(dir, 'state.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops a process by its id: SIGTERM, then SIGKILL after `graceMs`. */
export async function stopPid(pid, graceMs = 5000) {
  if (!pid || !alive(pid)) return;
  try { process.kill(pid, 'SIGTERM'); } catch { return; }
  const end = Date.now() + graceMs;
  while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  if (alive(pid)) try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
}

export async function stopCluster(state) {
  await Promise.all(state.processes.map((p) => stopPid(p.pid)));
  const pids = state.services.flatMap((s) => s.pids ?? (s.pid ? [s.pid] : []));
  await Promise.all(pids.map((pid) => stopPid(pid)));
  if (state.pgDir) stopPostgres(state.pgDir);
}
