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

/** A new, migrated, empty store of that kind. */
export async function freshDb(kind: Backend['kind']): Promise<Db> {
  let db: Db;
  if (kind === 'pglite') db = await openDb({ kind: 'pglite', dataDir: null });
  else {
    const pgc = pgCluster();
    if ('skipped' in pgc) throw new Error(pgc.skipped);
    db = await openDb({ kind: 'postgres', url: await pgc.cluster.freshDatabase() });
  }
  await migrate(db);
  return db;
}

export function stopPgCluster(): void {
  if (cluster && 'cluster' in cluster) cluster.cluster.stop();
}

export async function count(db: Db, table: string): Promise<number> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`bad table name ${table}`);
  return (await db.query<{ n: number }>(`select count(*)::int as n from ${table}`))[0].n;
}
