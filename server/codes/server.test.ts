// The code server over real sockets (WebSocket and raw TCP on one port),
// with a stand-in maker so that the protocol is tested apart from drawing.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCodeServer, type CodeServer, type CodeServerOptions } from './server.ts';
import { BusyError, type Maker } from './pool.ts';
import type { CodeJob, MadeCode } from './make.ts';
import { MESSAGES } from './protocol.ts';
import { createResultStore, type ResultStore } from '../common/results.ts';
import { decorate, iosLine, tcpClient, wsClient, wsLine, type CodeClient } from '../../test/support/codeclients.ts';

const IMAGE = 'http://img.example.test';
/**
 * The id is 22 URL-safe characters. The dots of the host are escaped so that they match nothing
 * but dots.
 */
const URL_OF = (ext: string) => new RegExp(`^${IMAGE.replace(/\./g, '\\.')}/dtzindo/[A-Za-z0-9_-]{22}\\.${ext}$`);

/** A maker that records its jobs; `hold` keeps answers back until `release`. */
function standInMaker() {
  const jobs: CodeJob[] = [];
  // Null means answers go out at once; an array means each job waits and leaves its resolver here.
  let held: Array<() => void> | null = null;
  let fail: Error | null = null;
  const maker: Maker = {
    async make(job) {
      // Recorded before failing or waiting, so a test can see that a job has reached the maker
      // while its answer is still held.
      jobs.push(job);
      if (fail) throw fail;
      if (held) await new Promise<void>((resolve) => held!.push(resolve));
      // The same split as the catalogue's: 89 to 93 are animated, 94 to 103 are pictures.
      const ext: MadeCode['ext'] = Number(job.template) >= 94 ? 'jpg' : 'gif';
      return { ext, bytes: new TextEncoder().encode(`${job.template}:${job.text}`) };
    },
    close: async () => {},
  };
  return {
    maker,
    jobs,
    hold: () => { held = []; },
    // `held` is set to null before the waiting jobs are let go, so a job that comes later is
    // answered at once. Calling this without a hold does nothing.
    release: () => { const h = held ?? []; held = null; h.forEach((r) => r()); },
    failWith: (e: Error | null) => { fail = e; },
  };
}

/**
 * Made anew for each test by beforeEach. A test that needs other options closes the running server
 * and calls start again, and afterEach closes whichever server is current.
 */
let dir: string;
let store: ResultStore;
let stand: ReturnType<typeof standInMaker>;
let server: CodeServer;
let port: number;
const clients: CodeClient[] = [];

/**
 * `over` is spread last, so it wins over the defaults. Port 0 lets the system pick a free port,
 * which is then read back from listen; the restart test passes the old port to get the same one
 * again.
 */
async function start(over: Partial<CodeServerOptions> = {}, atPort = 0): Promise<void> {
  server = createCodeServer({
    maker: stand.maker, store, imageUrl: () => IMAGE,
    lineMax: 8192, perConnection: 4, idleTimeoutMs: 60000, partialTimeoutMs: 60000, ...over,
  });
  port = (await server.listen(atPort, '127.0.0.1')).port;
}

async function connect(transport: 'tcp' | 'ws'): Promise<CodeClient> {
  const c = transport === 'tcp' ? await tcpClient(port) : await wsClient(port);
  // Kept so that afterEach can close it, even when the test fails halfway.
  clients.push(c);
  return c;
}

// The store and the maker must exist before start, which hands both to the server.
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'codeserver-'));
  store = createResultStore({ dir, maxAgeMs: 86400000 });
  stand = standInMaker();
  await start();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test does not close
  // them a second time.
  for (const c of clients.splice(0)) c.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const transports = ['tcp', 'ws'] as const;

