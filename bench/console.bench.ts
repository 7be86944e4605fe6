// The operator console's queries on a large store: 1 million usage events
// from 20 000 devices over 180 days, 10 000 feedback rows and 200 000 codes
// made, on PGlite and (when this machine can run one) PostgreSQL, side by
// side, rounds interleaved. Goal: every console query under 100 ms (median).
// Beside each, the same query with the planner kept off the indexes, and the
// active devices per day counted straight from usage_events (what the
// per-day tables spare), to show what the indexes and the per-day rows buy.
import { openDb, type Db, type Queryable } from '../server/app/db.ts';
import { migrate } from '../server/app/migrate.ts';
import { codesByTemplate, overview } from '../server/app/console/overview.ts';
import { inbox } from '../server/app/console/inbox.ts';
import { startPgCluster } from '../test/support/pgcluster.ts';
import { median } from './support/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const GOAL_MS = 100;
const guard = setTimeout(() => {
  console.error('console bench: over its time bound, stopping');
  process.exit(1);
}, 20 * 60_000);
guard.unref();

// The 180 days end today (in China), so the overview also counts a day that is not over.
const DAY0 = new Date(Date.now() + 8 * 3600_000 - 179 * 86_400_000).toISOString().slice(0, 10);
const day = (n: number) => new Date(Date.parse(`${DAY0}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** The rows, written by SQL in slices so neither store holds one huge statement. */
async function fill(db: Db): Promise<void> {
  await db.exec(`insert into devices (uuid, first_seen) select 'bench-' || g, '${DAY0}'::timestamptz from generate_series(1, 20000) g`);
  for (let slice = 0; slice < 10; slice++) {
    // Event g: device g mod 20000, day g mod 180, a time of day from g; 100 000 a slice.
    await db.exec(`insert into usage_events (device, name, at_s, channel, app_version, received_at)
      select 'bench-' || (1 + g % 20000), (array['starting','huanxing','finishing'])[1 + g % 3], g, 'huawei_tavrix', '1.4.0',
        '${DAY0}'::timestamptz - interval '8 hours' + (g % 180) * interval '1 day' + (g % 86400) * interval '1 second'
      from generate_series(${slice * 100_000 + 1}, ${(slice + 1) * 100_000}) g`);
  }
  // The rollup the usage log keeps, made here at once, as the migration does for old rows.
  await db.exec(`insert into device_days (day, device, events)
    select ((received_at at time zone 'UTC') + interval '8 hours')::date, device, count(*) from usage_events group by 1, 2`);
  await db.exec(`insert into feedback (device, type, name, email, mobile, qq, content, channel, received_at)
    select 'bench-' || (1 + g % 20000), 1 + g % 4, '用户' || g, 'u' || g || '@example.cn', '138' || g, '' || g,
      'v:1.4.0,sdkv29,' || (array['保存失败','希望多些模板','扫不出来','广告太多'])[1 + g % 4] || ' #' || g, 'huawei_tavrix',
      '${DAY0}'::timestamptz + (g % 180) * interval '1 day' + (g % 86400) * interval '1 second'
    from generate_series(1, 10000) g`);
  for (let slice = 0; slice < 2; slice++) {
    await db.exec(`insert into codes_made (template, made_at, bytes, draw_ms, outcome)
      select (array['89','91','92','93','94','95','96','97','98','99','100','101','102','103'])[1 + g % 14],
        '${DAY0}'::timestamptz + (g % 180) * interval '1 day' + (g % 86400) * interval '1 second',
        150000 + g % 90000, 200 + g % 400, (array['ok','ok','ok','ok','ok','ok','ok','ok','busy','failed'])[1 + g % 10]
      from generate_series(${slice * 100_000 + 1}, ${(slice + 1) * 100_000}) g`);
  }
  // The per-day totals the code server's reports keep.
  await db.exec(`insert into codes_daily (day, template, outcome, n, bytes, draw_ms)
    select ((made_at at time zone 'UTC') + interval '8 hours')::date, template, outcome, count(*), sum(bytes), sum(draw_ms)
    from codes_made group by 1, 2, 3`);
  await db.exec('analyze');
}

type Work = (q: Queryable) => Promise<unknown>;
const last30 = { from: day(150), to: day(179) };
const whole = { from: day(0), to: day(179) };
const QUERIES: [string, Work][] = [
  ['overview, 30 days', (q) => overview(q, last30)],
  ['overview, 180 days', (q) => overview(q, whole)],
  ['codes per template, 180 days', (q) => codesByTemplate(q, whole)],
  ['inbox, newest 51', (q) => inbox(q, { limit: 51 })],
  ['inbox, one category, page 3', (q) => inbox(q, { type: 3, before: 9000, limit: 51 })],
  ['inbox, search', (q) => inbox(q, { q: '扫不出', limit: 51 })],
];
// The reference: active devices and events per day straight from the events.
const FROM_EVENTS: Work = (q) => q.query(
  `select ((received_at at time zone 'UTC') + interval '8 hours')::date as day, count(distinct device), count(*)
   from usage_events where received_at >= ($1::date - interval '8 hours') at time zone 'UTC'
     and received_at < ($2::date + interval '16 hours') at time zone 'UTC' group by 1`, [last30.from, last30.to]);

/** The same work with the planner told to keep off indexes. */
const noIndexes = (db: Db, work: Work) => db.transaction(async (tx) => {
  await tx.exec('set local enable_indexscan = off; set local enable_bitmapscan = off; set local enable_indexonlyscan = off');
  return work(tx);
});

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const stores: { name: string; db: Db }[] = [];
const pg = startPgCluster();
try {
  const t0 = performance.now();
  stores.push({ name: 'PGlite', db: await openDb({ kind: 'pglite', dataDir: null }) });
  if ('cluster' in pg) stores.push({ name: 'PostgreSQL', db: await openDb({ kind: 'postgres', url: await pg.cluster.freshDatabase(), statementTimeoutMs: 600_000 }) });
  else console.log(`PostgreSQL skipped: ${pg.skipped}`);
  for (const s of stores) {
    await migrate(s.db);
    await fill(s.db);
  }
  console.log(`filled ${stores.length} store(s) in ${((performance.now() - t0) / 1000).toFixed(0)} s`);

  // The first overview of the whole range works out every closed day once (and keeps it).
  const firsts = [];
  for (const s of stores) firsts.push(`${s.name} ${(await time(() => overview(s.db, whole))).toFixed(1)} ms`);

  const samples = new Map<string, number[]>();
  const add = (key: string, ms: number) => samples.set(key, [...(samples.get(key) ?? []), ms]);
  // A first round warms each store's caches and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [name, work] of QUERIES) {
      for (const s of stores) {
        const withIdx = await time(() => work(s.db));
        const without = await time(() => noIndexes(s.db, work));
        if (round > 0) {
          add(`${s.name}|${name}|idx`, withIdx);
          add(`${s.name}|${name}|off`, without);
        }
      }
    }
    for (const s of stores) {
      const ms = await time(() => FROM_EVENTS(s.db));
      if (round > 0) add(`${s.name}|ref`, ms);
    }
  }

  const fmt = (xs: number[] | undefined) => (xs ? median(xs).toFixed(1) : '—');
  console.log(`\nConsole queries, median of ${ROUNDS} rounds, ms (goal < ${GOAL_MS} ms with the indexes)`);
  console.log(`| query | ${stores.map((s) => `${s.name} | ${s.name}, indexes off`).join(' | ')} |`);
  console.log(`|---|${stores.map(() => '---|---').join('|')}|`);
  let missed = 0;
  for (const [name] of QUERIES) {
    const cells = stores.map((s) => {
      const m = median(samples.get(`${s.name}|${name}|idx`)!);
      if (!(m < GOAL_MS)) missed++;
      return `${m.toFixed(1)}${m < GOAL_MS ? '' : ' ✗'} | ${fmt(samples.get(`${s.name}|${name}|off`))}`;
    });
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
  console.log(`| reference: devices per day from usage_events, 30 days | ${stores.map((s) => `${fmt(samples.get(`${s.name}|ref`))} | —`).join(' | ')} |`);
  console.log(`first overview of the 180 days, before any day is kept in usage_days: ${firsts.join(', ')}`);
  for (const s of stores) {
    const [{ n }] = await s.db.query<{ n: number }>('select count(*)::int as n from device_days');
    console.log(`${s.name}: ${n} device_days rows for 1 000 000 events`);
  }
  console.log(missed ? `${missed} query/store pair(s) missed the goal` : `every query under ${GOAL_MS} ms on ${stores.map((s) => s.name).join(' and ')}`);
  process.exitCode = missed ? 1 : 0;
} finally {
  for (const s of stores) await s.db.close();
  if ('cluster' in pg) pg.cluster.stop();
}
