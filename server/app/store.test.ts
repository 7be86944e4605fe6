/*
 * Runs the storage functions against real databases, one pass per entry of backends(), after a
 * separate race of two migrations on PostgreSQL. Within a pass the tests share one database opened
 * in beforeAll, and rows stay from test to test. They keep apart by using device ids of their own
 * or by comparing counts before and after, which a new test has to do as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db.ts';
import { migrate, migrationFiles } from './migrate.ts';
import { addFeedback, adSettingsFor, ALL_DEVICES, recordAdAnswer, recordBatch, setAdSetting, type UsageBatch } from './store.ts';
import { backends, count, freshDb, stopPgCluster } from '../../test/support/appdb.ts';

afterAll(stopPgCluster);

const batch = (uuid: string, events: [string, number][]): UsageBatch => ({
  uuid, sdkLevel: '29', screen: '375_667', channel: 'huawei_tavrix~yes~_sublog', appVersion: '1.4.0',
  events: events.map(([e, t]) => ({ e, t })),
});

// The skip flag is read from the second entry of backends(), so this depends on the order of that
// list.
describe.skipIf(backends()[1].skipped)('migrations on PostgreSQL', () => {
  it('apply once when two servers start on one database at the same time', async () => {
    // Left without a schema, so that the two handles below have every migration still to race for.
    const target = await freshDb('postgres', { migrated: false });
    const url = target.url!;
    const [a, b] = await Promise.all([openDb({ kind: 'postgres', url }), openDb({ kind: 'postgres', url })]);
    try {
      const applied = await Promise.all([migrate(a), migrate(b)]);
      // Joined, both results must give the full list once; a file applied by both servers would
      // appear twice.
      expect(applied.flat()).toEqual(migrationFiles());
    } finally {
      await Promise.all([a.close(), b.close(), target.close()]);
    }
  });
});

describe.each(backends())('storage on $kind', ({ kind, skipped }) => {
  let db: Db;
  beforeAll(async () => {
    if (!skipped) db = await freshDb(kind);
  });
  afterAll(async () => {
    // db stays undefined when the backend is skipped, hence the optional call.
    await db?.close();
  });

  it.skipIf(skipped)('applies each migration once', async () => {
    // freshDb has already migrated this database, so another run finds nothing to apply.
    expect(await migrate(db)).toEqual([]);
    const rows = await db.query<{ name: string }>('select name from schema_migrations order by name');
    expect(rows.map((r) => r.name)).toEqual(migrationFiles());
  });

  it.skipIf(skipped)('counts an event once per device, name and time, however often the batch comes', async () => {
    const first = batch('dev-a', [['starting', 1767000000], ['finishing', 1767000100], ['huanxing', 1767000200]]);
    expect(await recordBatch(db, first)).toEqual({ received: 3, added: 3 });
    expect(await recordBatch(db, first)).toEqual({ received: 3, added: 0 });
    // The batch resent with more records: only the new ones count; a record
    // repeated inside one batch counts once.
    const grown = batch('dev-a', [
      ['starting', 1767000000], ['finishing', 1767000100], ['huanxing', 1767000200],
      ['finishing', 1767000300], ['finishing', 1767000300],
    ]);
    // received counts all five records, repeats included; three are already stored and the last
    // two are identical, so added is 1.
    expect(await recordBatch(db, grown)).toEqual({ received: 5, added: 1 });
    // Same name and time from another device, and another name at the same time, are other events.
    expect(await recordBatch(db, batch('dev-b', [['starting', 1767000000]]))).toEqual({ received: 1, added: 1 });
    expect(await recordBatch(db, batch('dev-a', [['huanxing', 1767000000]]))).toEqual({ received: 1, added: 1 });
    const rows = await db.query<{ device: string; name: string; at_s: string }>(
      "select device, name, at_s::text from usage_events where device = 'dev-a' order by at_s, name");
    // Equal times are ordered by name, which puts huanxing before starting; the dev-b event at
    // that same second is left out.
    expect(rows.map((r) => `${r.name}@${r.at_s}`)).toEqual([
      'huanxing@1767000000', 'starting@1767000000', 'finishing@1767000100', 'huanxing@1767000200', 'finishing@1767000300',
    ]);
  });

  it.skipIf(skipped)('counts a batch once when the same post arrives several times at once', async () => {
    const same = batch('dev-race', [['starting', 1767001000], ['huanxing', 1767001060], ['finishing', 1767001120]]);
    const results = await Promise.all(Array.from({ length: 6 }, () => recordBatch(db, same)));
    // Which of the six calls adds a row is not fixed, so only the sum is checked: 3, not 18.
    expect(results.reduce((n, r) => n + r.added, 0)).toBe(3);
    expect(await count(db, 'usage_events where device = \'dev-race\'')).toBe(3);
  });

  it.skipIf(skipped)('keeps what the device last reported', async () => {
    await recordBatch(db, { ...batch('dev-c', [['starting', 1]]), appVersion: '1.0.0', sdkLevel: '28' });
    await recordBatch(db, { ...batch('dev-c', [['huanxing', 2]]), appVersion: '1.1.0', sdkLevel: '31' });
    await addFeedback(db, { uuid: 'dev-c', type: 1, name: '', email: '', mobile: '', qq: '', content: 'v:1.1.0,sdkv31,x', channel: 'android-huawei_tavrix' });
    const [d] = await db.query<Record<string, string>>("select sdk_level, app_version, screen from devices where uuid = 'dev-c'");
    // Level and version come from the later batch, replacing 28 and 1.0.0, and the device still
    // has a single row.
    expect(d).toEqual({ sdk_level: '31', app_version: '1.1.0', screen: '375_667' });
  });

  it.skipIf(skipped)('a batch that fails part-way writes nothing', async () => {
    const before = [await count(db, 'devices'), await count(db, 'usage_events')];
    const bad = batch('dev-new', [['starting', 5]]);
    // The cast gets a bad time past the type check, placed after a valid event so the failure
    // comes with good data in the same batch.
    (bad.events as unknown[]).push({ e: 'finishing', t: 'not a time' });
    await expect(recordBatch(db, bad)).rejects.toThrow();
    // dev-new was unknown before, so a device row or a starting event left behind would raise one
    // of these counts.
    expect([await count(db, 'devices'), await count(db, 'usage_events')]).toEqual(before);
  });

  it.skipIf(skipped)('stores feedback exactly as sent, contact fields included', async () => {
    const f = { uuid: 'dev-f', type: 4, name: '小王', email: 'a@b.cn', mobile: ' 138 ', qq: '12345', content: 'v:1.0.3,sdkv28,需要新模板', channel: 'android-huawei_tavrix' };
    const id = await addFeedback(db, f);
    const id2 = await addFeedback(db, f);
    // Feedback is not deduplicated as usage events are: the same form sent twice gets a second,
    // higher id.
    expect(id2).toBeGreaterThan(id);
    const [row] = await db.query<Record<string, unknown>>(
      'select device as uuid, type, name, email, mobile, qq, content, channel from feedback where id = $1', [id]);
    // The query renames device to uuid so the row can be compared whole; the spaces around 138
    // must survive untrimmed.
    expect(row).toEqual(f);
  });

  it.skipIf(skipped)('keeps the last advertising answer per device and how often it asked', async () => {
    await recordAdAnswer(db, 'dev-ad', 'com.vantorel.tavrix', 1, 'yes');
    await recordAdAnswer(db, 'dev-ad', 'com.vantorel.tavrix', 0, 'pause');
    const rows = await db.query('select status, msg, requests from ad_authorizations where device = $1', ['dev-ad']);
    // Two answers leave one row, with status and msg from the second and requests counting both.
    expect(rows).toEqual([{ status: 0, msg: 'pause', requests: 2 }]);
  });

  it.skipIf(skipped)('holds operator rules for one device and for all', async () => {
    expect(await adSettingsFor(db, 'dev-x')).toEqual({});
    await setAdSetting(db, ALL_DEVICES, 'pause', 'maintenance');
    await setAdSetting(db, 'dev-x', 'refuse');
    await setAdSetting(db, 'dev-x', 'allow');
    // The later allow replaces refuse for the device, and the rule for all is returned beside it,
    // not merged.
    expect(await adSettingsFor(db, 'dev-x')).toEqual({ all: 'pause', device: 'allow' });
    expect(await adSettingsFor(db, 'dev-y')).toEqual({ all: 'pause' });
    await setAdSetting(db, ALL_DEVICES, null);
    // A null mode removes the rule, so the scope's key is absent from the result.
    expect(await adSettingsFor(db, 'dev-y')).toEqual({});
    // Inserted directly, so the refusal of an unknown mode has to come from the database, not from
    // setAdSetting.
    await expect(db.query("insert into ad_settings (scope, mode) values ('z', 'maybe')")).rejects.toThrow();
  });
});
