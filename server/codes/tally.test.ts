// The code server tells the tally of every answer, never the text, and the
// tally posts batches to the app server, keeping what it could not deliver.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCodeServer } from './server.ts';
import { BusyError, type Maker } from './pool.ts';
import { createTally, type CodeRecord } from './tally.ts';
import { createResultStore } from '../common/results.ts';
import { decorate, wsClient, wsLine } from '../../test/support/codeclients.ts';

/**
 * The mix of Chinese and Latin text travels inside each request; the last check of the first test
 * looks for its Latin word in everything recorded.
 */
const SECRET = '用户的文字 secret text 42';

describe('codes made, as the code server records them', () => {
  const closing: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Emptying the list keeps one test's cleanups from running again after the next. They run in
    // reverse of the order pushed, one at a time: client, server, store, then the folder the store
    // uses.
    for (const c of closing.splice(0).reverse()) await c();
  });

  it('records template, bytes, time and outcome of every answer, and no text', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tally-'));
    const store = createResultStore({ dir, maxAgeMs: 86_400_000 });
    const records: CodeRecord[] = [];
    // The template number picks the outcome: 92 throws BusyError and is recorded as busy, 93
    // throws a plain error and is recorded as failed, and any other yields 1234 bytes, the size
    // the record must show.
    const maker: Maker = {
      async make(job) {
        if (job.template === '92') throw new BusyError();
        if (job.template === '93') throw new Error('drawing broke');
        return { ext: 'gif', bytes: new Uint8Array(1234) };
      },
      close: async () => {},
    };
    const server = createCodeServer({
      maker, store, imageUrl: () => 'http://img.test', lineMax: 8192, perConnection: 4, idleTimeoutMs: 60_000,
      partialTimeoutMs: 60_000, tally: { record: (r) => records.push(r), flush: async () => {}, close: async () => {} },
    });
    const { port } = await server.listen(0, '127.0.0.1');
    const client = await wsClient(port);
    closing.push(() => rmSync(dir, { recursive: true, force: true }), () => store.close(), () => server.close(), () => client.close());

    const before = Date.now();
    // Each reply is awaited before the next request goes out, which fixes the order of the
    // records. Busy and failed give the client the same reply type, so only the record tells them
    // apart.
    for (const [template, reply] of [['89', 'genterdtzindook'], ['92', 'gentererror'], ['93', 'gentererror']] as const) {
      client.send(decorate.ws(wsLine('genter_dtzindo', template, SECRET)));
      const got = await client.next();
      expect(got[0].type, JSON.stringify(got)).toBe(reply);
    }
    // A line that cannot be read as a request still gets an error reply and a record, with an
    // empty template and the outcome refused.
    client.send('not a request');
    expect((await client.next())[0].type).toBe('gentererror');

    expect(records.map((r) => [r.template, r.outcome, r.bytes])).toEqual([
      ['89', 'ok', 1234], ['92', 'busy', 0], ['93', 'failed', 0], ['', 'refused', 0],
    ]);
    for (const r of records) {
      expect(r.at).toBeGreaterThanOrEqual(before);
      expect(r.ms).toBeGreaterThanOrEqual(0);
    }
    // Serialising whole records also covers fields that the checks above do not name.
    expect(JSON.stringify(records)).not.toContain('secret');
  });

  it('posts batches with its health, keeps a failed batch for the next post, and drops the oldest over its bound', async () => {
    const posts: { records: CodeRecord[]; health: { busy: number; recentFailures: unknown[] } }[] = [];
    let down = true;
    // With a minute between timer runs, only the explicit flushes below post anything while the
    // test runs.
    const tally = createTally({
      url: 'http://app.test', token: 't', everyMs: 60_000, maxWaiting: 3,
      load: () => ({ workers: 2, busy: 1, queued: 0 }),
      post: async (url, token, body) => {
        // The tally appends the path to the configured address. A mismatch here throws inside its
        // send, which handles it as a failed delivery.
        expect([url, token]).toEqual(['http://app.test/internal/codes', 't']);
        if (down) throw new Error('connection refused');
        posts.push(JSON.parse(body));
      },
    });
    closing.push(() => tally.close());
    const rec = (template: string, outcome: CodeRecord['outcome'] = 'ok'): CodeRecord => ({ template, at: 1, bytes: 1, ms: 1, outcome });
    tally.record(rec('89'));
    tally.record(rec('91', 'failed'));
    // The batch of 89 and 91 is taken out, refused and put back in front. The flush still
    // resolves, because send catches the error.
    await tally.flush();
    expect(posts).toEqual([]);
    tally.record(rec('92'));
    // The buffer held 89, 91 and 92; this fourth record exceeds the bound of three and pushes 89
    // out.
    tally.record(rec('93'));
    down = false;
    await tally.flush();
    expect(posts).toHaveLength(1);
    // Four waited; the bound of three let the oldest go.
    expect(posts[0].records.map((r) => r.template)).toEqual(['91', '92', '93']);
    // Failures sit in a list of their own, so 91 appears both here and among the records.
    expect(posts[0].health).toMatchObject({ busy: 1, recentFailures: [{ template: '91', outcome: 'failed' }] });
    // Nothing waits any more, yet a flush still posts, since the health snapshot goes out with an
    // empty batch too.
    await tally.flush();
    expect(posts[1].records).toEqual([]);
  });
});
