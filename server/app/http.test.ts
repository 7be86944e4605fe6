/*
 * Drives the app server over HTTP and checks its answers, the rows it leaves in the database and
 * the text it logs. The first suite is repeated for each listed backend, with one database and one
 * server shared by its tests, so rows written by one test are still there for the next. The second
 * suite shares one pglite database but starts servers inside the tests, because limits, timeouts
 * and the rules file path are given at start. Small builders produce valid forms, and a test
 * overrides the fields it is about. Store faults are imitated by replacing the database's
 * transaction method.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { PATHS } from './server.ts';
import { ALL_DEVICES, setAdSetting } from './store.ts';
import { backends, count, freshDb, stopPgCluster } from '../../test/support/appdb.ts';
import { serveApp, type TestAppServer } from '../../test/support/appserver.ts';

// Registered at file level, so it runs after the suites' own teardown has closed their databases;
// stopping the cluster earlier would cut connections still in use.
afterAll(stopPgCluster);

/**
 * A fixed base rather than the current time: two calls of events with the same length must give
 * identical records, or the repeat tests would see new events instead of known ones.
 */
const T0 = 1767000000;
/**
 * Names cycle through three values and times step by 60, so a longer batch starts with exactly the
 * records of a shorter one. events(22) is events(21) plus one record, 'starting' at T0 + 1260,
 * since 21 % 3 is 0.
 */
const events = (n: number, from = T0) =>
  Array.from({ length: n }, (_, i) => ({ e: ['starting', 'huanxing', 'finishing'][i % 3], t: from + i * 60 }));
/**
 * The values are strings because they travel as form fields; the event list is JSON packed into
 * one of them. The overrides are spread last, so they replace a default or add a field the form
 * does not know.
 */
const usageLog = (over: Record<string, string> = {}) => ({
  user_data: JSON.stringify(events(21)),
  uuid: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
  user_agentdata: '29',
  mobilewh: '375_667',
  channel: 'huawei_tavrix~yes~_sublog',
  sun_version: '1.4.0',
  ...over,
});
const adAuth = (over: Record<string, string> = {}) => ({ uuid: 'dev-ad-1', pgname: 'com.vantorel.tavrix', ...over });
/**
 * The blanks around the phone number are deliberate: the storage test compares the row with the
 * posted form, so a server that trimmed the value would fail it.
 */
const feedback = (over: Record<string, string> = {}) => ({
  name: '小王', email: 'wang@example.cn', content: 'v:1.0.3,sdkv28,需要新模板', mobile: ' 138 ',
  uuid: 'dev-fb-1', type: '4', channel: 'android-huawei_tavrix', qq: '12345', ...over,
});
const TABLES = ['devices', 'usage_events', 'feedback', 'ad_authorizations'];
/**
 * One number per table, in the order of TABLES, so two snapshots can be compared with a single
 * toEqual.
 */
const counts = (db: Db) => Promise.all(TABLES.map((t) => count(db, t)));

