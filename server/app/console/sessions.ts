// Console sign-in sessions: a random id in an HttpOnly, SameSite=Strict
// cookie, only its SHA-256 in the store, with an expiry and a per-session
// token that every state-changing request repeats in a header.
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db.ts';

export const COOKIE = 'tavrix_console';
export const CSRF_HEADER = 'x-console-csrf';

export interface Session {
  csrf: string;
  expiresAt: Date;
}

const digest = (id: string) => createHash('sha256').update(id, 'utf8').digest('hex');

export async function openSession(db: Queryable, hours: number): Promise<{ id: string; session: Session }> {
  const id = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const expiresAt = new Date(Date.now() + hours * 3600_000);
  // Expired rows go whenever someone signs in; nothing else needs them.
  await db.query('delete from console_sessions where expires_at < now()');
  await db.query('insert into console_sessions (id_sha256, csrf, expires_at) values ($1, $2, $3)',
    [digest(id), csrf, expiresAt.toISOString()]);
  return { id, session: { csrf, expiresAt } };
}

export async function findSession(db: Queryable, id: string | undefined): Promise<Session | null> {
  if (!id || !/^[A-Za-z0-9_-]{43}$/.test(id)) return null;
  const [row] = await db.query<{ csrf: string; expires_at: Date | string }>(
    'select csrf, expires_at from console_sessions where id_sha256 = $1 and expires_at > now()', [digest(id)]);
  return row ? { csrf: row.csrf, expiresAt: new Date(row.expires_at) } : null;
}

export async function closeSession(db: Queryable, id: string | undefined): Promise<void> {
  if (id) await db.query('delete from console_sessions where id_sha256 = $1', [digest(id)]);
}

/** The value of one cookie in a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookie(id: string, expiresAt: Date, secure: boolean): string {
  const maxAge = Math.max(0, Math.floor((expiresAt.getTime() - Date.now()) / 1000));
  return `${COOKIE}=${id}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}; Expires=${expiresAt.toUTCString()}${secure ? '; Secure' : ''}`;
}

export const clearedCookie = (secure: boolean) =>
  `${COOKIE}=; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT${secure ? '; Secure' : ''}`;
