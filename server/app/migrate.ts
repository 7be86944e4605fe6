// Applies the SQL files of migrations/ in name order, each once, each in its
// own transaction. An advisory lock keeps two servers starting at the same
// time on one PostgreSQL from applying the same file twice.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const LOCK_KEY = 4182_0001;

export function migrationFiles(): string[] {
  return readdirSync(folder).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort();
}

/** Applies what is missing; returns the names applied now. */
export async function migrate(db: Db): Promise<string[]> {
  await db.transaction(async (tx) => {
    // "if not exists" alone races: two creators can both pass the check.
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.exec(`create table if not exists schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    )`);
  });
  const applied: string[] = [];
  for (const name of migrationFiles()) {
    const done = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const seen = await tx.query('select 1 from schema_migrations where name = $1', [name]);
      if (seen.length) return false;
      await tx.exec(readFileSync(path.join(folder, name), 'utf8'));
      await tx.query('insert into schema_migrations (name) values ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
