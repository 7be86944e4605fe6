// Who may reach the console: a request must come from the console's own
// origin (Origin and Sec-Fetch-Site, where the browser sends them), carry a
// live session cookie, and, when it changes anything, the session's token in
// a header that no cross-site form or plain link can set.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '../db.ts';
import { COOKIE, CSRF_HEADER, findSession, readCookie, type Session } from './sessions.ts';
import { timingSafeEqual } from 'node:crypto';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: Session;
  }
}

const SAFE = new Set(['GET', 'HEAD']);

/** The scheme and host the request was sent to, as a browser would write its origin. */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** False when the browser says the request was started by another site. */
export function fromOwnSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOrigin(req)) return false;
  return true;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export type Refusal = 'cross_site' | 'no_session' | 'bad_csrf';

/** Checks the request; the session when it may go on, else why not. */
export async function admit(db: Queryable, req: FastifyRequest): Promise<Session | Refusal> {
  if (!fromOwnSite(req)) return 'cross_site';
  const session = await findSession(db, readCookie(req.headers.cookie, COOKIE));
  if (!session) return 'no_session';
  if (!SAFE.has(req.method)) {
    const given = req.headers[CSRF_HEADER];
    // A state change must also name its origin: browsers send it on every such request.
    if (typeof given !== 'string' || !sameText(given, session.csrf) || req.headers.origin === undefined) return 'bad_csrf';
  }
  return session;
}

export function refuseConsole(reply: FastifyReply, why: Refusal, page: boolean) {
  // The page opened from a link elsewhere comes without the cookie anyway: show the sign-in form.
  if (page) return reply.code(303).header('location', '/console/signin').send();
  const status = why === 'no_session' ? 401 : 403;
  return reply.code(status).send({ status: 0, error: why, message: why === 'no_session' ? 'sign in first' : 'refused: not from the console' });
}