describe('requests as the phone sends them', () => {
  it('reads the TCP form byte for byte and answers with the stored picture', async () => {
    const c = await connect('tcp');
    // The line is written out in full rather than built with the helpers, so a mistake shared by
    // the helpers and the server would show here.
    c.send('mtype=ios&type=genter_zindo&uuid=U1&ename=95.jpg&textval=a_b&channel=webs');
    const reply = await c.next();
    expect(reply).toEqual([{ type: 'genterdtzindook', url: expect.stringMatching(URL_OF('jpg')) }]);
    expect(stand.jobs).toEqual([{ template: '95', text: 'a_b' }]);
    // The URL ends in the 22 characters of the id and the four of ".jpg", so the last 26 without
    // the last 4 are the id.
    const id = reply[0].url!.slice(-26, -4);
    expect((await store.find(id, 'jpg'))?.size).toBe('95:a_b'.length);
  });

  it('reads the WebSocket form, asterisks and all', async () => {
    const c = await connect('ws');
    c.send('type=genter_zindo&uuid=U1&ename=95.jpg&textval=a_b&channel=webs*mtype=ws*');
    expect(await c.next()).toEqual([{ type: 'genterdtzindook', url: expect.stringMatching(URL_OF('jpg')) }]);
    expect(stand.jobs).toEqual([{ template: '95', text: 'a_b' }]);
  });

  // Each row gives a line before decoration, the job the maker must receive and the extension of
  // the stored file. The text "%41_+" must stay as it is over WebSocket, where nothing is
  // percent-decoded; decoding would make it "A_+". In 'a&b=c&textval=d' the first "textval=" ends
  // the fields, so the second stays in the text.
  it.each([
    ['tcp', iosLine('genter_dtzindo', '89', '你好'), { template: '89', text: '你好' }, 'gif'],
    ['ws', wsLine('genter_dtzindo', '89', '你好'), { template: '89', text: '你好' }, 'gif'],
    // "&" and "=" inside the text: everything after textval= belongs to it.
    ['tcp', iosLine('genter_zindo', '103', 'a&b=c&textval=d'), { template: '103', text: 'a&b=c&textval=d' }, 'jpg'],
    ['ws', wsLine('genter_zindo', '103', 'a&b=c&textval=d'), { template: '103', text: 'a&b=c&textval=d' }, 'jpg'],
    // The WebSocket decoration is removed from the end only.
    ['ws', wsLine('genter_zindo', '94', 'x&channel=webs*mtype=ws*y'), { template: '94', text: 'x&channel=webs*mtype=ws*y' }, 'jpg'],
    ['tcp', iosLine('genter_dtzindo', '93', 'line_one\r_two+%'), { template: '93', text: 'line_one\r_two+%' }, 'gif'],
    ['ws', wsLine('genter_dtzindo', '91', '%41_+'), { template: '91', text: '%41_+' }, 'gif'],
  ] as const)('%s %s', async (transport, line, job, ext) => {
    const c = await connect(transport);
    c.send(decorate[transport](line));
    expect(await c.next()).toEqual([{ type: 'genterdtzindook', url: expect.stringMatching(URL_OF(ext)) }]);
    expect(stand.jobs).toEqual([job]);
  });

  it('takes every template id of the catalogue, each with its own kind', async () => {
    const c = await connect('ws');
    // Each answer is awaited before the next request, so the limit of 4 open requests per
    // connection is not met. The id stands on both sides of the comparison so that a failure names
    // the template.
    for (let id = 89; id <= 103; id++) {
      c.send(decorate.ws(wsLine(id >= 94 ? 'genter_zindo' : 'genter_dtzindo', String(id), `t${id}`)));
      expect([id, await c.next()]).toEqual([id, [{ type: 'genterdtzindook', url: expect.stringMatching(URL_OF(id >= 94 ? 'jpg' : 'gif')) }]]);
    }
  });

  it('takes a text of exactly the level-H capacity', async () => {
    const c = await connect('tcp');
    // 424 characters of 3 bytes each and one of 1 byte make 1273 bytes, the most that is accepted.
    c.send(decorate.tcp(iosLine('genter_zindo', '96', '码'.repeat(424) + 'x')));
    expect((await c.next())[0].type).toBe('genterdtzindook');
  });
});

