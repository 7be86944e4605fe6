/*
 * Drives the operator console over real HTTP against one app server and one PGlite database,
 * covering sessions, cross-site refusals, the sign-in limit, feedback, ad rules, code reports and
 * usage figures. The tests share `db`, `app` and the signed-in client `op`, and they run in order,
 * since rows written by one stay for the next. The expiry test ends every session, so it signs
 * `op` in again for those that follow. Expected lists and counts are exact, so a test added in
 * between that posts feedback, ad rules or code reports can change later results.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { freshDb } from '../../../test/support/appdb.ts';
import { serveApp, type TestAppServer } from '../../../test/support/appserver.ts';
import { signIn, type ConsoleClient } from '../../../test/support/console.ts';

const TOKEN = 'console-operator-token-1';
/**
 * Differs from TOKEN so that the report test can offer the operator's token to the report endpoint
 * and expect 401.
 */
const REPORT = 'code-report-token-12345';
/**
 * A plain string body would go out from fetch as text/plain, so the sign-in requests name the form
 * type themselves.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * `over` is spread last, so `feedback({ type: '1' })` changes the type and keeps the rest. The
 * default mobile ends in 1111, which the search test relies on to find all of its rows.
 */
const feedback = (over: Record<string, string> = {}) => ({
  name: '小王', email: 'wang@example.cn', content: 'v:1.0.3,sdkv28,需要新模板', mobile: '138 0000 1111',
  uuid: 'dev-fb-1', type: '2', channel: 'huawei_tavrix', qq: '12345', ...over,
});

