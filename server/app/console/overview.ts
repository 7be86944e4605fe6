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
const DAY_OF = (col: string) => `((${col} at time zone 'UTC') + interval '8 hours')::date`;

export function daysOf({ from, to }: DayRange): string[] {
  const out: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  return out;
}

const dayText = (d: Date | string) => (typeof d === 'string' ? d.slice(0, 10) : d.toISOString().slice(0, 10));

export async function overview(db: Queryable, range: DayRange): Promise<Overview> {
  const days = daysOf(range);
  const at = new Map(days.map((d, i) => [d, i]));
  const [usage, codes, feedback] = await Promise.all([
    db.query<{ day: Date | string; devices: number; events: number }>(
      `select day::text as day, count(*)::int as devices, sum(events)::int as events
       from device_days where day between $1::date and $2::date group by day`, [range.from, range.to]),
    db.query<{ day: string; template: string; n: number }>(
      `select ${DAY_OF('made_at')}::text as day, template, count(*)::int as n
       from codes_made where made_at >= ${START} and made_at < ${END} and outcome = 'ok'
       group by 1, 2`, [range.from, range.to]),
    db.query<{ type: number; n: number }>(
      `select type::int as type, count(*)::int as n from feedback
       where received_at >= ${START} and received_at < ${END} group by type order by type`, [range.from, range.to]),
  ]);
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
    `select template, count(*)::int as total,
       (count(*) filter (where outcome = 'ok'))::int as ok,
       (count(*) filter (where outcome = 'busy'))::int as busy,
       (count(*) filter (where outcome = 'failed'))::int as failed,
       (count(*) filter (where outcome = 'refused'))::int as refused,
       coalesce(round(avg(draw_ms) filter (where outcome = 'ok')), 0)::int as "avgMs",
       coalesce(round(avg(bytes) filter (where outcome = 'ok')), 0)::int as "avgBytes"
     from codes_made where made_at >= ${START} and made_at < ${END}
     group by template order by total desc, template`, [range.from, range.to]);
}
