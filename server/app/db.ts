// One small SQL interface over the two stores the app server runs on: the
// embedded PGlite (default, no setup) and a real PostgreSQL (DATABASE_URL).
// Both speak PostgreSQL's SQL with $1 parameters, so every query is written once.
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lockFolder, type FolderLock } from './lock.ts';

export interface Queryable {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type DbTarget =
  // null: in memory (tests), from `files` (a dump of a cluster's folder) when given
  | { kind: 'pglite'; dataDir: string | null; files?: Blob }
  | { kind: 'postgres'; url: string; statementTimeoutMs?: number; poolSize?: number };

export async function openDb(target: DbTarget): Promise<Db> {
  return target.kind === 'pglite' ? openPglite(target.dataDir, target.files) : openPostgres(target);
}

async function openPglite(dataDir: string | null, files?: Blob): Promise<Db> {
  let lock: FolderLock | null = null;
  if (dataDir) lock = lockFolder(path.join(path.dirname(dataDir), `${path.basename(dataDir)}.lock`));
  let lite: PGlite;
  try {
    lite = await PGlite.create(dataDir ? { dataDir } : files ? { loadDataDir: files } : {});
  } catch (err) {
    lock?.release();
    throw err;
  }
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(text: string, params: unknown[] = []) {
      return (await q.query<T>(text, params)).rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...wrap(lite),
    transaction: (fn) => lite.transaction((tx) => fn(wrap(tx))),
    async close() {
      try {
        await lite.close();
      } finally {
        lock?.release();
      }
    },
  };
}

async function openPostgres(target: { url: string; statementTimeoutMs?: number; poolSize?: number }): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: target.url,
    max: target.poolSize ?? 10,
    statement_timeout: target.statementTimeoutMs ?? 5000,
    connectionTimeoutMillis: 5000,
  });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  // Fail at start, not at the first request, when the server is unreachable.
  (await pool.connect()).release();
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(text: string, params: unknown[] = []) {
      return (await q.query(text, params)).rows as T[];
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