describe('TCP framing', () => {
  it('joins a request written a few bytes at a time', async () => {
    const c = await connect('tcp');
    const text = decorate.tcp(iosLine('genter_dtzindo', '92', '分块发送'));
    // Steps of 7 characters cut through the field names and the percent escapes alike. Waiting for
    // setImmediate between writes gives each piece a chance to go out by itself.
    for (let k = 0; k < text.length; k += 7) {
      c.send(text.slice(k, k + 7));
      await new Promise((r) => setImmediate(r));
    }
    expect((await c.next())[0].type).toBe('genterdtzindook');
    expect(stand.jobs).toEqual([{ template: '92', text: '分块发送' }]);
  });

  it('splits two requests written in one block and answers each with its own array', async () => {
    const c = await connect('tcp');
    c.send(decorate.tcp(iosLine('genter_zindo', '97', 'one')) + decorate.tcp(iosLine('genter_zindo', '98', 'two')));
    const replies = [await c.next(), await c.next()];
    expect(replies.map((r) => r.length)).toEqual([1, 1]);
    // Sorted because the two requests may be open together and their order is not what is tested.
    expect(stand.jobs.map((j) => j.text).sort()).toEqual(['one', 'two']);
  });

  it('ignores line breaks between requests', async () => {
    const c = await connect('tcp');
    // The break after the first request and the one before the second arrive in separate writes.
    // Left in the buffer they would stand in front of "mtype=ios&", and parseRequest would refuse
    // the line as malformed.
    c.send(`${decorate.tcp(iosLine('genter_zindo', '97', 'one'))}\r\n`);
    c.send(`\n${decorate.tcp(iosLine('genter_zindo', '98', 'two'))}\n`);
    expect((await c.next())[0].type).toBe('genterdtzindook');
    expect((await c.next())[0].type).toBe('genterdtzindook');
    // This one follows the line break that ended the second write, so breaks must also be dropped
    // when nothing comes after them in the same block.
    c.send(decorate.tcp(iosLine('genter_zindo', '99', 'three')));
    expect((await c.next())[0].type).toBe('genterdtzindook');
    expect(stand.jobs.map((j) => j.text)).toEqual(['one', 'two', 'three']);
  });

  it('writes each reply as plain ASCII, so a byte-per-character reader gets the Chinese sentence', async () => {
    const c = await connect('tcp');
    // Template 1 is not in the catalogue, which brings a refusal with a Chinese sentence.
    c.send(decorate.tcp('type=genter_zindo&uuid=U1&ename=1.jpg&textval=x'));
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.template }]);
    // The parsed message equals the Chinese sentence while the raw reply holds nothing outside
    // printable ASCII, so the sentence must travel as JSON escapes.
    expect(c.raw.join('')).toMatch(/^[\x20-\x7e]+$/);
  });

  it('refuses a request begun and never finished, then serves the next', async () => {
    await server.close();
    // The default of 60 seconds would outlast the test; 50 ms lets the half-sent request run out
    // quickly.
    await start({ partialTimeoutMs: 50 });
    const c = await connect('tcp');
    c.send('mtype=ios&type=genter_zindo&uuid=U1');
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.malformed }]);
    // The abandoned half must be gone from the buffer by now. Otherwise this request would be
    // joined to it, and the job would not be the plain "after".
    c.send(decorate.tcp(iosLine('genter_zindo', '99', 'after')));
    expect((await c.next())[0].type).toBe('genterdtzindook');
    expect(stand.jobs).toEqual([{ template: '99', text: 'after' }]);
  });
});

