// The app server's stores for tests: PGlite in memory always, and a private
// PostgreSQL cluster when this machine can run one (else the suite says why
// it skipped). One cluster per test file, a fresh database per suite.
import { openDb, type Db } from '../../server/app/db.ts';
import { migrate } from '../../server/app/migrate.ts';
import { startPgCluster, type PgClusterResult } from './pgcluster.ts';

export type Backend = { kind: 'pglite' | 'postgres'; skipped: string | false };

let cluster: PgClusterResult | undefined;

function pgCluster(): PgClusterResult {
  if (!cluster) {
    cluster = startPgCluster();
    if ('skipped' in cluster) console.warn(`PostgreSQL suites skipped: ${cluster.skipped}`);
  }
  return cluster;
}

/** Both stores, for describe.each; PostgreSQL marked skipped (with the reason) where it cannot run. */
export function backends(): Backend[] {
  const pgc = pgCluster();
  return [
    { kind: 'pglite', skipped: false },
    { kind: 'postgres', skipped: 'skipped' in pgc ? pgc.skipped : false },
  ];
}

/** A new, empty store of that kind, migrated unless asked not to; `url` for PostgreSQL. */
export async function freshDb(kind: Backend['kind'], { migrated = true } = {}): Promise<Db & { url?: string }> {
  let db: Db & { url?: string };
  if (kind === 'pglite') db = await openDb({ kind: 'pglite', dataDir: null });
  else {
    const pgc = pgCluster();
    if ('skipped' in pgc) throw new Error(pgc.skipped);
    const url = await pgc.cluster.freshDatabase();
    db = { ...(await openDb({ kind: 'postgres', url })), url };
  }
  if (migrated) await migrate(db);
  return db;
}

export function stopPgCluster(): void {
  if (cluster && 'cluster' in cluster) cluster.cluster.stop();
}

/** Rows of a table (test code only: the name and condition are the test's own text). */
export async function count(db: Db, tableAndWhere: string): Promise<number> {
  return (await db.query<{ n: number }>(`select count(*)::int as n from ${tableAndWhere}`))[0].n;
}