describe('operator console', () => {
  let db: Db;
  let app: TestAppServer;
  let op: ConsoleClient;
  let dir: string;
  // A function because `dir` is set only in beforeAll; joining the path while the suite is being
  // declared would throw on undefined.
  const adFile = () => path.join(dir, 'ads.json');
  beforeAll(async () => {
    // Creates the directory but not the settings file, so the ad rules come from the database
    // alone until a test writes the file.
    dir = mkdtempSync(path.join(os.tmpdir(), 'console-'));
    db = await freshDb('pglite');
    app = await serveApp(db, {
      operatorToken: TOKEN, codeReportToken: REPORT, consoleSignInMax: 3, adSettingsFile: adFile(),
      // The limits of the phone's endpoints would get in the way of the many requests here.
      rateAddressMax: 100_000, rateDeviceMax: 100_000,
    });
    // Needs the running server's address, so it comes after serveApp. The client also exposes its
    // cookie and csrf token, which the raw fetch calls below use to build requests with one part
    // wrong.
    op = await signIn(app.url, TOKEN);
  });
  afterAll(async () => {
    // The server closes before the database it queries. The optional calls let cleanup go on to
    // remove the directory when setup failed before `app` or `db` was set.
    await app?.close();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Kept by hand, so a new console route is covered only once it is added here. The page and the
  // sign-in form are absent because they answer 303 and 200 without a session, not 401; the test
  // checks them separately.
  const ROUTES: [string, string][] = [
    ['GET', '/console/app.js'], ['GET', '/console/app.css'],
    ['GET', '/console/api/overview?from=2027-01-01&to=2027-01-02'], ['GET', '/console/api/codes?from=2027-01-01&to=2027-01-02'],
    ['GET', '/console/api/feedback'], ['GET', '/console/api/ads'], ['GET', '/console/api/health'], ['GET', '/console/api/messages'],
    ['POST', '/console/api/feedback/handled'], ['POST', '/console/api/ads/all'], ['POST', '/console/api/ads/device'],
    ['POST', '/console/api/messages'], ['POST', '/console/signout'],
  ];

  it('refuses every console route without a session; the page itself sends to the sign-in form', async () => {
    for (const [method, route] of ROUTES) {
      // The origin is the server's own, so the cross-site check passes and the missing session
      // decides the answer: 401, not 403. GET gets no body because fetch throws when one is given.
      const res = await fetch(app.url + route, {
        method, headers: { origin: app.url, 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.status, `${method} ${route}`).toBe(401);
      // `console-csrf` names the meta tag in the page shell, so a match would mean that page
      // content was sent along with the refusal.
      expect(await res.text()).not.toMatch(/console-csrf|uPlot/);
    }
    // A made-up cookie is no session either.
    const forged = await fetch(`${app.url}/console/api/feedback`, { headers: { cookie: `tavrix_console=${'A'.repeat(43)}` } });
    // The forged value has the length and alphabet of a real id, so an odd shape cannot account
    // for the refusal.
    expect(forged.status).toBe(401);
    // Without `redirect: 'manual'` fetch would follow the 303 and report the sign-in form's own
    // 200.
    const page = await fetch(`${app.url}/console/`, { redirect: 'manual' });
    expect([page.status, page.headers.get('location')]).toEqual([303, '/console/signin']);
    const signin = await fetch(`${app.url}/console/signin`);
    expect(signin.status).toBe(200);
    expect(signin.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(await signin.text()).not.toMatch(/<script/);
  });

  it('gives a session cookie that scripts and other sites cannot use, with an expiry', async () => {
    const res = await fetch(`${app.url}/console/signin`, {
      method: 'POST', redirect: 'manual', headers: { ...form, origin: app.url }, body: `token=${TOKEN}`,
    });
    expect(res.status).toBe(303);
    const cookie = res.headers.get('set-cookie') ?? '';
    // The semicolon straight after the 43 characters pins the length, so a shorter or longer id
    // fails the match.
    expect(cookie).toMatch(/^tavrix_console=[A-Za-z0-9_-]{43}; /);
    // These are substring matches, so `Max-Age=43` fixes only the leading digits of the lifetime.
    for (const flag of ['HttpOnly', 'SameSite=Strict', 'Path=/console/', 'Max-Age=43']) expect(cookie).toContain(flag);
    expect(cookie).toMatch(/Expires=\w{3}, /);
    // Only a hash of the id is stored.
    const id = cookie.split(';')[0].split('=')[1];
    // The whole table is turned into text, so the id may not appear in any column of any row.
    // Splitting on `=` keeps the id whole, since the pattern above allows no `=` in it.
    expect(JSON.stringify(await db.query('select * from console_sessions'))).not.toContain(id);
  });

  it('refuses cross-site requests, even with a valid cookie', async () => {
    const evil = 'https://evil.example';
    // Each case carries the valid cookie, so a missing session is never the reason. The first
    // three fail in the own-site check, the last three in the token and origin check that applies
    // to methods other than GET and HEAD.
    const cases: [string, RequestInit, number][] = [
      // A cross-site HTML form: no token header, a form body, a foreign origin.
      ['form post from another site', { method: 'POST', headers: { cookie: op.cookie, origin: evil, ...form }, body: 'mode=pause' }, 403],
      // A stolen cookie and token, replayed from another origin.
      ['stolen cookie from another origin', { method: 'POST', headers: { cookie: op.cookie, origin: evil, 'x-console-csrf': op.csrf, 'content-type': 'application/json' }, body: '{"mode":"pause"}' }, 403],
      ['a read started by another site', { method: 'GET', headers: { cookie: op.cookie, 'sec-fetch-site': 'cross-site' } }, 403],
      ['no token header', { method: 'POST', headers: { cookie: op.cookie, origin: app.url, 'content-type': 'application/json' }, body: '{"mode":"pause"}' }, 403],
      ['a wrong token header', { method: 'POST', headers: { cookie: op.cookie, origin: app.url, 'x-console-csrf': `${op.csrf}x`, 'content-type': 'application/json' }, body: '{"mode":"pause"}' }, 403],
      ['no origin at all', { method: 'POST', headers: { cookie: op.cookie, 'x-console-csrf': op.csrf, 'content-type': 'application/json' }, body: '{"mode":"pause"}' }, 403],
    ];
    for (const [what, init, status] of cases) {
      // The one read goes to the ads listing; the others try to pause advertising for all devices.
      const res = await fetch(`${app.url}/console/api/${init.method === 'GET' ? 'ads' : 'ads/all'}`, init);
      expect(res.status, what).toBe(status);
      // Without this header a browser does not let a script on another origin read even the
      // refusal.
      expect(res.headers.get('access-control-allow-origin'), what).toBeNull();
    }
    // A 403 does not by itself prove that nothing was written first. An empty result for scope
    // `*`, the rule for all devices, does, provided no earlier test has set that rule.
    expect((await db.query("select * from ad_settings where scope = '*'"))).toHaveLength(0);
    // The page itself, opened from another site with the cookie: the sign-in form, not the page.
    const page = await fetch(`${app.url}/console/`, { redirect: 'manual', headers: { cookie: op.cookie, 'sec-fetch-site': 'cross-site' } });
    expect([page.status, page.headers.get('location')]).toEqual([303, '/console/signin']);
    // Signing in from another site's form is refused too.
    const login = await fetch(`${app.url}/console/signin`, { method: 'POST', redirect: 'manual', headers: { ...form, origin: evil }, body: `token=${TOKEN}` });
    expect(login.status).toBe(403);
    // The password sent was the right one, so only the foreign origin can be the reason, and no
    // session may come of it.
    expect(login.headers.get('set-cookie')).toBeNull();
  });

  it('limits wrong passwords per address, and never logs a password', async () => {
    // A server of its own: the lock holds this test's address for a quarter of an hour.
    const own = await serveApp(db, { operatorToken: TOKEN, consoleSignInMax: 3 });
    // Sends the server's own origin, so that an attempt gets as far as the password check instead
    // of failing as cross-site.
    const attempt = (token: string) => fetch(`${own.url}/console/signin`, {
      method: 'POST', redirect: 'manual', headers: { ...form, origin: own.url }, body: new URLSearchParams({ token }).toString(),
    });
    // As many as `consoleSignInMax`: with a limit of 3, all three still get 401, and the fourth
    // attempt is the first to get 429.
    const wrong = ['wrong-password-number-1', 'wrong-password-number-2', 'wrong-password-number-3'];
    for (const w of wrong) {
      const res = await attempt(w);
      expect(res.status).toBe(401);
      expect(await res.text()).toContain('口令不正确。');
    }
    // Locked now, the right password included.
    const locked = await attempt(TOKEN);
    expect(locked.status).toBe(429);
    // A quarter of an hour is 900 seconds; the lower bound leaves room for the time the test
    // itself takes.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(800);
    expect(await locked.text()).toContain('口令错误次数过多');
    // The shared server's log is included because the right password was also sent there, by the
    // sign-ins above.
    const logs = own.logs.join('') + app.logs.join('');
    for (const secret of [TOKEN, ...wrong]) expect(logs).not.toContain(secret);
    // Shows that refusals do reach the captured log; with an empty log the checks above would pass
    // without proving anything.
    expect(logs).toContain('console sign-in refused');
    await own.close();
  });

  it('ends the session on sign-out and when it expires', async () => {
    // A session of its own, so that signing out leaves `op` usable.
    const a = await signIn(app.url, TOKEN);
    expect((await a.get('/console/api/health')).status).toBe(200);
    const out = await fetch(`${app.url}/console/signout`, { method: 'POST', headers: { cookie: a.cookie, origin: app.url, 'x-console-csrf': a.csrf } });
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // Sends the old cookie again: the server must have ended the session itself, not merely told
    // the browser to drop the cookie.
    expect((await a.get('/console/api/health')).status).toBe(401);

    const b = await signIn(app.url, TOKEN);
    // There is no where clause, so this expires every session, `op` included, which is why `op`
    // signs in again at the end.
    await db.query("update console_sessions set expires_at = now() - interval '1 second'");
    expect((await b.get('/console/api/health')).status).toBe(401);
    op = await signIn(app.url, TOKEN);
  });

  it('lists feedback newest first as stored, by category, by a literal search, and marks it handled', async () => {
    // Serves two checks: the tags must come back unescaped, exactly as stored, and the percent
    // sign gives the literal search something to find.
    const markup = '<img src=x onerror="alert(1)"> 100% 扫不出';
    for (const f of [feedback(), feedback({ type: '1', content: `v:1.0.3,sdkv28,${markup}`, name: '<b>x</b>' }), feedback({ type: '4', content: 'v:1,sdkv2,广告太多' })]) {
      expect((await app.post('/feeedback.do', f)).status).toBe(200);
    }
    const all = (await op.get('/console/api/feedback')).body.rows as { id: number; content: string; name: string; type: number; mobile: string }[];
    // Posted as types 2, 1, 4, so newest first reads 4, 1, 2. The later checks refer to rows by
    // their index in this list.
    expect(all.map((r) => r.type)).toEqual([4, 1, 2]);
    expect(all[1]).toMatchObject({ content: `v:1.0.3,sdkv28,${markup}`, name: '<b>x</b>', mobile: '138 0000 1111' });
    const list = async (q: string) => ((await op.get(`/console/api/feedback?${q}`)).body.rows as { id: number }[]).map((r) => r.id);
    expect(await list('type=1')).toEqual([all[1].id]);
    expect(await list(`q=${encodeURIComponent('100%')}`)).toEqual([all[1].id]);
    // Unescaped, a lone `%` would match all three rows. `likePattern` turns it into `%\%%`, which
    // matches only the row that contains a percent sign.
    expect(await list(`q=${encodeURIComponent('%')}`)).toEqual([all[1].id]);
    // As a wildcard `_` would match every row. Taken literally it matches none, because the
    // channel, which does contain one, is not among the searched columns.
    expect(await list(`q=${encodeURIComponent('_')}`)).toEqual([]);
    expect(await list('q=1111')).toEqual(all.map((r) => r.id));
    expect((await op.post('/console/api/feedback/handled', { id: all[2].id, handled: true })).status).toBe(200);
    expect(await list('state=handled')).toEqual([all[2].id]);
    expect(await list('state=open')).toEqual([all[0].id, all[1].id]);
    // `before` is exclusive: the row with that id is left out and the older ones follow.
    expect(await list(`before=${all[0].id}`)).toEqual([all[1].id, all[2].id]);
    expect((await op.post('/console/api/feedback/handled', { id: 999999, handled: true })).status).toBe(404);
  });

  it('switches advertising for the next authorization at once; a device rule and the file win', async () => {
    const ask = async (uuid: string) => (await app.post('/common/getadauth.do', { uuid, pgname: 'com.vantorel.tavrix' })).body.msg;
    // Besides checking the default answer, this first request makes the device known, which the
    // `refuse_new` step below depends on.
    expect(await ask('dev-old')).toBe('yes');
    expect((await op.post('/console/api/ads/all', { mode: 'pause' })).status).toBe(200);
    expect(await ask('dev-old')).toBe('pause');
    // Refusing new devices: one seen before the switch goes on, one never seen is refused.
    await db.query("update devices set first_seen = now() - interval '1 minute' where uuid = 'dev-old'");
    expect((await op.post('/console/api/ads/all', { mode: 'refuse_new' })).status).toBe(200);
    expect([await ask('dev-old'), await ask('dev-new')]).toEqual(['yes', 'no']);
    expect((await op.post('/console/api/ads/device', { uuid: 'dev-new', mode: 'allow', note: '测试机' })).status).toBe(200);
    // The device's own rule now outranks the `refuse_new` that refused it a moment ago.
    expect(await ask('dev-new')).toBe('yes');
    // `*` is the scope under which the rule for all devices is stored, so it must not pass as a
    // device id.
    expect((await op.post('/console/api/ads/device', { uuid: '*', mode: 'refuse' })).status).toBe(400);
    expect((await op.post('/console/api/ads/all', { mode: 'bogus' })).status).toBe(400);

    writeFileSync(adFile(), JSON.stringify({ all: 'allow', devices: { 'dev-new': 'pause' } }));
    // The file wins at both scopes: its `allow` for all lets a new device in despite the stored
    // `refuse_new`, and its `pause` for dev-new beats the stored `allow`.
    expect([await ask('dev-old'), await ask('dev-brand-new'), await ask('dev-new')]).toEqual(['yes', 'yes', 'pause']);
    const ads = (await op.get('/console/api/ads')).body;
    // The console returns the stored settings and the file side by side, unmerged, so `all` still
    // reads `refuse_new` while the file says `allow`.
    expect(ads).toMatchObject({
      all: 'refuse_new',
      devices: [{ uuid: 'dev-new', mode: 'allow', note: '测试机' }],
      file: { path: adFile(), rules: { all: 'allow', devices: { 'dev-new': 'pause' } }, error: null },
    });
    writeFileSync(adFile(), '{not json');
    expect((await op.get('/console/api/ads')).body.file).toMatchObject({ rules: null, error: expect.stringMatching(/not JSON/) });
    rmSync(adFile());
    // With the file gone the stored `refuse_new` applies again. The id is one not used before, so
    // no earlier answer plays a part.
    expect(await ask('dev-brand-new-2')).toBe('no');
    expect((await op.post('/console/api/ads/device', { uuid: 'dev-new', mode: null })).status).toBe(200);
    expect((await op.post('/console/api/ads/all', { mode: 'allow' })).status).toBe(200);
    // A null mode deletes the device's rule, and `allow` for all leaves no row behind, so the
    // table ends empty.
    expect(await db.query('select * from ad_settings')).toEqual([]);
  });

  it('takes the code server reports only with its token, and counts them per template and day in China', async () => {
    const report = (body: unknown, token = REPORT) => fetch(`${app.url}/internal/codes`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body),
    });
    const health = { workers: 4, busy: 2, queued: 5, recentFailures: [{ at: 1, template: '92', outcome: 'failed' }] };
    // 2027-01-01 15:59:59 UTC is still 1 January in China; 16:00 is the 2nd.
    const at = (iso: string) => Date.parse(iso);
    // The first two records are one second apart but fall on different days in China, so they must
    // land in separate daily counts.
    const records = [
      { template: '89', at: at('2027-01-01T15:59:59Z'), bytes: 1000, ms: 100, outcome: 'ok' },
      { template: '89', at: at('2027-01-01T16:00:00Z'), bytes: 3000, ms: 300, outcome: 'ok' },
      { template: '89', at: at('2027-01-01T10:00:00Z'), bytes: 0, ms: 1, outcome: 'busy' },
      { template: '94', at: at('2027-01-01T10:00:00Z'), bytes: 0, ms: 5, outcome: 'failed' },
      { template: '', at: at('2027-01-01T10:00:00Z'), bytes: 0, ms: 0, outcome: 'refused' },
    ];
    expect((await report({ records, health }, 'wrong-report-token-1')).status).toBe(401);
    // The operator's token is valid elsewhere on this server but does not open this endpoint. The
    // exact totals below would also show if a refused report had been counted.
    expect((await report({ records, health }, TOKEN)).status).toBe(401);
    // A record never carries the text.
    expect((await report({ records: [{ ...records[0], text: 'secret' }], health })).status).toBe(400);
    expect((await report({ records, health })).status).toBe(200);

    const codes = (await op.get('/console/api/codes?from=2027-01-01&to=2027-01-02')).body.templates;
    // For template 89 the averages use only the two ok records: (100 + 300) / 2 = 200 ms and (1000
    // + 3000) / 2 = 2000 bytes. The busy one counts in the total alone. Equal totals are ordered
    // by template, so the empty name precedes 94.
    expect(codes).toEqual([
      { template: '89', total: 3, ok: 2, busy: 1, failed: 0, refused: 0, avgMs: 200, avgBytes: 2000 },
      { template: '', total: 1, ok: 0, busy: 0, failed: 0, refused: 1, avgMs: 0, avgBytes: 0 },
      { template: '94', total: 1, ok: 0, busy: 0, failed: 1, refused: 0, avgMs: 0, avgBytes: 0 },
    ]);
    const o = (await op.get('/console/api/overview?from=2026-12-31&to=2027-01-02')).body;
    expect(o.days).toEqual(['2026-12-31', '2027-01-01', '2027-01-02']);
    // Only ok records count here, so 94 and the empty template are absent. The positions follow
    // `days`: none on 31 December, then one on each side of China's midnight.
    expect(o.codes).toEqual({ 89: [0, 1, 1] });
    const h = (await op.get('/console/api/health')).body;
    expect(h).toMatchObject({ store: { kind: 'pglite', ok: true }, code: health, reporting: true });
    // In turn: a reversed range, a span of seven years, a thirteenth month, and text that is no
    // date.
    for (const bad of ['from=2027-01-02&to=2027-01-01', 'from=2020-01-01&to=2027-01-01', 'from=2027-13-01&to=2027-13-02', 'from=x&to=y']) {
      expect((await op.get(`/console/api/overview?${bad}`)).status, bad).toBe(400);
    }
  });

  it('counts active devices and events per day from the usage log', async () => {
    // Event times run from 1000 to 1000 + n - 1, so a longer batch from the same device repeats
    // the events of a shorter one and adds new ones at its end.
    const batch = (uuid: string, n: number) => app.post('/sun/checkVersion.do', {
      user_data: JSON.stringify(Array.from({ length: n }, (_, i) => ({ e: 'starting', t: 1000 + i }))),
      uuid, user_agentdata: '29', mobilewh: '375_667', channel: 'huawei_tavrix', sun_version: '1.0',
    });
    // Shifting by eight hours before cutting off the date gives the day in China: at 17:00 UTC it
    // is already tomorrow there.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    // Earlier tests may already have added to today's figures, so the check compares the
    // difference, not absolute counts.
    const before = (await op.get(`/console/api/overview?from=${today}&to=${today}`)).body as { devices: number[]; events: number[] };
    await batch('dev-day-1', 3);
    await batch('dev-day-1', 5); // 3 of them again: only 2 new
    await batch('dev-day-2', 1);
    const after = (await op.get(`/console/api/overview?from=${today}&to=${today}`)).body as { devices: number[]; events: number[] };
    // Two devices, and 3 + 2 + 1 = 6 events, the repeated three being counted once.
    expect([after.devices[0] - before.devices[0], after.events[0] - before.events[0]]).toEqual([2, 6]);
    // Today is counted live; a day that is over is worked out once and kept, empty days as zeros.
    await db.query("insert into device_days (day, device, events) values ('2026-11-02', 'a', 3), ('2026-11-02', 'b', 4)");
    const past = (await op.get('/console/api/overview?from=2026-11-01&to=2026-11-02')).body;
    expect([past.devices, past.events]).toEqual([[0, 2], [0, 7]]);
    // Shows that the request above stored both days. The cut-off date leaves out days that the
    // previous test's ranges may have stored.
    expect(await db.query("select day::text as day, devices, events::int as events from usage_days where day < '2026-12-01' order by day")).toEqual([
      { day: '2026-11-01', devices: 0, events: 0 }, { day: '2026-11-02', devices: 2, events: 7 },
    ]);
    // Today must not be stored: stored days are read back as they are, so its count would stop
    // growing.
    expect(await db.query('select 1 from usage_days where day = $1', [today])).toEqual([]);
  });
});
