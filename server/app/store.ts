// What the app server stores, as SQL that runs on PGlite and PostgreSQL alike.
import type { Db, Queryable } from './db.ts';

export interface EventRecord {
  e: string;
  t: number;
}

export interface UsageBatch {
  uuid: string;
  sdkLevel: string;
  screen: string;
  channel: string;
  appVersion: string;
  events: EventRecord[];
}

export interface Feedback {
  uuid: string;
  type: number;
  name: string;
  email: string;
  mobile: string;
  qq: string;
  content: string;
  channel: string;
  /** The phone's id for this submission, the same when it posts it again; none from older apps. */
  submission?: string;
}

export type AdMode = 'allow' | 'refuse' | 'pause';
export const AD_MODES: readonly AdMode[] = ['allow', 'refuse', 'pause'];
/** Scope of an ad setting that holds for every device. */
export const ALL_DEVICES = '*';
/** The rules for all devices the console may set: a mode, or refusing devices never authorised. */
export type AllDevicesMode = AdMode | 'refuse_new';
export const ALL_DEVICES_MODES: readonly AllDevicesMode[] = [...AD_MODES, 'refuse_new'];

/** The table's rules as the authorization reads them; knownBefore only matters under refuse_new. */
export interface TableAdRules {
  device?: AdMode;
  all?: AllDevicesMode;
  /** The device was seen before the rule for all devices was set. */
  knownBefore?: boolean;
}

/** Today in China's time (UTC+8, no summer time), the overview's days. */
const TODAY = "((now() at time zone 'UTC') + interval '8 hours')::date";

type DeviceFacts = Partial<Pick<UsageBatch, 'sdkLevel' | 'screen' | 'channel' | 'appVersion'>>;

async function touchDevice(q: Queryable, uuid: string, facts: DeviceFacts = {}): Promise<void> {
  await q.query(
    `insert into devices (uuid, sdk_level, screen, channel, app_version) values ($1, $2, $3, $4, $5)
     on conflict (uuid) do update set last_seen = now(),
       sdk_level = coalesce(excluded.sdk_level, devices.sdk_level),
       screen = coalesce(excluded.screen, devices.screen),
       channel = coalesce(excluded.channel, devices.channel),
       app_version = coalesce(excluded.app_version, devices.app_version)`,
    [uuid, facts.sdkLevel ?? null, facts.screen ?? null, facts.channel ?? null, facts.appVersion ?? null],
  );
}

/** Stores a usage batch; events already stored (same device, name and time) are skipped. */
export async function recordBatch(db: Db, batch: UsageBatch): Promise<{ received: number; added: number }> {
  const added = await db.transaction(async (tx) => {
    await touchDevice(tx, batch.uuid, batch);
    const rows = await tx.query<{ n: number }>(
      `with added as (
         insert into usage_events (device, name, at_s, channel, app_version)
         select $1, r.e, r.t, $2, $3 from json_to_recordset($4::text::json) as r (e text, t bigint)
         on conflict do nothing
         returning 1)
       select count(*)::int as n from added`,
      [batch.uuid, batch.channel, batch.appVersion, JSON.stringify(batch.events)],
    );
    const n = rows[0].n;
    if (n > 0) {
      await tx.query(
        `insert into device_days (day, device, events) values (${TODAY}, $1, $2)
         on conflict (day, device) do update set events = device_days.events + excluded.events`,
        [batch.uuid, n],
      );
    }
    return n;
  });
  return { received: batch.events.length, added };
}

export async function addFeedback(db: Db, f: Feedback): Promise<number> {
  return db.transaction(async (tx) => {
    await touchDevice(tx, f.uuid);
    const rows = await tx.query<{ id: number }>(
      `insert into feedback (device, type, name, email, mobile, qq, content, channel, submission)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
       on conflict (device, submission) do nothing
       returning id::int as id`,
      [f.uuid, f.type, f.name, f.email, f.mobile, f.qq, f.content, f.channel, f.submission ?? null],
    );
    if (rows.length) return rows[0].id;
    // Posted before: the answer that was lost.
    const [earlier] = await tx.query<{ id: number }>(
      'select id::int as id from feedback where device = $1 and submission = $2', [f.uuid, f.submission]);
    return earlier.id;
  });
}

/** Remembers the advertising answer given to a device (the last one, and how often it asked). */
export async function recordAdAnswer(db: Db, uuid: string, pkg: string, status: number, msg: string): Promise<void> {
  await db.transaction(async (tx) => {
    await touchDevice(tx, uuid);
    await tx.query(
      `insert into ad_authorizations (device, package, status, msg) values ($1, $2, $3, $4)
       on conflict (device, package) do update set status = excluded.status, msg = excluded.msg,
         requests = ad_authorizations.requests + 1, last_asked = now()`,
      [uuid, pkg, status, msg],
    );
  });
}

/** The table's rules for one device and for all devices. */
export async function adSettingsFor(db: Db, uuid: string): Promise<TableAdRules> {
  const rows = await db.query<{ scope: string; mode: AllDevicesMode; before: boolean }>(
    `select scope, mode, mode = 'refuse_new' and exists (
       select 1 from devices where uuid = $1 and first_seen < ad_settings.updated_at) as before
     from ad_settings where scope = $1 or scope = $2`,
    [uuid, ALL_DEVICES],
  );
  const out: TableAdRules = {};
  for (const r of rows) {
    if (r.scope === ALL_DEVICES) {
      out.all = r.mode;
      if (r.before) out.knownBefore = true;
    } else out.device = r.mode as AdMode;
  }
  return out;
}

/** Sets (or with mode null removes) the rule for one device or for ALL_DEVICES. */
export async function setAdSetting(db: Queryable, scope: string, mode: AllDevicesMode | null, note = ''): Promise<void> {
  if (mode === null) {
    await db.query('delete from ad_settings where scope = $1', [scope]);
    return;
  }
  await db.query(
    `insert into ad_settings (scope, mode, note) values ($1, $2, $3)
     on conflict (scope) do update set mode = excluded.mode, note = excluded.note, updated_at = now()`,
    [scope, mode, note],
  );
}