// A backend marked skipped still gets its suite, with its tests reported as skipped; the setup
// hook therefore checks the flag itself.
describe.each(backends())('app server over HTTP on $kind', ({ kind, skipped }) => {
  let db: Db;
  let app: TestAppServer;
  beforeAll(async () => {
    if (skipped) return;
    db = await freshDb(kind);
    app = await serveApp(db);
  });
  // The server goes first, so that no request can reach a database already closed. On a skipped
  // backend neither variable was ever set, hence the optional calls.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  // Here received counts the records in the post and added counts the ones that were new to the
  // table. The three posts carry 21, 21 and 22 records and add 21, 0 and 1, which must leave 22
  // rows.
  it.skipIf(skipped)('stores a 21-event batch once, however often it is posted', async () => {
    const first = await app.post(PATHS.usageLog, usageLog());
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ status: 1, msg: 'ok', received: 21, added: 21 });
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await app.post(PATHS.usageLog, usageLog())).body).toMatchObject({ received: 21, added: 0 });
    // The same batch grown by one record, as the app resends it after a lost answer.
    const grown = usageLog({ user_data: JSON.stringify(events(22)) });
    expect((await app.post(PATHS.usageLog, grown)).body).toMatchObject({ received: 22, added: 1 });
    // The cast to int makes the count comparable with a plain number, as a bigint may arrive from
    // a driver in another form. Ordering inside string_agg fixes the sequence of the distinct
    // names.
    const rows = await db.query<{ n: number; names: string }>(
      `select count(*)::int as n, string_agg(distinct name, ',' order by name) as names from usage_events where device = $1`,
      [usageLog().uuid]);
    expect(rows[0]).toEqual({ n: 22, names: 'finishing,huanxing,starting' });
    // Pins which posted field lands in which column: user_agentdata in sdk_level, mobilewh in
    // screen and sun_version in app_version. The values stay text, so '29' must not come back as a
    // number.
    const [dev] = await db.query('select sdk_level, screen, channel, app_version from devices where uuid = $1', [usageLog().uuid]);
    expect(dev).toEqual({ sdk_level: '29', screen: '375_667', channel: 'huawei_tavrix~yes~_sublog', app_version: '1.4.0' });
  });

  it.skipIf(skipped)('authorises a device with no operator rule and remembers the answer', async () => {
    // As a page's fetch of URLSearchParams labels it.
    const a = await app.post(PATHS.adAuth, adAuth(), { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect([a.status, a.body]).toEqual([200, { status: 1, msg: 'yes' }]);
    // The answer given to the device is also recorded with the package it asked for, so the row
    // must agree with the body just received.
    const [row] = await db.query('select package, status, msg from ad_authorizations where device = $1', ['dev-ad-1']);
    expect(row).toEqual({ package: 'com.vantorel.tavrix', status: 1, msg: 'yes' });
  });

  // A device's own rule beats the rule for all devices, whichever was set first. dev-ad-2 stays
  // refused and dev-ad-3 allowed while the general pause is on, and dev-ad-4, with no rule of its
  // own, follows the general one.
  it.skipIf(skipped)('follows operator rules for one device and for all devices', async () => {
    const ask = async (uuid: string) => (await app.post(PATHS.adAuth, adAuth({ uuid }))).body;
    await setAdSetting(db, 'dev-ad-2', 'refuse');
    expect(await ask('dev-ad-2')).toEqual({ status: 0, msg: 'no' });
    await setAdSetting(db, ALL_DEVICES, 'pause');
    await setAdSetting(db, 'dev-ad-3', 'allow');
    expect(await ask('dev-ad-4')).toEqual({ status: 0, msg: 'pause' });
    expect(await ask('dev-ad-3')).toEqual({ status: 1, msg: 'yes' });
    expect(await ask('dev-ad-2')).toEqual({ status: 0, msg: 'no' });
    // Null removes the rule instead of storing a value, and dev-ad-4 falls back to the default
    // yes. It also keeps the general pause from reaching later tests, which use the same database.
    await setAdSetting(db, ALL_DEVICES, null);
    expect(await ask('dev-ad-4')).toEqual({ status: 1, msg: 'yes' });
  });

  it.skipIf(skipped)('stores feedback with its fields as posted, at the form limits', async () => {
    // Sits on the accepted side of the limits that the refusal table crosses: a name of 10
    // characters, a qq of 12 and a description of 480. The description ends in an emoji, which is
    // two UTF-16 units, so a check counting units would see 481 and refuse it. An empty e-mail and
    // a version of '--' must pass too.
    const edge = feedback({
      uuid: 'dev-fb-2', name: '一二三四五六七八九十', qq: '123456789012', mobile: ' 138 0000 00 ', email: '',
      type: '1', content: `v:--,sdkv20,${'好'.repeat(479)}😀`,
    });
    for (const f of [feedback(), edge]) {
      const a = await app.post(PATHS.feedback, f);
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ status: 1, msg: 'ok' });
      // The alias and the cast give the row the same keys and string values as the posted form, so
      // the whole form can serve as the expected value.
      const [row] = await db.query<Record<string, unknown>>(
        'select name, email, content, mobile, device as uuid, type::text, channel, qq from feedback where id = $1', [a.body.id]);
      expect(row).toEqual(f);
    }
  });

  // A submission id makes a repeated post harmless: the second one gets the stored id back and
  // adds no row. The key is the pair of device and submission id, so changing either one creates a
  // new feedback.
  it.skipIf(skipped)('stores a feedback posted again under its submission id once, and answers the same id', async () => {
    const rows = async (uuid: string) =>
      (await db.query<{ n: number }>('select count(*)::int as n from feedback where device = $1', [uuid]))[0].n;
    const f = feedback({ uuid: 'dev-fb-again', submission: 'Sub_0123456789' });
    const first = await app.post(PATHS.feedback, f);
    const again = await app.post(PATHS.feedback, f);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body.id).toBe(first.body.id);
    expect(await rows('dev-fb-again')).toBe(1);
    // Another submission, or another device with the same id, is a new feedback.
    const next = await app.post(PATHS.feedback, { ...f, submission: 'Sub_0123456790' });
    const other = await app.post(PATHS.feedback, { ...f, uuid: 'dev-fb-other' });
    // A set drops duplicates, so a size of 3 proves that the three ids differ from one another.
    expect(new Set([first.body.id, next.body.id, other.body.id]).size).toBe(3);
    // Without one (older apps) every post is kept.
    const plain = feedback({ uuid: 'dev-fb-plain' });
    await app.post(PATHS.feedback, plain);
    await app.post(PATHS.feedback, plain);
    expect(await rows('dev-fb-plain')).toBe(2);
  });

  // One record more than the 1000 allowed, each of them well formed, so only the length of the
  // batch can be the cause of the refusal.
  const tooMany = JSON.stringify(events(1001));
  // Each row holds a label, the path, the body and the reason expected in the message. Bodies
  // start from a valid form with one thing spoiled, so the reason can be tied to that change. The
  // repeated field is given as a raw string because an object cannot hold the same key twice.
  // Lengths are one past the limit where a limit is tested: the e-mail is 250 + 5 = 255 characters
  // against 254.
  const bad: [string, string, Record<string, string> | string, RegExp][] = [
    ['usage log without uuid', PATHS.usageLog, (({ uuid: _u, ...rest }) => rest)(usageLog()), /required property 'uuid'/],
    ['user_data not JSON', PATHS.usageLog, usageLog({ user_data: '[{"e":"starting",' }), /user_data must be a JSON array/],
    ['user_data an object', PATHS.usageLog, usageLog({ user_data: '{"e":"starting","t":1}' }), /user_data must be array/],
    ['user_data empty', PATHS.usageLog, usageLog({ user_data: '[]' }), /user_data must NOT have fewer than 1 items/],
    ['batch over the limit', PATHS.usageLog, usageLog({ user_data: tooMany }), /user_data must NOT have more than 1000 items/],
    ['record without t', PATHS.usageLog, usageLog({ user_data: '[{"e":"starting"}]' }), /user_data\/0 must have required property 't'/],
    ['t as text', PATHS.usageLog, usageLog({ user_data: '[{"e":"starting","t":"1767000000"}]' }), /t must be integer/],
    ['t fractional', PATHS.usageLog, usageLog({ user_data: '[{"e":"starting","t":1767000000.5}]' }), /t must be integer/],
    ['t negative', PATHS.usageLog, usageLog({ user_data: '[{"e":"starting","t":-1}]' }), /t must be >= 0/],
    ['record with an extra field', PATHS.usageLog, usageLog({ user_data: '[{"e":"starting","t":1,"x":1}]' }), /user_data\/0 has an unknown field "x"/],
    ['event name with a space', PATHS.usageLog, usageLog({ user_data: '[{"e":"a b","t":1}]' }), /e must match pattern/],
    ['event name too long', PATHS.usageLog, usageLog({ user_data: `[{"e":"${'e'.repeat(33)}","t":1}]` }), /e must match pattern/],
    ['uuid too long', PATHS.usageLog, usageLog({ uuid: 'a'.repeat(129) }), /uuid must match pattern/],
    ['uuid with markup', PATHS.usageLog, usageLog({ uuid: '<script>' }), /uuid must match pattern/],
    ['sdk level not a number', PATHS.usageLog, usageLog({ user_agentdata: 'abc' }), /user_agentdata must match pattern/],
    ['screen size malformed', PATHS.usageLog, usageLog({ mobilewh: '375x667' }), /mobilewh must match pattern/],
    ['channel empty', PATHS.usageLog, usageLog({ channel: '' }), /channel must NOT have fewer than 1 characters/],
    ['version too long', PATHS.usageLog, usageLog({ sun_version: '1'.repeat(33) }), /sun_version must NOT have more than 32 characters/],
    ['usage log with an unknown field', PATHS.usageLog, usageLog({ extra: '1' }), /body has an unknown field "extra"/],
    ['a field given twice', PATHS.usageLog, `${new URLSearchParams(usageLog())}&uuid=other`, /uuid must be string/],
    ['authorization without pgname', PATHS.adAuth, { uuid: 'dev-ad-9' }, /required property 'pgname'/],
    ['package name without dots', PATHS.adAuth, adAuth({ pgname: 'tavrix' }), /pgname must match pattern/],
    ['authorization with an empty uuid', PATHS.adAuth, adAuth({ uuid: '' }), /uuid must match pattern/],
    ['authorization with an unknown field', PATHS.adAuth, adAuth({ status: '1' }), /unknown field "status"/],
    ['name of 11 characters', PATHS.feedback, feedback({ name: '一二三四五六七八九十一' }), /name must NOT have more than 10 characters/],
    ['QQ of 13 characters', PATHS.feedback, feedback({ qq: '1234567890123' }), /qq must NOT have more than 12 characters/],
    ['phone of 16 characters', PATHS.feedback, feedback({ mobile: ' 138 0000 0000 0' }), /mobile must NOT have more than 15 characters/],
    ['e-mail over 254 characters', PATHS.feedback, feedback({ email: `${'a'.repeat(250)}@b.cn` }), /email must NOT have more than 254/],
    ['category 5', PATHS.feedback, feedback({ type: '5' }), /type must be equal to one of the allowed values/],
    ['category by label', PATHS.feedback, feedback({ type: 'BUG' }), /type must be equal to one of the allowed values/],
    ['empty description', PATHS.feedback, feedback({ content: 'v:1.0.3,sdkv28,' }), /content must match pattern/],
    ['content without the version prefix', PATHS.feedback, feedback({ content: '需要新模板' }), /content must match pattern/],
    ['description of 481 characters', PATHS.feedback, feedback({ content: `v:1.0.3,sdkv28,${'好'.repeat(481)}` }), /content must match pattern/],
    ['feedback without channel', PATHS.feedback, (({ channel: _c, ...rest }) => rest)(feedback()), /required property 'channel'/],
    ['feedback with an unknown field', PATHS.feedback, feedback({ ip: '1.2.3.4' }), /unknown field "ip"/],
    // PostgreSQL's text holds no NUL: each field names itself rather than fail in the store.
    ...(['name', 'email', 'mobile', 'qq', 'channel'] as const).map((field) =>
      [`NUL in ${field}`, PATHS.feedback, feedback({ [field]: 'a\u0000b' }), new RegExp(`body/${field} must match pattern`)] as [string, string, Record<string, string>, RegExp]),
    ['NUL in the description', PATHS.feedback, feedback({ content: 'v:1.0.3,sdkv28,坏\u0000了' }), /body\/content must match pattern/],
    ['NUL in the version', PATHS.feedback, feedback({ content: 'v:1\u0000,sdkv28,好' }), /body\/content must match pattern/],
    ['NUL in a usage log field', PATHS.usageLog, usageLog({ sun_version: '1\u0000' }), /body\/sun_version must match pattern/],
    ['a submission id with markup', PATHS.feedback, feedback({ submission: '<b>12345678</b>' }), /submission must match pattern/],
  ];

  it.skipIf(skipped)('refuses each malformed body with a 400 and a reason, and writes nothing', async () => {
    // Taken inside the test and not assumed to be zero, because earlier tests have already filled
    // these tables.
    const before = await counts(db);
    for (const [what, path, fields, reason] of bad) {
      const a = await app.post(path, fields);
      // The label is put on both sides of the comparison so that a failure inside the loop shows
      // which case broke.
      expect([what, a.status, a.body.status, a.body.error]).toEqual([what, 400, 0, 'bad_request']);
      expect(String(a.body.message), what).toMatch(reason);
    }
    // Checked once after the loop: a row written by any of the refused posts would raise one of
    // the four counts.
    expect(await counts(db)).toEqual(before);
  });

  it.skipIf(skipped)('answers other content types, oversized bodies and unknown paths in JSON', async () => {
    // The fields themselves are valid, so the 415 can come only from the content type.
    const json = await app.post(PATHS.feedback, JSON.stringify(feedback()), { 'content-type': 'application/json' });
    expect([json.status, json.body.error]).toEqual([415, 'unsupported']);
    // The description is also far too long for its pattern, so a 413 instead of a 400 shows that
    // the size limit acts before the fields are validated.
    const big = await app.post(PATHS.feedback, feedback({ content: `v:1,sdkv2,${'x'.repeat(200_000)}` }));
    expect([big.status, big.body.error]).toEqual([413, 'too_large']);
    const twoEs = await app.post('/feedback.do', feedback());
    expect([twoEs.status, twoEs.body.error]).toEqual([404, 'not_found']);
    // The path exists for POST only; another method is answered as an unknown path, with 404 and
    // not 405.
    const get = await fetch(app.url + PATHS.feedback);
    expect(get.status).toBe(404);
  });

  it.skipIf(skipped)('lets a page of another origin read every answer', async () => {
    // Browsers send the literal origin 'null' for pages without a usable origin, such as one
    // opened from a file.
    const ok = await app.post(PATHS.adAuth, adAuth(), { origin: 'null' });
    // The refused answer needs the header as much as the accepted one: without it the browser
    // would hide the status and the reason from the page.
    const refused = await app.post(PATHS.adAuth, adAuth({ pgname: 'x' }), { origin: 'http://127.0.0.1:4173' });
    expect([ok.headers.get('access-control-allow-origin'), refused.headers.get('access-control-allow-origin')]).toEqual(['*', '*']);
    // The preflight a browser sends by itself before some cross-origin requests. It carries no
    // form, so it must be answered without the validation a POST goes through.
    const pre = await fetch(app.url + PATHS.feedback, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('app server limits, rules file and logs', () => {
  let db: Db;
  // Servers and folders made by a test are listed here, so that they are cleaned up even when the
  // test fails halfway.
  const open: TestAppServer[] = [];
  const folders: string[] = [];
  beforeAll(async () => {
    db = await freshDb('pglite');
  });
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Servers close before the folders go, as a running server may still read its rules file there.
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
    for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  });
  afterAll(async () => {
    await db.close();
  });
  const serve = async (over: Parameters<typeof serveApp>[1]) => {
    const s = await serveApp(db, over);
    open.push(s);
    return s;
  };
  // Returns a path in a new folder but does not create the file; the test writes it, and may later
  // change or remove it.
  const tempFile = (name: string) => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'tavrix-app-'));
    folders.push(d);
    return path.join(d, name);
  };

  // Requests refused for the device still use up the address allowance. The five posts of rate-a,
  // two of them refused, plus one of rate-b make six; the seventh is refused although rate-c has
  // sent nothing before.
  it('limits requests per device and per address', async () => {
    const s = await serve({ rateDeviceMax: 3, rateAddressMax: 6 });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await s.post(PATHS.adAuth, adAuth({ uuid: 'rate-a' }))).status);
    expect(codes).toEqual([200, 200, 200, 429]);
    const limited = await s.post(PATHS.adAuth, adAuth({ uuid: 'rate-a' }));
    expect(limited.body).toMatchObject({ status: 0, error: 'rate_limited' });
    expect(limited.headers.get('access-control-allow-origin')).toBe('*');
    // Another device from the same address still gets through until the address limit.
    expect((await s.post(PATHS.adAuth, adAuth({ uuid: 'rate-b' }))).status).toBe(200);
    expect((await s.post(PATHS.adAuth, adAuth({ uuid: 'rate-c' }))).status).toBe(429);
  });

  // The device counter runs after validation, so the post with category 9 costs nothing. Two valid
  // posts to different endpoints then reach the limit of 2 and the third gets 429. The address
  // limit is set high to keep it out of the way.
  it('counts a device across endpoints but not its malformed posts', async () => {
    const s = await serve({ rateDeviceMax: 2, rateAddressMax: 100 });
    expect((await s.post(PATHS.feedback, feedback({ uuid: 'rate-c', type: '9' }))).status).toBe(400);
    expect((await s.post(PATHS.feedback, feedback({ uuid: 'rate-c' }))).status).toBe(200);
    expect((await s.post(PATHS.adAuth, adAuth({ uuid: 'rate-c' }))).status).toBe(200);
    expect((await s.post(PATHS.usageLog, usageLog({ uuid: 'rate-c' }))).status).toBe(429);
    expect((await s.post(PATHS.usageLog, usageLog({ uuid: 'rate-d' }))).status).toBe(200);
  });

  it('drops a client that sends its request too slowly', async () => {
    const s = await serve({ requestTimeoutMs: 300 });
    const { port } = new URL(s.url);
    // A raw socket is used because an HTTP client would send the complete body. The request
    // announces 100 bytes and delivers 5, so the server is left waiting for the rest.
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // Headers, then a body that never comes.
    socket.write(`POST ${PATHS.feedback} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nname=`);
    let answer = '';
    socket.on('data', (b) => { answer += b; });
    // Resolves only when the connection is dropped; a server that answered but kept the socket
    // open would make the test time out.
    await new Promise((r) => socket.once('close', r));
    expect(answer).toMatch(/^HTTP\/1.1 408/);
  });

  it('closes although a client holds a connection on which it never sent anything', async () => {
    // Not added to the open list, since closing the server is what this test does itself.
    const s = await serveApp(db, { handlerTimeoutMs: 200 });
    const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // The listener is attached before the close begins, otherwise the event could pass unnoticed
    // and the wait below would never end.
    const cut = new Promise((r) => socket.once('close', r));
    await s.close();
    await cut;
    expect(socket.destroyed).toBe(true);
  });

  it('answers 503 when the store does not answer in time', async () => {
    let stall = false;
    // The promise never settles, as with a hung database, so only the 200 ms bound can end the
    // request. The flag stays off until the server is up, so that a transaction during start would
    // still work.
    const stuck: Db = { ...db, transaction: (fn) => (stall ? new Promise(() => {}) : db.transaction(fn)) };
    const s = await serveApp(stuck, { handlerTimeoutMs: 200 });
    open.push(s);
    stall = true;
    const a = await s.post(PATHS.feedback, feedback());
    expect([a.status, a.body.error]).toEqual([503, 'timeout']);
  });

  // Rules are looked up in the order file device, table device, file 'all'. An unreadable rule set
  // pauses everyone, while a missing file simply means no rules from it.
  it('reads the operator rules file, again when it changes, and pauses all when it breaks', async () => {
    const file = tempFile('ads.json');
    writeFileSync(file, JSON.stringify({ all: 'refuse', devices: { 'file-ok': 'allow' } }));
    const s = await serve({ adSettingsFile: file });
    const ask = async (uuid: string) => (await s.post(PATHS.adAuth, adAuth({ uuid }))).body;
    expect([await ask('file-ok'), await ask('file-other')]).toEqual([{ status: 1, msg: 'yes' }, { status: 0, msg: 'no' }]);
    // The file's device rule wins over the table's; the table's device rule over the file's "all".
    await setAdSetting(db, 'file-ok', 'refuse');
    await setAdSetting(db, 'file-table', 'allow');
    expect([await ask('file-ok'), await ask('file-table')]).toEqual([{ status: 1, msg: 'yes' }, { status: 1, msg: 'yes' }]);
    // The new content no longer mentions file-ok, so the table's refusal, hidden until now, takes
    // effect without a restart.
    writeFileSync(file, JSON.stringify({ devices: { 'file-other': 'pause' } }));
    expect([await ask('file-other'), await ask('file-ok')]).toEqual([{ status: 0, msg: 'pause' }, { status: 0, msg: 'no' }]);
    // Valid JSON with a value that is not a rule. The device asked about has no rule anywhere, so
    // its pause can come only from the broken file.
    writeFileSync(file, '{"all": "sometimes"}');
    expect(await ask('file-new')).toEqual({ status: 0, msg: 'pause' });
    expect(s.logs.join('')).toMatch(/ad settings file ignored/);
    rmSync(file);
    expect(await ask('file-new')).toEqual({ status: 1, msg: 'yes' });
    // The table outlives this test, and a rule left behind would change what later tests see for
    // these devices.
    await setAdSetting(db, 'file-ok', null);
    await setAdSetting(db, 'file-table', null);
  });

  // At start a broken file is an error for the operator to see, unlike a file that breaks later,
  // which pauses the answers and leaves the server running.
  it('will not start on a broken rules file', async () => {
    const file = tempFile('ads.json');
    writeFileSync(file, '{"devices": {"x": "never"}}');
    await expect(serveApp(db, { adSettingsFile: file })).rejects.toThrow(/device x must be one of allow, refuse, pause/);
  });

  it('never writes contact details or the description to its log', async () => {
    const s = await serve({});
    // Distinctive values that can be searched for in the log. They pass through an accepted post,
    // one refused for a qq of 13 characters, which still begins with the marked digits, and one
    // that repeats them in the query string.
    const marks = { name: 'MarkName', email: 'mark.mail@example.cn', mobile: '13912345678', qq: '99887766', content: 'v:1,sdkv2,MarkContent' };
    expect((await s.post(PATHS.feedback, feedback(marks))).status).toBe(200);
    expect((await s.post(PATHS.feedback, feedback({ ...marks, qq: '9988776655443' }))).status).toBe(400);
    await s.post(`${PATHS.feedback}?mobile=${marks.mobile}&qq=${marks.qq}`, feedback({ ...marks, type: '7' }));
    // A database error that quotes the values, as PostgreSQL's detail does.
    let fail = false;
    // The message and the detail both carry marked values, so logging either of them unchanged
    // would be caught below.
    const dbError = Object.assign(new Error(`value ${marks.mobile} too long`), { severity: 'ERROR', code: '22001', detail: marks.email });
    const failing: Db = { ...db, transaction: (fn) => (fail ? Promise.reject(dbError) : db.transaction(fn)) };
    const f = await serveApp(failing, {});
    open.push(f);
    fail = true;
    expect((await f.post(PATHS.feedback, feedback(marks))).status).toBe(500);
    const log = s.logs.join('') + f.logs.join('');
    // These two matches show that both kinds of entry were really captured; without them an empty
    // log would pass the checks that follow.
    expect(log).toMatch(/request completed/);
    expect(log).toMatch(/database error 22001/);
    for (const value of ['MarkName', 'mark.mail', '13912345678', '99887766', 'MarkContent']) expect(log).not.toContain(value);
  });
});
