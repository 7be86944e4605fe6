// A private PostgreSQL cluster for tests and benches: Debian's server binaries,
// a fresh folder under the system's temp folder, reachable only through a Unix
// socket in that folder (no TCP port to collide with anything). Postgres
// refuses to run as root, so as root it runs as the "postgres" user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { findPostgresBin } from '../../scripts/ensure.mjs';

export interface PgCluster {
  /** Connection string of the cluster's "postgres" database. */
  url: string;
  /** A new, empty database in the cluster. */
  freshDatabase(): Promise<string>;
  stop(): void;
}

export type PgClusterResult = { cluster: PgCluster } | { skipped: string };

function binDir(): string | null {
  if (process.env.PG_BIN) return existsSync(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  return findPostgresBin();
}

function urlFor(socketDir: string, db: string): string {
  return `postgresql://postgres@${encodeURIComponent(socketDir)}:5432/${db}`;
}

/**
 * Starts a cluster, or says why it cannot. `durable` keeps PostgreSQL's real
 * commit path (fsync on), as a deployment runs it; tests turn it off for speed.
 */
export function startPgCluster({ durable = false } = {}): PgClusterResult {
  const bin = binDir();
  if (!bin) return { skipped: 'no PostgreSQL server binaries (Debian package "postgresql"; PG_BIN names another folder)' };
  const asRoot = process.getuid?.() === 0;
  let uid = -1;
  let gid = -1;
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return { skipped: 'running as root and there is no "postgres" user to run the server as' };
    uid = Number(id.stdout.trim());
    gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (spawnSync('runuser', ['--help'], { stdio: 'ignore' }).status !== 0) {
      return { skipped: 'running as root without "runuser" to start the server as "postgres"' };
    }
  }
  // The server's user must reach the folder: as root, /tmp rather than a private TMPDIR.
  const dir = mkdtempSync(path.join(asRoot && existsSync('/tmp') ? '/tmp' : os.tmpdir(), 'tavrix-pg-'));
  if (asRoot) chownSync(dir, uid, gid);
  const data = path.join(dir, 'data');
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    execFileSync(cmd, full, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  const settings = [
    "-c listen_addresses=''", `-k ${dir}`, '-p 5432', '-c max_connections=50',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', settings, 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const out = (err as { stderr?: Buffer }).stderr?.toString().trim().split('\n').slice(-2).join(' ') ?? '';
    return { skipped: `PostgreSQL did not start: ${out || (err as Error).message}` };
  }
  let stopped = false;
  const cluster: PgCluster = {
    url: urlFor(dir, 'postgres'),
    async freshDatabase() {
      const name = `t_${randomBytes(6).toString('hex')}`;
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return urlFor(dir, name);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch { /* already gone */ }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  process.once('exit', () => cluster.stop());
  return { cluster };
}
