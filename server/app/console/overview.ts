// The console's overview and codes-made figures, per day in China's time
// (UTC+8 all year), over an inclusive range of days.
import type { Queryable } from '../db.ts';

export interface DayRange {
  /** YYYY-MM-DD, inclusive. */
  from: string;
  to: string;
}

export interface Overview {
  days: string[];
  devices: number[];
  events: number[];
  /** Codes made (answered with a code) per template, one count per day. */
  codes: Record<string, number[]>;
  feedback: { type: number; n: number }[];
}

export interface TemplateFigures {
  template: string;
  total: number;
  ok: number;
  busy: number;
  failed: number;
  refused: number;
  avgMs: number;
  avgBytes: number;
}

/** The first moment of a day and of the day after another, as timestamps. */
const START = "($1::date - interval '8 hours') at time zone 'UTC'";
const END = "($2::date + interval '16 hours') at time zone 'UTC'";
/** The day in China of a timestamp column. */
export const DAY_OF = (col: string) => `((${col} at time zone 'UTC') + interval '8 hours')::date`;
/** A day counts as over an hour after its end, once no write begun in it can still commit. */
const LAST_CLOSED = "((now() at time zone 'UTC') + interval '7 hours')::date - 1";

export function daysOf({ from, to }: DayRange): string[] {
  const out: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  return out;
}

const dayText = (d: Date | string) => (typeof d === 'string' ? d.slice(0, 10) : d.toISOString().slice(0, 10));

type DayRow = { day: string; devices: number; events: number };

/**
 * Devices and events per day: days that are over from usage_days (worked out
 * from device_days the first time they are asked for), the rest live.
 */
async function usagePerDay(db: Queryable, range: DayRange): Promise<DayRow[]> {
  const [{ closed }] = await db.query<{ closed: string }>(`select (${LAST_CLOSED})::text as closed`);
  const cached = await db.query<DayRow>(
    'select day::text as day, devices, events::int as events from usage_days where day between $1::date and $2::date',
    [range.from, range.to]);
  const have = new Set(cached.map((r) => r.day));
  const missing = daysOf(range).filter((d) => !have.has(d));
  if (!missing.length) return cached;
  const fresh = await db.query<DayRow>(
    `select day::text as day, count(*)::int as devices, sum(events)::int as events
     from device_days where day = any($1::date[]) group by day`, [missing]);
  const toKeep = missing.filter((d) => d <= closed);
  if (toKeep.length) {
    // A closed day with no row is kept as zeros, so it is not looked for again.
    const byDay = new Map(fresh.map((r) => [r.day, r]));
    const rows = toKeep.map((d) => ({ day: d, devices: byDay.get(d)?.devices ?? 0, events: byDay.get(d)?.events ?? 0 }));
    await db.query(
      `insert into usage_days (day, devices, events)
       select r.day, r.devices, r.events from json_to_recordset($1::text::json) as r (day date, devices int, events bigint)
       on conflict (day) do nothing`, [JSON.stringify(rows)]);
  }
  return [...cached, ...fresh];
}

export async function overview(db: Queryable, range: DayRange): Promise<Overview> {
  const days = daysOf(range);
  const at = new Map(days.map((d, i) => [d, i]));
  // One after another: a transaction's client takes one query at a time.
  const usage = await usagePerDay(db, range);
  const codes = await db.query<{ day: string; template: string; n: number }>(
    `select day::text as day, template, n from codes_daily
     where day between $1::date and $2::date and outcome = 'ok'`, [range.from, range.to]);
  const feedback = await db.query<{ type: number; n: number }>(
    `select type::int as type, count(*)::int as n from feedback
     where received_at >= ${START} and received_at < ${END} group by type order by type`, [range.from, range.to]);
  const devices = days.map(() => 0);
  const events = days.map(() => 0);
  for (const r of usage) {
    const i = at.get(dayText(r.day));
    if (i !== undefined) {
      devices[i] = r.devices;
      events[i] = r.events;
    }
  }
  const perTemplate: Record<string, number[]> = {};
  for (const r of codes) {
    const i = at.get(dayText(r.day));
    if (i === undefined) continue;
    (perTemplate[r.template] ??= days.map(() => 0))[i] = r.n;
  }
  return { days, devices, events, codes: perTemplate, feedback };
}

export async function codesByTemplate(db: Queryable, range: DayRange): Promise<TemplateFigures[]> {
  return db.query<TemplateFigures>(
    `select template, sum(n)::int as total,
       coalesce(sum(n) filter (where outcome = 'ok'), 0)::int as ok,
       coalesce(sum(n) filter (where outcome = 'busy'), 0)::int as busy,
       coalesce(sum(n) filter (where outcome = 'failed'), 0)::int as failed,
       coalesce(sum(n) filter (where outcome = 'refused'), 0)::int as refused,
       coalesce(round(sum(draw_ms) filter (where outcome = 'ok') / nullif(sum(n) filter (where outcome = 'ok'), 0)), 0)::int as "avgMs",
       coalesce(round(sum(bytes) filter (where outcome = 'ok') / nullif(sum(n) filter (where outcome = 'ok'), 0)), 0)::int as "avgBytes"
     from codes_daily where day between $1::date and $2::date
     group by template order by total desc, template`, [range.from, range.to]);
}
