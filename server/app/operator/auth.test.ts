import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { backends, freshDb, stopPgCluster } from '../../../test/support/appdb.ts';
import { bearerToken, loadOperatorAuth, requireOperator } from './auth.ts';

afterAll(stopPgCluster);

describe.each(backends())('operator token on $kind', ({ kind, skipped }) => {
  let db: Db;
  beforeAll(async () => {
    if (!skipped) db = await freshDb(kind);
  });
  afterAll(async () => db?.close());

  it.skipIf(skipped)('is generated and shown once, then only its hash is kept and checked', async () => {
    const shown: string[] = [];
    const first = await loadOperatorAuth(db, '', (t) => shown.push(t));
    expect(first.source).toBe('generated');
    expect(shown).toHaveLength(1);
    const token = shown[0];
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await db.query<{ sha256: string }>('select sha256 from operator_token');
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);

    // Later starts, even two at once, show nothing and accept the same token.
    const again = await Promise.all([1, 2].map(() => loadOperatorAuth(db, '', (t) => shown.push(t))));
    expect(shown).toHaveLength(1);
    for (const auth of [first, ...again]) {
      expect(auth.verify(token)).toBe(true);
      expect(auth.verify(token.slice(0, -1))).toBe(false);
      expect(auth.verify(`${token}x`)).toBe(false);
      expect(auth.verify('')).toBe(false);
    }
    expect(again.map((a) => a.source)).toEqual(['stored', 'stored']);
  });

  it.skipIf(skipped)('takes a set token over the stored one, and refuses a short one', async () => {
    const auth = await loadOperatorAuth(db, '  a-long-operator-token-1  ', () => { throw new Error('shown'); });
    expect(auth.source).toBe('setting');
    expect(auth.verify('a-long-operator-token-1')).toBe(true);
    expect(auth.verify('a-long-operator-token-2')).toBe(false);
    await expect(loadOperatorAuth(db, 'short', () => {})).rejects.toThrow(/at least 16/);
  });
});

describe('bearer check', () => {
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer   abc ', 'abc'],
    ['Bearer', null],
    ['Bearer a b', null],
    ['Basic abc', null],
    ['abc', null],
    [undefined, null],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });

  it('lets the right token through and answers 401 otherwise', async () => {
    const auth = { source: 'setting' as const, verify: (t: string) => t === 'right-token-right-token' };
    const app = Fastify();
    await app.register(async (scope) => {
      scope.addHook('onRequest', requireOperator(auth));
      scope.get('/operator/ping', async () => ({ ok: true }));
    });
    app.get('/open', async () => ({ open: true }));
    const cases: [Record<string, string>, number][] = [
      [{ authorization: 'Bearer right-token-right-token' }, 200],
      [{ authorization: 'Bearer wrong-token' }, 401],
      [{ authorization: 'right-token-right-token' }, 401],
      [{}, 401],
    ];
    for (const [headers, status] of cases) {
      const res = await app.inject({ method: 'GET', url: '/operator/ping', headers });
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
      if (status === 401) {
        expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
        expect(res.json()).toMatchObject({ status: 0, error: 'unauthorized' });
      }
    }
    expect((await app.inject({ method: 'GET', url: '/open' })).statusCode).toBe(200);
    await app.close();
  });
});
