// Redis and PostgreSQL for the loopback cluster, each in a folder of its own,
// on loopback TCP ports, with Debian's server programs.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { findPostgresBin } from '../ensure.mjs';

export const REDIS_SERVER = '/usr/bin/redis-server';

export function hasRedis() {
  return existsSync(REDIS_SERVER);
}

/** Whether something accepts connections on the loopback port right now. */
export function portAccepts(port) {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => { s.destroy(); resolve(true); });
    s.on('error', () => resolve(false));
  });
}

/** Resolves once something accepts connections on the port. */
export async function waitPort(port, ms, what) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await portAccepts(port)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not listen on port ${port} within ${ms} ms`);
}

/** `count` ports free on loopback right now. */
export async function freePorts(count) {
  const servers = await Promise.all(Array.from({ length: count }, () => new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  })));
  const ports = servers.map((s) => s.address().port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

/** Redis without persistence: the queue's jobs live as long as the cluster. `detached` outlives this process. */
export async function startRedis({ dir, port, detached = false }) {
  mkdirSync(dir, { recursive: true });
  const child = spawn(REDIS_SERVER, [
    '--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir,
    '--protected-mode', 'yes', '--loglevel', 'warning', '--logfile', path.join(dir, 'redis.log'),
  ], { stdio: 'ignore', detached });
  if (detached) child.unref();
  else process.once('exit', () => child.exitCode === null && child.kill('SIGKILL'));
  await waitPort(port, 10000, 'Redis');
  return { url: `redis://127.0.0.1:${port}`, pid: child.pid };
}

function pgUser() {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0) throw new Error('running as root and there is no "postgres" user to run PostgreSQL as');
  return { uid: Number(uid.stdout.trim()), gid: Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()) };
}

/** A PostgreSQL program, as its own user when we are root: [command, arguments]. */
function pgCommand(bin, tool, args) {
  return pgUser() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
}

function pgRun(bin, dir, tool, args) {
  const [cmd, full] = pgCommand(bin, tool, args);
  execFileSync(cmd, full, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
}

/** pgRun without holding the event loop, so other services start meanwhile. */
async function pgRunAsync(bin, dir, tool, args) {
  const [cmd, full] = pgCommand(bin, tool, args);
  await promisify(execFile)(cmd, full, { cwd: dir });
}

/** A PostgreSQL cluster on a loopback port; pg_ctl leaves it running on its own. */
export async function startPostgres({ dir, port }) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL server programs (Debian package "postgresql")');
  mkdirSync(dir, { recursive: true });
  const user = pgUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  await pgRunAsync(bin, dir, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const opts = [`-c listen_addresses=127.0.0.1`, `-p ${port}`, `-k ${dir}`, '-c max_connections=100', '-c fsync=off', '-c synchronous_commit=off'].join(' ');
  await pgRunAsync(bin, dir, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', opts, 'start']);
  return { url: `postgresql://postgres@127.0.0.1:${port}/postgres`, data };
}

export function stopPostgres(dir) {
  const bin = findPostgresBin();
  const data = path.join(dir, 'data');
  if (!bin || !existsSync(data)) return;
  try {
    pgRun(bin, dir, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '20', 'stop']);
  } catch { /* not running */ }
}
