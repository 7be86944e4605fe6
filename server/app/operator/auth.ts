// Operator authentication: one bearer token guards every operator route.
//
//   loadOperatorAuth(db, setting, announce) -> OperatorAuth
//     setting = OPERATOR_TOKEN. Set: that token (at least 16 characters).
//     Unset: the token generated at the first start, whose SHA-256 alone is
//     kept in the table operator_token; it is handed to announce() that once
//     and never again (delete the row and restart for a new one).
//   auth.verify(token) -> boolean       constant-time; for sign-in forms too
//   auth.source                          'setting' | 'generated' | 'stored'
//   bearerToken(header) -> string|null   the token of "Bearer <token>"
//   requireOperator(auth)                onRequest hook: 401 unless the
//                                        Authorization header carries it
//
// Put the hook in the encapsulated plugin that holds the operator routes:
//   app.register(async (scope) => { scope.addHook('onRequest', requireOperator(auth)); ... })
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import type { Queryable } from '../db.ts';

export interface OperatorAuth {
  /** True when token is the operator token; takes the same time whatever is given. */
  verify(token: string): boolean;
  /** Where the token came from: the setting, generated now, or generated at an earlier start. */
  readonly source: 'setting' | 'generated' | 'stored';
}

/** Shortest OPERATOR_TOKEN accepted: a guessable token would open the operator API. */
export const MIN_TOKEN_LENGTH = 16;

const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

function checker(digest: Buffer, source: OperatorAuth['source']): OperatorAuth {
  return {
    source,
    // Comparing digests of equal length keeps the time independent of the
    // token given, its length included.
    verify: (token) => typeof token === 'string' && token !== '' && timingSafeEqual(sha256(token), digest),
  };
}

export async function loadOperatorAuth(
  db: Queryable,
  setting: string,
  announce: (token: string) => void,
): Promise<OperatorAuth> {
  const given = setting.trim();
  if (given) {
    if (given.length < MIN_TOKEN_LENGTH) throw new Error(`OPERATOR_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters`);
    return checker(sha256(given), 'setting');
  }
  const token = randomBytes(32).toString('base64url');
  // Two servers starting together on one database: only the one whose row
  // went in announces its token; the other takes the stored digest.
  const inserted = await db.query(
    'insert into operator_token (id, sha256) values (1, $1) on conflict (id) do nothing returning id',
    [sha256(token).toString('hex')]);
  if (inserted.length) {
    announce(token);
    return checker(sha256(token), 'generated');
  }
  const [row] = await db.query<{ sha256: string }>('select sha256 from operator_token where id = 1');
  if (!row) throw new Error('operator token row vanished while starting');
  return checker(Buffer.from(row.sha256, 'hex'), 'stored');
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer[ ]+([^\s]+)[ ]*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

export function requireOperator(auth: OperatorAuth): onRequestHookHandler {
  return async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null && auth.verify(token)) return;
    await reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="operator"')
      .send({ status: 0, error: 'unauthorized', message: token === null ? 'Authorization: Bearer <token> required' : 'wrong token' });
  };
}