describe('refusals: a "gentererror" record, and the connection stays usable', () => {
  // Valid requests up to the start of the text, A for an animated template and P for a picture;
  // the tests append the text they need.
  const A = 'type=genter_dtzindo&uuid=U1&etype=90&textval=';
  const P = 'type=genter_zindo&uuid=U1&ename=95.jpg&textval=';
  // [what, line (before its transport's decoration), message]
  const table: ReadonlyArray<readonly [string, string, keyof typeof MESSAGES]> = [
    ['empty line', '', 'malformed'],
    ['no textval', 'type=genter_zindo&uuid=U1&ename=95.jpg', 'malformed'],
    ['fields out of order', 'uuid=U1&type=genter_zindo&ename=95.jpg&textval=a', 'malformed'],
    ['an extra field', 'type=genter_zindo&uuid=U1&ename=95.jpg&x=1&textval=a', 'malformed'],
    ['a missing field', 'type=genter_zindo&ename=95.jpg&textval=a', 'malformed'],
    ['a field without "="', 'type=genter_zindo&uuid&ename=95.jpg&textval=a', 'malformed'],
    ['an unknown type', 'type=genter_xx&uuid=U1&ename=95.jpg&textval=a', 'malformed'],
    ['a picture type with etype', 'type=genter_zindo&uuid=U1&etype=95&textval=a', 'malformed'],
    ['an animated type with ename', 'type=genter_dtzindo&uuid=U1&ename=89.jpg&textval=a', 'malformed'],
    ['upper-case field name', 'Type=genter_zindo&uuid=U1&ename=95.jpg&textval=a', 'malformed'],
    ['the second field misnamed', 'type=genter_zindo&uid=U1&ename=95.jpg&textval=a', 'malformed'],
    ['the third field misnamed', 'type=genter_zindo&uuid=U1&name=95.jpg&textval=a', 'malformed'],
    ['an overlong uuid', `type=genter_zindo&uuid=${'u'.repeat(129)}&ename=95.jpg&textval=a`, 'malformed'],
    ['a picture id out of range', 'type=genter_zindo&uuid=U1&ename=93.jpg&textval=a', 'template'],
    ['a picture id with a leading zero', 'type=genter_zindo&uuid=U1&ename=095.jpg&textval=a', 'template'],
    ['a picture id without ".jpg"', 'type=genter_zindo&uuid=U1&ename=95&textval=a', 'template'],
    ['an animated id out of range', 'type=genter_dtzindo&uuid=U1&etype=94&textval=a', 'template'],
    ["an animated record's style name", 'type=genter_dtzindo&uuid=U1&etype=dongtai_01&textval=a', 'template'],
    ['an empty text', P, 'empty'],
    ['a text over the level-H capacity', A + 'x'.repeat(1274), 'tooLong'],
  ];

  // One connection goes through the whole table, so each refusal must leave it usable for the next
  // row. The template rows are well formed but name an id that the type does not have: 93 is
  // animated, so "93.jpg" is not a picture, and "095.jpg" fails because ids are compared as exact
  // strings. The 1274-byte text stays below the line limit of 8192, so its refusal comes from the
  // capacity check.
  it.each(transports)('%s: each malformed line gets its sentence', async (transport) => {
    const c = await connect(transport);
    for (const [what, line, refusal] of table) {
      c.send(decorate[transport](line));
      expect([what, await c.next()]).toEqual([what, [{ type: 'gentererror', msg: MESSAGES[refusal] }]]);
    }
    c.send(decorate[transport](`${P}still_fine`));
    expect((await c.next())[0].type).toBe('genterdtzindook');
    // A single job in the list shows that no refused row reached the maker.
    expect(stand.jobs).toEqual([{ template: '95', text: 'still_fine' }]);
  });

  it.each(transports)('%s: the level-H capacity counts bytes, not characters', async (transport) => {
    const c = await connect(transport);
    // TCP needs the text percent-encoded, which turns each of these Chinese characters into nine.
    // The fitting text is then 3817 characters on the wire, under the line limit, and still 1273
    // bytes once decoded. Capacity therefore has to be measured after decoding.
    const send = (text: string) => c.send(decorate[transport](P + (transport === 'tcp' ? encodeURIComponent(text) : text)));
    // 1 273 bytes in 425 characters fit; one byte more does not, though far under 1 273 characters.
    const fits = `${'好'.repeat(424)}x`;
    send(fits);
    expect((await c.next())[0].type).toBe('genterdtzindook');
    // 1274 bytes in 426 characters.
    send(`${fits}y`);
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.tooLong }]);
    expect(stand.jobs).toEqual([{ template: '95', text: fits }]);
  });

  // These rows stop at different checks in percentDecode. The raw space and the accented letter
  // fail the printable ASCII test. "%A" at the end, "100%" and "%G1" fail the search for a bad
  // escape. "%FF%FE" and "%E4%BD" are proper escapes, and it is the strict UTF-8 decoder that
  // rejects them.
  it.each([
    ['a malformed escape', `${P}%E4%BD%A`],
    ['a stray percent', `${P}100%`],
    ['an escape that is not hex', `${P}%G1`],
    ['escapes that are not UTF-8', `${P}%FF%FE`],
    ['a cut UTF-8 sequence', `${P}%E4%BD`],
    ['a raw space in the iOS form', `${P}a b`],
    ['raw bytes above ASCII in the iOS form', `${P}caf\u00e9`],
  ])('tcp: %s is refused', async (_what, line) => {
    const c = await connect('tcp');
    c.send(decorate.tcp(line));
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.malformed }]);
    expect(stand.jobs).toEqual([]);
  });

  // The TCP row lacks "mtype=ios&" at its front. The WebSocket rows do not end in the full
  // "&channel=webs*mtype=ws*"; the last one misses just the closing asterisk. An exact match is
  // needed because everything between the two parts counts as content.
  it.each([
    ['tcp', `${P}a&channel=webs*mtype=ws*`],
    ['ws', `mtype=ios&${P}a&channel=webs`],
    ['ws', `${P}a&channel=webs`],
    ['ws', `${P}a&channel=webs*mtype=ws`],
  ] as const)('%s: the other transport\'s decoration (%s) is refused', async (transport, text) => {
    const c = await connect(transport);
    c.send(text);
    // The first reply is enough here: on TCP, what follows "&channel=webs" is left over as the
    // start of another request.
    expect((await c.next())[0]).toEqual({ type: 'gentererror', msg: MESSAGES.malformed });
    expect(stand.jobs).toEqual([]);
  });

  it.each(transports)('%s: a line over the limit is refused and the rest of it ignored', async (transport) => {
    const c = await connect(transport);
    // 9000 characters of text alone pass the lineMax of 8192 set in start.
    c.send(decorate[transport](P + 'x'.repeat(9000)));
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.tooLong }]);
    // If the tail of the long line were kept, it would run into this request and spoil it.
    c.send(decorate[transport](`${P}next`));
    expect((await c.next())[0].type).toBe('genterdtzindook');
    expect(stand.jobs).toEqual([{ template: '95', text: 'next' }]);
  });

  it('tcp: a line over the limit sent in pieces gets one refusal', async () => {
    const c = await connect('tcp');
    const big = decorate.tcp(P + 'y'.repeat(20000));
    // The limit of 8192 is passed with the sixth piece, at 9000 characters, and more pieces
    // follow. The server has to remember that it is skipping, or the later pieces would bring
    // refusals of their own.
    for (let k = 0; k < big.length; k += 1500) {
      c.send(big.slice(k, k + 1500));
      await new Promise((r) => setImmediate(r));
    }
    c.send(decorate.tcp(`${P}next`));
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.tooLong }]);
    // A second refusal for the long line would turn up here in place of the answer to "next".
    expect((await c.next())[0].type).toBe('genterdtzindook');
  });

  it('ws: a binary message is refused', async () => {
    const c = await wsClient(port);
    clients.push(c);
    // The bytes are those of a valid request, so it is the binary kind of the message that gets it
    // refused.
    c.sendBytes(Buffer.from(decorate.ws(`${P}bin`)));
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.malformed }]);
    c.send(decorate.ws(`${P}text`));
    expect((await c.next())[0].type).toBe('genterdtzindook');
    expect(stand.jobs).toEqual([{ template: '95', text: 'text' }]);
  });

  it('answers a plain HTTP request with 426 and keeps serving', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The request carries no upgrade to WebSocket. resume() drains the body so that the response
      // can end and free its socket.
      http.get(`http://127.0.0.1:${port}/`, (res) => { res.resume(); resolve(res.statusCode ?? 0); }).on('error', reject);
    });
    expect(status).toBe(426);
    const c = await connect('ws');
    c.send(decorate.ws(`${P}ok`));
    expect((await c.next())[0].type).toBe('genterdtzindook');
  });

  it('survives random bytes on both transports', async () => {
    // A fixed seed gives the same bytes on each run, so a failure can be repeated.
    let seed = 8;
    // A linear congruential step. `>>> 0` keeps the seed between 0 and 2^32 - 1, and the division
    // brings the result to at least 0 and below 1, so the index into the seven prefixes stays
    // within 0 to 6.
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const junk = () => {
      // Some prefixes are pieces of real requests, to get the junk past the first check; others
      // look like HTTP, hold a NUL or leave an escape open.
      const prefix = ['', 'mtype=ios&', 'type=genter_zindo&', 'GET', '\u0000', '&channel=webs', 'textval=%'][Math.floor(rnd() * 7)];
      return prefix + Array.from({ length: Math.floor(rnd() * 300) }, () => String.fromCharCode(Math.floor(rnd() * 256))).join('');
    };
    for (let round = 0; round < 30; round++) {
      const t = await tcpClient(port);
      t.send(junk());
      // Ending in the TCP decoration completes a request, so the junk goes to the parser instead
      // of waiting in the buffer.
      t.send(junk() + '&channel=webs');
      // Closed without reading, so the server may also find its peer gone when it comes to reply.
      t.close();
      const w = await wsClient(port);
      w.send(junk());
      w.close();
    }
    // The replies to the junk are not looked at; what counts is that a new connection is still
    // served.
    const c = await connect('tcp');
    c.send(decorate.tcp(`${P}alive`));
    expect((await c.next())[0].type).toBe('genterdtzindook');
  });
});

