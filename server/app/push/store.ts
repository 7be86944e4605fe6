// The push channel's tables: devices by alias, messages until they expire,
// deliveries the devices acknowledged.
import type { Queryable } from '../db.ts';
import type { PushKind, PushMessage } from './types.ts';

interface Row {
  id: string | number;
  target: string;
  kind: PushKind;
  text: string;
  at: string | number;
  expires_ms: string | number;
}

const COLUMNS = `id, target, kind, text, extract(epoch from created_at)::bigint as at,
  (extract(epoch from expires_at) * 1000)::bigint as expires_ms`;

const toMessage = (r: Row): PushMessage => ({
  id: Number(r.id), to: r.target, kind: r.kind, text: r.text, at: Number(r.at), expiresAt: Number(r.expires_ms),
});

export async function addPushMessage(db: Queryable, m: { to: string; kind: PushKind; text: string; keepMs: number }): Promise<PushMessage> {
  const [row] = await db.query<Row>(
    `insert into push_messages (target, kind, text, expires_at)
     values ($1, $2, $3, now() + make_interval(secs => $4::double precision)) returning ${COLUMNS}`,
    [m.to, m.kind, m.text, m.keepMs / 1000]);
  return toMessage(row);
}

/** How many known devices a message to `to` is for. */
export async function addressedDevices(db: Queryable, to: string): Promise<number> {
  const rows = to === 'all'
    ? await db.query<{ n: number }>('select count(*)::int as n from push_devices')
    : await db.query<{ n: number }>('select count(*)::int as n from push_devices where alias = $1', [to]);
  return rows[0]?.n ?? 0;
}

export async function seeDevice(db: Queryable, alias: string, platform: 'android' | 'ios'): Promise<void> {
  await db.query(
    `insert into push_devices (alias, platform) values ($1, $2)
     on conflict (alias) do update set platform = excluded.platform, last_seen = now()`,
    [alias, platform]);
}

/**
 * What the device has not acknowledged and may still get, oldest first: its
 * own messages, and those to all sent since it first connected.
 */
export async function pendingFor(db: Queryable, alias: string): Promise<PushMessage[]> {
  const rows = await db.query<Row>(
    `select ${COLUMNS} from push_messages m
     where m.expires_at > now()
       and (m.target = $1 or (m.target = 'all' and m.created_at >= (select first_seen from push_devices where alias = $1)))
       and not exists (select 1 from push_deliveries d where d.message_id = m.id and d.alias = $1)
     order by m.id limit 100`,
    [alias]);
  return rows.map(toMessage);
}

export async function recordDeliveries(db: Queryable, acks: ReadonlyArray<{ id: number; alias: string }>): Promise<void> {
  if (acks.length === 0) return;
  await db.query(
    `insert into push_deliveries (message_id, alias)
     select m, a from unnest($1::bigint[], $2::text[]) as t(m, a)
     where exists (select 1 from push_messages where id = m)
     on conflict do nothing`,
    [acks.map((a) => a.id), acks.map((a) => a.alias)]);
}

/** Removes expired messages (their deliveries go with them); returns how many. */
export async function sweepPushMessages(db: Queryable): Promise<number> {
  const rows = await db.query('delete from push_messages where expires_at <= now() returning id');
  return rows.length;
}
