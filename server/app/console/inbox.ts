// The console's feedback inbox: newest first, by category, by a search over
// the description and contact fields, handled or not; marking one handled.
import type { Queryable } from '../db.ts';

export interface InboxQuery {
  type?: number;
  q?: string;
  state?: 'open' | 'handled';
  /** Rows older than this id (the next page). */
  before?: number;
  limit: number;
}

export interface InboxRow {
  id: number;
  device: string;
  type: number;
  name: string;
  email: string;
  mobile: string;
  qq: string;
  content: string;
  channel: string;
  receivedAt: string;
  handledAt: string | null;
}

/** The search text as a LIKE pattern that matches it literally. */
export const likePattern = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function inbox(db: Queryable, query: InboxQuery): Promise<InboxRow[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  if (query.type) where.push(`type = ${param(query.type)}`);
  if (query.state === 'open') where.push('handled_at is null');
  if (query.state === 'handled') where.push('handled_at is not null');
  if (query.before) where.push(`id < ${param(query.before)}`);
  if (query.q) {
    const p = param(likePattern(query.q));
    where.push(`(content ilike ${p} or name ilike ${p} or email ilike ${p} or mobile ilike ${p} or qq ilike ${p} or device ilike ${p})`);
  }
  const rows = await db.query<InboxRow & { receivedAt: Date; handledAt: Date | null }>(
    `select id::int as id, device, type::int as type, name, email, mobile, qq, content, channel,
       received_at as "receivedAt", handled_at as "handledAt"
     from feedback ${where.length ? `where ${where.join(' and ')}` : ''}
     order by id desc limit ${param(query.limit)}`, params);
  return rows.map((r) => ({
    ...r,
    receivedAt: new Date(r.receivedAt).toISOString(),
    handledAt: r.handledAt ? new Date(r.handledAt).toISOString() : null,
  }));
}

/** Marks a feedback handled (or open again); false when there is no such row. */
export async function markHandled(db: Queryable, id: number, handled: boolean): Promise<boolean> {
  const rows = await db.query(
    `update feedback set handled_at = ${handled ? 'coalesce(handled_at, now())' : 'null'} where id = $1 returning id`, [id]);
  return rows.length > 0;
}