describe('load and failures', () => {
  it('gives the busy reply at once when the maker is full', async () => {
    // The error the Maker interface promises when a job cannot be answered in time. Other errors
    // get the failure sentence instead.
    stand.failWith(new BusyError());
    const c = await connect('ws');
    c.send(decorate.ws('type=genter_zindo&uuid=U1&ename=95.jpg&textval=a'));
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.busy }]);
  });

  it('gives the busy reply to a connection with too many requests open, and serves it again later', async () => {
    stand.hold();
    const c = await connect('tcp');
    // One more than the perConnection of 4. With the maker holding its answers, the first four
    // stay open when the fifth is read.
    for (let k = 0; k < 5; k++) c.send(decorate.tcp(iosLine('genter_zindo', '95', `n${k}`)));
    // The fifth is refused while the first four are still being drawn.
    expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.busy }]);
    stand.release();
    // The refused request must not disturb the four before it: each still gets its picture.
    for (let k = 0; k < 4; k++) expect((await c.next())[0].type).toBe('genterdtzindook');
    // Served only if finished requests are taken off the connection's count.
    c.send(decorate.tcp(iosLine('genter_zindo', '95', 'again')));
    expect((await c.next())[0].type).toBe('genterdtzindook');
  });

  it('answers a failed drawing with the failure sentence', async () => {
    stand.failWith(new Error('canvas broke'));
    const c = await connect('tcp');
    const quiet = console.error;
    // Muted for this one request and put back in `finally`, so that a failed expectation does not
    // silence the tests after it.
    console.error = () => {};
    try {
      c.send(decorate.tcp(iosLine('genter_dtzindo', '89', 'x')));
      expect(await c.next()).toEqual([{ type: 'gentererror', msg: MESSAGES.failed }]);
    } finally {
      console.error = quiet;
    }
  });

  it.each(transports)('%s: a server restarted while a request is open drops the link; a new one is served', async (transport) => {
    stand.hold();
    const c = await connect(transport);
    // iosLine serves both transports here because the text is plain letters, which read the same
    // with and without percent-encoding.
    c.send(decorate[transport](iosLine('genter_zindo', '100', 'before')));
    // Waits until the maker has the job. Closing earlier could find no request open, and the test
    // would prove nothing.
    while (stand.jobs.length === 0) await new Promise((r) => setTimeout(r, 5));
    const oldPort = port;
    await server.close();
    await c.closed;
    // Let go after the link is gone, so the old request finishes with nobody to answer.
    stand.release();
    // The same port, as a phone would find it after a restart; close must have freed it.
    await start({}, oldPort);
    const again = await connect(transport);
    again.send(decorate[transport](iosLine('genter_zindo', '100', 'after')));
    expect((await again.next())[0].type).toBe('genterdtzindook');
    // The old client received nothing at all, neither a late picture nor a refusal.
    expect(c.raw).toEqual([]);
  });

  it('closes a link that stays quiet, and not while its request is being drawn', async () => {
    await server.close();
    await start({ idleTimeoutMs: 1000 });
    stand.hold();
    // Opened and sent before the idle client connects. By the time that one is dropped for
    // silence, this link has been quiet for longer still, so what keeps it open is its unanswered
    // request.
    const busy = await connect('ws');
    busy.send(decorate.ws('type=genter_zindo&uuid=U1&ename=95.jpg&textval=slow'));
    const idle = await connect('tcp');
    // Resolves when the server drops the idle link; if it did not, the test would run into its
    // timeout.
    await idle.closed;
    stand.release();
    expect((await busy.next())[0].type).toBe('genterdtzindook');
  });
});
