// The embedded store never fsyncs; what it must guarantee is that a write the
// server has answered is in the operating system's hands, so killing the
// process (kill -9, a crash) loses nothing that was answered.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { PATHS } from './server.ts';
import { fromRoot } from '../../scripts/root.mjs';

const main = fromRoot('server/app/main.ts');
/**
 * All servers in this test share this folder, so each round starts on what the killed server
 * before it left behind.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-crash-'));
/**
 * Holds each spawned child, so that afterAll can kill servers left running by a failed assertion
 * before it removes their folder.
 */
const running: ChildProcess[] = [];
afterAll(() => {
  for (const c of running) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** '' when the server exited instead of listening. */
  url: string;
  /**
   * Gives the exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  output: () => string;
}

/**
 * Resolves once the output shows the listening address, or with an empty url if the process exits
 * first; it never rejects. Port 0 lets the system pick a free port, which is why the url is read
 * from the output.
 */
function start(): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env, APP_DATA_DIR: dataDir, APP_SERVER_PORT: '0', APP_LOG_LEVEL: 'silent',
      APP_RATE_DEVICE_MAX: '100000', APP_RATE_ADDRESS_MAX: '100000', DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve) => {
    const started = (url: string) => resolve({ child, url, exited, output: () => out });
    const seen = (b: Buffer) => {
      out += b;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) started(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // An exit after listening also lands here, but a promise settles only once, so the url already
    // given stays.
    exited.then(() => started(''));
  });
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** Posts from several clients at once until `stopAfter` answers, then kills the server mid-stream. */
async function loadAndKill(server: { child: ChildProcess; url: string }, round: number, stopAfter: number) {
  const events: string[] = [];
  const feedbackIds: number[] = [];
  let answered = 0;
  let killed = false;
  const client = async (c: number) => {
    for (let i = 0; !killed; i++) {
      // Times differ within a client and the uuid differs between clients and rounds, so each
      // record has its own key: round 0, client 3, i = 1, k = 2 gives crash-0-3/1700000012.
      const uuid = `crash-${round}-${c}`;
      try {
        if (i % 4 === 3) {
          const res = await fetch(`${server.url}${PATHS.feedback}`, form({
            name: '', email: '', mobile: '', qq: '', uuid, type: '1', channel: 'android-huawei_tavrix',
            content: `v:1.0.0,sdkv29,round ${round} client ${c} post ${i}`,
          }));
          if (res.status === 200) feedbackIds.push(((await res.json()) as { id: number }).id);
        } else {
          const recs = [0, 1, 2].map((k) => ({ e: 'huanxing', t: 1_700_000_000 + i * 10 + k }));
          const res = await fetch(`${server.url}${PATHS.usageLog}`, form({
            user_data: JSON.stringify(recs), uuid, user_agentdata: '29', mobilewh: '375_667',
            channel: 'huawei_tavrix~yes~_sublog', sun_version: '1.0.0',
          }));
          if (res.status === 200) {
            // Reading the whole body first means an answer cut off by the kill throws and is not
            // counted as answered.
            await res.json();
            events.push(...recs.map((r) => `${uuid}/${r.t}`));
          }
        }
        // The counter passes stopAfter once, so one client kills the server while the others may
        // still have posts in flight. Answers that still reach them are recorded too.
        if (++answered === stopAfter) {
          killed = true;
          server.child.kill('SIGKILL');
        }
      } catch {
        return; // the connection died with the server
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, c) => client(c)));
  return { events, feedbackIds };
}

describe('a killed server', () => {
  it('loses no answered write, and the next start takes over its data folder', async () => {
    const answeredEvents: string[] = [];
    const answeredFeedback: number[] = [];
    for (let round = 0; round < 3; round++) {
      const server = await start();
      expect(server.url, server.output()).not.toBe('');
      if (round === 0) {
        // While it runs, a second server on the same folder refuses to start.
        const second = await start();
        expect(await second.exited).toBe(1);
        expect(second.output()).toMatch(/did not start: .*held by process \d+/);
      }
      const got = await loadAndKill(server, round, 150 + round * 50);
      // Null shows that the signal ended the server, not an exit of its own. Waiting here also
      // ensures the process is gone before the next start on the folder.
      expect(await server.exited).toBe(null);
      answeredEvents.push(...got.events);
      answeredFeedback.push(...got.feedbackIds);
    }
    // Keeps the checks below from passing on almost no data: the rounds stop at 150, 200 and 250
    // answers, and three posts in four carry three records.
    expect(answeredEvents.length).toBeGreaterThan(300);

    const db = await openDb({ kind: 'pglite', dataDir: path.join(dataDir, 'db') });
    try {
      const rows = await db.query<{ key: string }>("select device || '/' || at_s as key from usage_events");
      const stored = new Set(rows.map((r) => r.key));
      // Checked one way only: a write may be stored although the kill came before its answer, so
      // extra rows are fine.
      expect(answeredEvents.filter((k) => !stored.has(k))).toEqual([]);
      const ids = new Set((await db.query<{ id: number }>('select id::int as id from feedback')).map((r) => r.id));
      expect(answeredFeedback.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
